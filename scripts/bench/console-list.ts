import { CATALOGUE_ADMIN_PATHS } from '../../contract/catalogue-admin'
import { CONSOLE_API, CONSOLE_COOKIE } from '../../contract/console'
import { openDatabase } from '../../server/db/connection'
import { ConsoleSessions } from '../../server/services/console-sessions'

// The pages an operator asks the product list for: the first page, a deep one, searches that find
// much, nothing or one id, each filter and each sort.
export const CONSOLE_LIST_QUERIES: Array<[string, string]> = [
  ['first page', ''],
  ['page 2,000', 'page=2000'],
  ['search by name', `keyword=${encodeURIComponent('窖藏')}`],
  ['search finding nothing', `keyword=${encodeURIComponent('不存在的酒')}`],
  ['search by id', 'keyword=54321'],
  ['top category', 'cateId=1'],
  ['off sale', 'isShow=0'],
  ['on sale, by price', 'isShow=1&sort=price&order=asc'],
  ['by price, high first', 'sort=price&order=desc'],
  ['by sales', 'sort=sales&order=desc'],
  ['by stock', 'sort=stock&order=asc'],
  ['category by price', 'cateId=3&sort=price&order=asc'],
  ['search, page 100, by sales', `keyword=${encodeURIComponent('窖藏')}&sort=sales&order=desc&page=100`],
]

export interface ListTiming {
  name: string
  medianMs: number
  maxMs: number
  total: number
}

/** A session of the demo operator, opened straight in the shop's database. */
export async function operatorSession(database: string): Promise<string> {
  const db = openDatabase(database)
  try {
    const { id } = await db.selectFrom('console_accounts').select('id').where('name', '=', 'yunying').executeTakeFirstOrThrow()
    return await new ConsoleSessions(db, Date.now, 3_600_000).open(id)
  } finally {
    await db.destroy()
  }
}

/** Each query's page of 20, asked `times` times one after another, as one operator does. */
export async function timeConsoleList(url: string, session: string, times: number): Promise<ListTiming[]> {
  const headers = { cookie: `${CONSOLE_COOKIE}=${session}` }
  const timings: ListTiming[] = []
  for (const [name, query] of CONSOLE_LIST_QUERIES) {
    const target = `${url}${CONSOLE_API}/${CATALOGUE_ADMIN_PATHS.products}?limit=20&${query}`
    const ms: number[] = []
    let total = 0
    for (let i = 0; i <= times; i++) {
      const started = performance.now()
      const res = await fetch(target, { headers })
      const body = (await res.json()) as { status: number; msg: string; data: { total: number } }
      if (body.status !== 200) throw new Error(`${name}: ${body.msg}`)
      // The first is unmeasured: it compiles the route's code.
      if (i > 0) ms.push(performance.now() - started)
      total = body.data.total
    }
    ms.sort((a, b) => a - b)
    timings.push({ name, medianMs: ms[Math.floor(ms.length / 2)], maxMs: ms[ms.length - 1], total })
  }
  return timings
}
