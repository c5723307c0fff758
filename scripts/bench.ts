// npm run bench: how fast the shop is, in one run. Everything runs on this machine and only loopback
// addresses are loaded; each load runs for a bounded time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { FIRST_SCREEN_JS_BUDGET, firstScreenBytes } from './bench/build-bytes'
import { databaseTarget } from '../server/config'
import { describeDatabase, isPostgresUrl, openDatabase, refreshPlannerStatistics } from '../server/db/connection'
import { DEMO_ACCOUNTS } from '../server/db/seed'
import { checkout } from './bench/checkout'
import { timeSearches } from './bench/search'
import { operatorSession, timeConsoleList } from './bench/console-list'
import { orderPageQueries, timeExport, timeOrderPages } from './bench/console-orders'
import { generateOrderHistory } from './bench/order-history'
import { generateCatalogue, generateShoppers } from './bench/large-shop'
import { baselineOf, catalogueReads, keepBaseline, orderReads, type ReadTiming } from './bench/scale-reads'
import { prepareDatabase } from '../server/db/prepare'
import { sql } from 'kysely'
import { hammer, type HttpFigures } from './bench/http-load'
import { measureLoads, type LoadFigures, type NetworkProfile } from './bench/page-load'
import { benchShopper, screenFigures } from './bench/screens'
import { findChromium, freePort, launchChromium, spawnShop, stopProcess, waitUntilUp } from './processes'
import { Sessions } from '../server/services/sessions'

const root = path.resolve(import.meta.dirname, '..')

function setting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${raw}"`)
  return n
}

// large: a shop of a million products, 200,000 shoppers and a million orders, generated before the
// shop starts; the default is the quick shop the other figures are measured on.
const SCALE = process.env.BENCH_SCALE || 'default'
if (SCALE !== 'default' && SCALE !== 'large') throw new Error(`BENCH_SCALE must be default or large, got "${SCALE}"`)
const LARGE = SCALE === 'large'
const SHOPPERS = setting('BENCH_SHOPPERS', 200_000)
// A default run keeps its figures of the reads here, under its engine; a large run prints its own against them.
const BASELINE = process.env.BENCH_BASELINE || ''

const SECONDS = setting('BENCH_SECONDS', 5)
const CONNECTIONS = setting('BENCH_CONNECTIONS', 64)
const LOADS = setting('BENCH_LOADS', 7)
const PRODUCTS = setting('BENCH_PRODUCTS', LARGE ? 1_000_000 : 100_000)
const ROUNDS = setting('BENCH_ROUNDS', 3)
const CHECKOUT_STOCK = setting('BENCH_STOCK', 300)
const CHECKOUT_WORKERS = setting('BENCH_WORKERS', 32)
const ORDERS = setting('BENCH_ORDERS', 1_000_000)
const EXPORT_ORDERS = setting('BENCH_EXPORT_ORDERS', 100_000)

const PROFILES: NetworkProfile[] = [
  { name: 'CPU 4x slower' },
  { name: 'CPU 4x slower + 3G (150 ms, 1.6 Mbit/s)', latencyMs: 150, downBps: 1_600_000, upBps: 750_000 },
]

const HOT_READS = [
  { name: 'home', path: '/api/home', loggedIn: false },
  { name: 'product detail', path: '/api/product/detail/2', loggedIn: false },
  { name: '  logged in', path: '/api/product/detail/2', loggedIn: true },
  { name: 'product list', path: '/api/product/list?page=1&limit=20', loggedIn: false },
]

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`
const ms = (n: number) => `${Math.round(n)} ms`

function section(title: string): void {
  console.log(`\n== ${title}`)
}

function row(cells: string[], widths: number[]): void {
  console.log(cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '))
}

// DATABASE_URL, when set, names an empty PostgreSQL database for the run; else SQLite in the run's folder.
const shopEnv = (work: string): NodeJS.ProcessEnv => ({ ...process.env, DATA_DIR: path.join(work, 'data') })

const PARTS = new Set((process.env.BENCH_PARTS || 'pages,screens,reads,console,search,checkout,orders,scale').split(','))
const SEARCH_BUDGET_MS = 10
const CONSOLE_TIMES = setting('BENCH_CONSOLE_TIMES', 15)
// What an operator may wait for one page of the console's product list.
const CONSOLE_PAGE_BUDGET_MS = 100

async function startShop(work: string, dist: string): Promise<{ url: string; shop: ChildProcess; log: string }> {
  const port = await freePort()
  const log = path.join(work, 'shop.log')
  const out = openSync(log, 'w')
  // The log level stays whatever the shop's default is: its cost is part of the figure.
  const shop = spawnShop(
    port,
    {
      ...shopEnv(work),
      APP_DIST: dist,
      SEED_PRODUCTS: String(PRODUCTS),
      // All the load comes from this one address, standing for many shoppers.
      CONNECTIONS_PER_CLIENT: String(2 * CONNECTIONS + CHECKOUT_WORKERS),
    },
    ['ignore', out, out],
  )
  const url = `http://127.0.0.1:${port}`
  try {
    // Seeding a million products into PostgreSQL takes many minutes: the wait grows with the catalogue.
    await waitUntilUp(`${url}/api/home`, shop, Math.max(300_000, PRODUCTS * 2))
  } catch (err) {
    // A shop left seeding would go on writing after the run has given up on it.
    await stopProcess(shop)
    throw err
  }
  return { url, shop, log }
}

