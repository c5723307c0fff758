import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app'
import { memoryConfig, type Config } from './config'
import { createDatabase, type Db } from './db/connection'
import { latestSmsCode } from './providers/sms'

export const START = Date.UTC(2026, 5, 1, 8, 0, 0)

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: Config
  now: () => number
  advance(ms: number): void
  post(path: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>
  get(path: string, token?: string): Promise<{ status: number; body: any }>
  login(account: string, password?: string, spread?: unknown): Promise<string>
  lastCode(phone: string): Promise<string>
  close(): Promise<void>
}

/** A seeded in-memory shop with a clock the test moves. */
export async function testServer(
  opts: Partial<Omit<AppOptions, 'db' | 'now' | 'config'>> & { config?: Partial<Config> } = {},
): Promise<TestServer> {
  let clock = START
  const now = () => clock
  const db = await createDatabase(':memory:', { seed: true, now })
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
    async lastCode(phone) {
      const code = await latestSmsCode(db, phone)
      if (!code) throw new Error(`no code was sent to ${phone}`)
      return code
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
  return server
}
