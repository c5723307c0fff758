import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp, type AppOptions } from './app'
import { memoryConfig, type Config, type ConfigOverrides } from './config'
import type { Db } from './db/connection'
import { DEMO_ACCOUNTS } from './db/seed'
import { latestSmsCode } from './providers/sms'
import { Sessions } from './services/sessions'

import { closeTestDatabase, secondConnection, START, testDatabase } from './testing-db'

export { START, testEngine, testDatabase, closeTestDatabase } from './testing-db'

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  now: () => number
  advance(ms: number): void
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>
  get(path: string, token?: string): Promise<{ status: number; body: any }>
  login(account: string, password?: string, spread?: unknown): Promise<string>
  /** A session of the account without the password check, for tests about something else. */
  sessionOf(account: string): Promise<string>
  lastCode(phone: string): Promise<string>
  close(): Promise<void>
}

/** A seeded shop of its own (SQLite in memory, or a database on the PostgreSQL test server) with a clock the test moves. */
export async function testServer(
  opts: Partial<Omit<AppOptions, 'db' | 'now' | 'config'>> & { config?: ConfigOverrides } = {},
): Promise<TestServer> {
  let clock = START
  const now = () => clock
  const db = await testDatabase()
  const config = memoryConfig({ appDist: '/nonexistent-dist', ...opts.config })
  const app = await buildApp({ ...opts, db, config, now })
  const send = async (method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => {
    const res = await app.inject({
      method,
      url: path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    })
    return { status: res.statusCode, body: res.json() }
  }
  const server: TestServer = {
    app,
    db,
    config,
    now,
    advance: (ms) => {
      clock += ms
    },
    post: (path, body, token) => send('POST', path, body, token),
    get: (path, token) => send('GET', path, undefined, token),
    async login(account, password = '123456', spread) {
      const res = await server.post('/api/login', { username: account, password, spread })
      if (res.status !== 200) throw new Error(`login of ${account} failed: ${res.body.msg}`)
      return res.body.data.token
    },
    async sessionOf(account) {
      const user = await db.selectFrom('users').select('uid').where('account', '=', account).executeTakeFirstOrThrow()
      return (await new Sessions(db, now, config.tokenTtlDays).open(user.uid)).token
    },
    async lastCode(phone) {
      const code = await latestSmsCode(db, phone)
      if (!code) throw new Error(`no code was sent to ${phone}`)
      return code
    },
    async close() {
      await app.close()
      await closeTestDatabase(db)
    },
  }
  return server
}

/**
 * A second server process on the same PostgreSQL database, with its own connections, caches and
 * timers, on the test's clock.
 */
export async function secondProcess(s: TestServer, opts: Partial<Omit<AppOptions, 'db' | 'now' | 'config'>> = {}): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const db = secondConnection(s.db)
  const app = await buildApp({ ...opts, db, config: s.config, now: s.now })
  return {
    app,
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

export interface ShopWithUsers {
  s: TestServer
  shopper: string
  partner: string
}

/** The usual start of a test: the shop with the demo shopper and partner logged in. */
export async function shopWithUsers(opts: Parameters<typeof testServer>[0] = {}): Promise<ShopWithUsers> {
  const s = await testServer(opts)
  return { s, shopper: await s.sessionOf(DEMO_ACCOUNTS.shopper), partner: await s.sessionOf(DEMO_ACCOUNTS.partner) }
}

/**
 * A fresh shop with the demo shopper and partner logged in for every test of the file, handed to
 * `take`; closed after each test. `options` are made anew for each test; `reopen` swaps the shop
 * mid-test for one built with other options.
 */
export function shopForEachTest(take: (shop: ShopWithUsers) => void, options: () => Parameters<typeof testServer>[0] = () => ({})) {
  let open: TestServer | undefined
  const start = async (opts: Parameters<typeof testServer>[0]) => {
    const shop = await shopWithUsers(opts)
    open = shop.s
    take(shop)
  }
  beforeEach(() => start(options()))
  afterEach(async () => {
    await open?.close()
    open = undefined
  })
  return {
    async reopen(opts: Parameters<typeof testServer>[0]) {
      await open?.close()
      await start(opts)
    },
  }
}