async function pageLoads(url: string): Promise<void> {
  section(`Page load at 375x667, median of ${LOADS} cold loads`)
  const chromium = findChromium()
  if (!chromium) {
    console.log('chromium not found (PATH or CHROMIUM_PATH): page loads not measured')
    return
  }
  const browser = await launchChromium(chromium)
  try {
    const widths = [44, 9, 13, 22, 22]
    row(['profile', 'FCP', 'home visible', 'JS by FCP (wire)', 'CSS by FCP (wire)'], widths)
    for (const profile of PROFILES) {
      const f: LoadFigures = await measureLoads(browser, `${url}/`, profile, LOADS)
      row([profile.name, ms(f.fcpMs), ms(f.homeVisibleMs), `${kb(f.js.bytes)} (${kb(f.js.wire)})`, `${kb(f.css.bytes)} (${kb(f.css.wire)})`], widths)
    }
  } finally {
    await browser.close()
  }
}

async function innerScreens(url: string, work: string): Promise<void> {
  section(`Pictures, the app taking over and taps on at 375x667, median of ${LOADS} rounds`)
  const chromium = findChromium()
  if (!chromium) {
    console.log('chromium not found (PATH or CHROMIUM_PATH): screens not measured')
    return
  }
  const browser = await launchChromium(chromium)
  try {
    const session = await benchShopper(url, databaseTarget(shopEnv(work)))
    await screenFigures(browser, [{ name: 'shop', url, session }], LOADS, PROFILES[1])
  } finally {
    await browser.close()
  }
}

// A session of the demo shopper, opened straight in the shop's database.
async function shopperSession(database: string): Promise<string> {
  const db = openDatabase(database)
  try {
    const { uid } = await db.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.shopper).executeTakeFirstOrThrow()
    return (await new Sessions(db, Date.now, 1).open(uid)).token
  } finally {
    await db.destroy()
  }
}

// What a phone's browser sends with every API call that can change the reply; both servers get it.
const CLIENT_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' }

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const spread = (xs: number[], digits: number) => `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}-${Math.max(...xs).toFixed(digits)})`

async function hotReads(url: string, log: string, work: string): Promise<void> {
  section(`Server: ${CONNECTIONS} connections, ${SECONDS} s each, ${PRODUCTS.toLocaleString('en')} products`)
  console.log(`${ROUNDS} rounds; each read runs right after a bare run of its own and is compared with it (median, lowest-highest)`)
  console.log(`every request carries ${Object.entries(CLIENT_HEADERS).map(([k, v]) => `${k}: ${v}`).join('; ')}`)
  const session = { authorization: `Bearer ${await shopperSession(databaseTarget(shopEnv(work)))}` }
  const port = await freePort()
  const bare = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/bench/bare-server.ts'), String(port)], { cwd: root, stdio: 'inherit' })
  const bareRuns: HttpFigures[] = []
  const runs = HOT_READS.map(() => [] as { f: HttpFigures; ratio: number; logBytes: number }[])
  try {
    const bareUrl = `http://127.0.0.1:${port}/`
    await waitUntilUp(bareUrl, bare)
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, read] of HOT_READS.entries()) {
        // Back to back, so that what else loads the machine weighs on both sides of each ratio alike.
        const b = await hammer(bareUrl, CONNECTIONS, SECONDS, CLIENT_HEADERS)
        const logBefore = statSync(log).size
        const f = await hammer(url + read.path, CONNECTIONS, SECONDS, { ...CLIENT_HEADERS, ...(read.loggedIn ? session : {}) })
        bareRuns.push(b)
        runs[i].push({ f, ratio: f.reqPerSec / b.reqPerSec, logBytes: (statSync(log).size - logBefore) / Math.max(1, f.reqPerSec * SECONDS) })
      }
    }
  } finally {
    await stopProcess(bare)
  }
  const widths = [22, 22, 8, 20, 8]
  const failed = (fs: HttpFigures[]) => String(fs.reduce((n, f) => n + f.non2xx + f.errors, 0))
  row(['reply', 'req/s', 'p99', 'x bare', 'failed'], widths)
  row(['bare Fastify JSON', spread(bareRuns.map((f) => f.reqPerSec), 0), ms(median(bareRuns.map((f) => f.p99Ms))), '1.00', failed(bareRuns)], widths)
  for (const [i, read] of HOT_READS.entries()) {
    const fs = runs[i].map((r) => r.f)
    row([read.name, spread(fs.map((f) => f.reqPerSec), 0), ms(median(fs.map((f) => f.p99Ms))), spread(runs[i].map((r) => r.ratio), 2), failed(fs)], widths)
    const logBytes = median(runs[i].map((r) => r.logBytes))
    if (logBytes >= 1) console.log(`${''.padEnd(widths[0])}  log: ~${Math.round(logBytes)} bytes a request`)
    const failures = fs.map((f) => f.failures).filter(Boolean)
    if (failures.length) console.log(`${''.padEnd(widths[0])}  failed: ${failures.join('; ')}`)
  }
}

