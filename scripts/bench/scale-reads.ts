// The reads whose time must not grow with the shop: the catalogue's (as the server makes them, kept
// replies left out), a shopper's orders, the staff desk's list and the console's order list (over
// HTTP, where nothing is kept). Each is timed one after another; figures can be kept in a file and
// a later run compared with them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { CONSOLE_API } from '../../contract/console'
import { ORDER_PATHS } from '../../contract/order'
import { STAFF_PATHS } from '../../contract/staff'
import { openDatabase } from '../../server/db/connection'
import { DEMO_ACCOUNTS } from '../../server/db/seed'
import { Catalogue } from '../../server/services/catalogue'
import { Reviews } from '../../server/services/reviews'
import { Sessions } from '../../server/services/sessions'
import { Stores } from '../../server/services/stores'
import { consoleCookie } from './console-orders'
import { SEARCHES } from './search'

export interface ReadTiming {
  name: string
  medianMs: number
  worstMs: number
  /** What the read found: rows of the page, or the total the reply counts. */
  found: number
}

async function timed(name: string, times: number, run: () => Promise<number>): Promise<ReadTiming> {
  const ms: number[] = []
  let found = 0
  for (let i = 0; i <= times; i++) {
    const started = performance.now()
    found = await run()
    // The first is unmeasured: it prepares the statements and compiles the code.
    if (i > 0) ms.push(performance.now() - started)
  }
  ms.sort((a, b) => a - b)
  const mid = ms.length % 2 ? ms[(ms.length - 1) / 2] : (ms[ms.length / 2 - 1] + ms[ms.length / 2]) / 2
  return { name, medianMs: mid, worstMs: ms[ms.length - 1], found }
}