async function consoleList(url: string, work: string): Promise<void> {
  section(`Console product list: pages of 20 of ${PRODUCTS.toLocaleString('en')} products, ${CONSOLE_TIMES} times each, one after another`)
  const timings = await timeConsoleList(url, await operatorSession(databaseTarget(shopEnv(work))), CONSOLE_TIMES)
  const widths = [30, 10, 10, 10]
  row(['query', 'median', 'max', 'matches'], widths)
  for (const t of timings) row([t.name, ms(t.medianMs), ms(t.maxMs), t.total.toLocaleString('en')], widths)
  const slow = timings.filter((t) => t.medianMs >= CONSOLE_PAGE_BUDGET_MS)
  console.log(slow.length ? `over ${CONSOLE_PAGE_BUDGET_MS} ms: ${slow.map((t) => t.name).join(', ')}` : `every page under ${CONSOLE_PAGE_BUDGET_MS} ms`)
  if (slow.length) process.exitCode = 1
}

async function searchRun(work: string): Promise<void> {
  section(`Product search on the server: first pages of 20 of ${PRODUCTS.toLocaleString('en')} products, ${CONSOLE_TIMES} times each`)
  const database = databaseTarget(shopEnv(work))
  if (isPostgresUrl(database)) {
    // PostgreSQL's search reads the statistics autovacuum gathers soon after a load like the seed; the run does not wait for it.
    const db = openDatabase(database)
    try {
      await sql`analyze products`.execute(db)
    } finally {
      await db.destroy()
    }
  }
  const timings = await timeSearches(database, CONSOLE_TIMES)
  const widths = [32, 10, 10, 8]
  row(['search', 'median', 'max', 'found'], widths)
  for (const t of timings) row([t.name, `${t.medianMs.toFixed(2)} ms`, `${t.maxMs.toFixed(2)} ms`, String(t.found)], widths)
  const slow = timings.filter((t) => t.medianMs >= SEARCH_BUDGET_MS)
  console.log(slow.length ? `${SEARCH_BUDGET_MS} ms or more: ${slow.map((t) => t.name).join(', ')}` : `every search under ${SEARCH_BUDGET_MS} ms`)
}

async function checkoutRun(url: string, work: string): Promise<void> {
  section(`Checkout: ${CHECKOUT_WORKERS} shoppers' checkouts at once on one product with ${CHECKOUT_STOCK} in stock`)
  const f = await checkout(url, databaseTarget(shopEnv(work)), { stock: CHECKOUT_STOCK, workers: CHECKOUT_WORKERS, maxSeconds: 60 })
  console.log(`${f.orders} paid orders in ${f.seconds.toFixed(2)} s: ${(f.orders / f.seconds).toFixed(0)} orders/s`)
  const exact = f.sold === f.stock && f.orders === f.stock && f.leftOnProduct === 0 && f.leftOnSku === 0 && f.distinctOrderKeys === f.ordersInDatabase
  console.log(`units sold ${f.sold} of ${f.stock}, left on the product ${f.leftOnProduct}, on its SKU ${f.leftOnSku}: ${exact ? 'exactly the stock sold' : 'NOT the stock sold'}`)
  if (f.otherFailures.length) console.log(`other refusals: ${[...new Set(f.otherFailures)].join('; ')}`)
  if (!exact) process.exitCode = 1
}

function residentBytes(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1000 : 0
}

/** One of the generated orders, to search for. */
interface HistoryOrder {
  orderNo: string
  phone: string
}

let history: HistoryOrder | undefined

/** The generated order history, written once (before the shop starts on the large shop, else when first needed). */
async function orderHistory(work: string): Promise<HistoryOrder> {
  if (history) return history
  const db = openDatabase(databaseTarget(shopEnv(work)))
  try {
    if (!LARGE) {
      const t0 = performance.now()
      await generateOrderHistory(db, ORDERS, Date.now())
      // PostgreSQL's autovacuum gathers the new rows' statistics soon after a load like this; the run does not wait for it.
      // On SQLite the shop's sweep does the same within ten minutes.
      if (isPostgresUrl(databaseTarget(shopEnv(work)))) await sql`vacuum analyze`.execute(db)
      else refreshPlannerStatistics(db)
      console.log(`${ORDERS.toLocaleString('en')} orders generated in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    }
    const mid = await db.selectFrom('orders').select(['order_id', 'user_phone']).where('order_id', '=', `H${Math.floor(ORDERS / 2)}`).executeTakeFirstOrThrow()
    history = { orderNo: mid.order_id, phone: mid.user_phone }
    return history
  } finally {
    await db.destroy()
  }
}

/** The large shop, written into the empty database before the shop starts, each step timed. */
async function generateLargeShop(work: string): Promise<void> {
  const target = databaseTarget(shopEnv(work))
  if (!isPostgresUrl(target)) mkdirSync(shopEnv(work).DATA_DIR!, { recursive: true })
  const db = openDatabase(target)
  const step = async (what: string, run: () => Promise<unknown>) => {
    const t0 = performance.now()
    await run()
    console.log(`  ${what}: ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  }
  try {
    const now = Date.now()
    console.log(`Generating the large shop (${PRODUCTS.toLocaleString('en')} products, ${SHOPPERS.toLocaleString('en')} shoppers, ${ORDERS.toLocaleString('en')} orders)…`)
    const t0 = performance.now()
    await step('the demo shop', () => prepareDatabase(db, { seed: true, seedPassword: process.env.SEED_PASSWORD || '123456', now: () => now }))
    await step('products, SKUs and the search index', () => generateCatalogue(db, PRODUCTS, now))
    await step('shoppers', () => generateShoppers(db, SHOPPERS, now))
    const { uid } = await db.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.shopper).executeTakeFirstOrThrow()
    // The demo shopper places one order in 53 (prime, so that they fall in every state): a shopper with many orders.
    await step('orders and their lines', () => generateOrderHistory(db, ORDERS, now, { heavy: { uid, every: 53 } }))
    if (isPostgresUrl(target)) await step('vacuum analyze', () => sql`vacuum analyze`.execute(db))
    else await step('planner statistics', async () => refreshPlannerStatistics(db))
    console.log(`  in all: ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  } finally {
    await db.destroy()
  }
}

async function consoleOrders(url: string, work: string, pid: number): Promise<void> {
  section(`Console order list on ${ORDERS.toLocaleString('en')} generated orders`)
  const { orderNo, phone } = await orderHistory(work)
  const widths = [30, 10, 10, 10]
  row(['page', 'median', 'worst', 'total'], widths)
  for (const t of await timeOrderPages(url, process.env.SEED_PASSWORD || '123456', orderPageQueries(Date.now(), orderNo, phone), 15)) row([t.name, ms(t.medianMs), ms(t.worstMs), t.total.toLocaleString('en')], widths)
  // The export's filter: the newest orders up to EXPORT_ORDERS, by their date.
  const e = await timeExport(url, process.env.SEED_PASSWORD || '123456', `from=${new Date(Date.now() + 8 * 3_600_000 - Math.ceil((365 * EXPORT_ORDERS) / ORDERS) * 86_400_000).toISOString().slice(0, 10)}`, pid, residentBytes)
  console.log(`export .csv: ${(e.lines - 1).toLocaleString('en')} rows, ${(e.bytes / 1e6).toFixed(1)} MB in ${e.seconds.toFixed(1)} s; server memory ${e.rssBeforeMb.toFixed(0)} MB before, ${e.rssPeakMb.toFixed(0)} MB at most while streaming`)
}

// A read of the large shop may take this many times its figure on the default shop.
const SCALE_RATIO_BUDGET = 1.5

async function scaleReads(url: string, work: string): Promise<void> {
  const target = databaseTarget(shopEnv(work))
  const engine = isPostgresUrl(target) ? 'postgres' : 'sqlite'
  const { orderNo, phone } = await orderHistory(work)
  section(`Reads on the ${SCALE} shop (${PRODUCTS.toLocaleString('en')} products, ${ORDERS.toLocaleString('en')} generated orders), ${CONSOLE_TIMES} times each, one after another`)
  const catalogue = await catalogueReads(target, CONSOLE_TIMES)
  const orders = await orderReads(url, target, process.env.SEED_PASSWORD || '123456', orderPageQueries(Date.now(), orderNo, phone), CONSOLE_TIMES)
  console.log(`the shopper with many orders has ${orders.shopperOrders.toLocaleString('en')}; catalogue reads in the process, order reads over HTTP`)
  const timings: ReadTiming[] = [...catalogue, ...orders.timings]
  const baseline = BASELINE && LARGE ? baselineOf(BASELINE, engine) : {}
  const compared = Object.keys(baseline).length > 0
  const widths = [44, 10, 10, 9, ...(compared ? [10, 8] : [])]
  row(['read', 'median', 'worst', 'found', ...(compared ? ['default', 'ratio'] : [])], widths)
  const over: string[] = []
  for (const t of timings) {
    const base = baseline[t.name]
    const ratio = base ? t.medianMs / base : undefined
    if (ratio !== undefined && ratio > SCALE_RATIO_BUDGET) over.push(`${t.name} (${ratio.toFixed(2)}x)`)
    const extra = compared ? [base === undefined ? '-' : `${base.toFixed(2)} ms`, ratio === undefined ? '-' : `${ratio.toFixed(2)}x`] : []
    row([t.name, `${t.medianMs.toFixed(2)} ms`, `${t.worstMs.toFixed(2)} ms`, t.found.toLocaleString('en'), ...extra], widths)
  }
  if (BASELINE && !LARGE) {
    keepBaseline(BASELINE, engine, timings)
    console.log(`kept as the default figures on ${engine} in ${BASELINE}`)
  }
  if (compared) console.log(over.length ? `over ${SCALE_RATIO_BUDGET}x the default shop: ${over.join(', ')}` : `every read within ${SCALE_RATIO_BUDGET}x of the default shop`)
  else if (LARGE) console.log(`no default figures on ${engine} to compare with (BENCH_BASELINE names the file a default run keeps them in)`)
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'korvelia-bench-'))
  const dist = path.join(work, 'dist')
  try {
    const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', dist], { cwd: root, stdio: 'inherit' })
    if (build.status !== 0) throw new Error('the app build failed')

    section('First screen: what index.html fetches up front')
    const bytes = firstScreenBytes(dist)
    const widths = [6, 7, 12, 12, 12]
    row(['', 'files', 'raw', 'gzip', 'brotli'], widths)
    for (const [name, b] of Object.entries(bytes)) row([name, String(b.files), kb(b.raw), kb(b.gzip), kb(b.brotli)], widths)
    const js = `${bytes.js.raw.toLocaleString('en')} B of JS raw`
    console.log(bytes.js.raw > FIRST_SCREEN_JS_BUDGET ? `${js}: over the budget of ${FIRST_SCREEN_JS_BUDGET.toLocaleString('en')} B` : `${js}, within the budget of ${FIRST_SCREEN_JS_BUDGET.toLocaleString('en')} B`)
    if (bytes.js.raw > FIRST_SCREEN_JS_BUDGET) process.exitCode = 1

    if (LARGE) await generateLargeShop(work)
    const database = describeDatabase(databaseTarget(shopEnv(work)))
    console.log(`\nStarting the shop with ${PRODUCTS.toLocaleString('en')} products on ${isPostgresUrl(database) ? 'PostgreSQL' : 'SQLite'} (${database})…`)
    const { url, shop, log } = await startShop(work, dist)
    try {
      if (PARTS.has('pages')) await pageLoads(url)
      if (PARTS.has('screens')) await innerScreens(url, work)
      if (PARTS.has('reads')) await hotReads(url, log, work)
      if (PARTS.has('console')) await consoleList(url, work)
      if (PARTS.has('search')) await searchRun(work)
      if (PARTS.has('checkout')) await checkoutRun(url, work)
      if (PARTS.has('orders')) await consoleOrders(url, work, shop.pid!)
      if (PARTS.has('scale')) await scaleReads(url, work)
    } finally {
      await stopProcess(shop)
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