/** Home, the product list of a category by price and by sales, product details and the searches. */
export async function catalogueReads(database: string, times: number): Promise<ReadTiming[]> {
  const db = openDatabase(database, { readonly: true })
  try {
    const catalogue = new Catalogue(db, new Reviews(db), new Stores(db))
    const top = await db.selectFrom('categories').select('id').where('pid', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const child = await db.selectFrom('categories').select('id').where('pid', '=', top.id).orderBy('id').executeTakeFirstOrThrow()
    const { last } = await db.selectFrom('products').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow()
    const list = (q: Parameters<Catalogue['list']>[0]) => async () => (await catalogue.list(q)).length
    const out: ReadTiming[] = []
    out.push(await timed('home', times, async () => (await catalogue.home()).bastList.length))
    out.push(await timed('product list, first page', times, list({ page: 1, limit: 20 })))
    out.push(await timed('category by price', times, list({ page: 1, limit: 20, sid: child.id, priceOrder: 'asc' })))
    out.push(await timed('category by price, high first', times, list({ page: 1, limit: 20, sid: child.id, priceOrder: 'desc' })))
    out.push(await timed('category by sales', times, list({ page: 1, limit: 20, sid: child.id, salesOrder: 'desc' })))
    out.push(await timed('category by sales, page 50', times, list({ page: 50, limit: 20, sid: child.id, salesOrder: 'desc' })))
    out.push(await timed('top category by price', times, list({ page: 1, limit: 20, sid: top.id, priceOrder: 'asc' })))
    out.push(await timed('product detail (demo, options)', times, async () => Object.keys((await catalogue.detail(1, {})).productValue).length))
    const middle = Math.floor(Number(last) / 2)
    out.push(await timed('product detail (generated)', times, async () => ((await catalogue.detail(middle, {})).storeInfo.id === middle ? 1 : 0)))
    for (const [name, keyword] of SEARCHES) out.push(await timed(`search: ${name}`, times, list({ page: 1, limit: 20, keyword })))
    return out
  } finally {
    await db.destroy()
  }
}

/** Sessions of the shopper with many orders and of the staff member, opened straight in the database. */
async function sessions(database: string): Promise<{ shopper: string; staff: string; shopperOrders: number }> {
  const db = openDatabase(database)
  try {
    const open = async (account: string) => {
      const { uid } = await db.selectFrom('users').select('uid').where('account', '=', account).executeTakeFirstOrThrow()
      return { uid, token: (await new Sessions(db, Date.now, 1).open(uid)).token }
    }
    const shopper = await open(DEMO_ACCOUNTS.shopper)
    const staff = await open(DEMO_ACCOUNTS.staff)
    const { n } = await db.selectFrom('orders').where('uid', '=', shopper.uid).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    return { shopper: shopper.token, staff: staff.token, shopperOrders: Number(n) }
  } finally {
    await db.destroy()
  }
}

async function getJson(url: string, headers: Record<string, string>): Promise<{ status: number; msg: string; data: unknown }> {
  const res = await fetch(url, { headers })
  return (await res.json()) as { status: number; msg: string; data: unknown }
}

function found(data: unknown): number {
  if (Array.isArray(data)) return data.length
  if (data && typeof data === 'object' && 'total' in data) return Number((data as { total: number }).total)
  if (data && typeof data === 'object' && 'orderCount' in data) return Number((data as { orderCount: number }).orderCount)
  return 0
}

const TABS: Array<[string, number]> = [['待付款', 0], ['待发货', 1], ['待收货', 2], ['待评价', 3], ['已完成', 4], ['退款', -3]]

/**
 * The orders screen of the shopper with many orders (its counters and each tab's first page), the
 * staff desk's list (each tab) and the console's order pages `consoleQueries`.
 */
export async function orderReads(
  url: string,
  database: string,
  password: string,
  consoleQueries: Array<{ name: string; query: string }>,
  times: number,
): Promise<{ timings: ReadTiming[]; shopperOrders: number }> {
  const { shopper, staff, shopperOrders } = await sessions(database)
  const as = (token: string) => ({ authorization: `Bearer ${token}` })
  const cookie = { cookie: await consoleCookie(url, password) }
  const read = (name: string, path: string, headers: Record<string, string>) =>
    timed(name, times, async () => {
      const body = await getJson(`${url}${path}`, headers)
      if (body.status !== 200) throw new Error(`${name}: ${body.msg}`)
      return found(body.data)
    })
  const out: ReadTiming[] = []
  out.push(await read('my orders: counters', `/api/${ORDER_PATHS.data}`, as(shopper)))
  for (const [tab, type] of TABS) out.push(await read(`my orders: ${tab}`, `/api/${ORDER_PATHS.list}?type=${type}&page=1&limit=20`, as(shopper)))
  out.push(await read('my orders: 已完成, page 20', `/api/${ORDER_PATHS.list}?type=4&page=20&limit=20`, as(shopper)))
  for (const [tab, status] of TABS) out.push(await read(`staff desk: ${tab}`, `/api/${STAFF_PATHS.list}?status=${status}&page=1&limit=10`, as(staff)))
  out.push(await read('staff desk: 已完成, page 100', `/api/${STAFF_PATHS.list}?status=4&page=100&limit=10`, as(staff)))
  for (const q of consoleQueries) out.push(await read(`console orders: ${q.name}`, `${CONSOLE_API}/orders?${q.query}`, cookie))
  return { timings: out, shopperOrders }
}

type Baseline = Record<string, Record<string, number>>

function readBaseline(file: string): Baseline {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Baseline) : {}
}

/** Keeps the medians of a default run under its engine, beside what the file holds already. */
export function keepBaseline(file: string, engine: string, timings: ReadTiming[]): void {
  const all = readBaseline(file)
  all[engine] = Object.fromEntries(timings.map((t) => [t.name, t.medianMs]))
  writeFileSync(file, `${JSON.stringify(all, null, 2)}\n`)
}

/** The medians a default run kept for `engine`, by read. */
export function baselineOf(file: string, engine: string): Record<string, number> {
  return readBaseline(file)[engine] ?? {}
}
