import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import type { Db } from '../db/connection'
import { closeTestDatabase, secondProcess, testDatabase, testEngine, testServer, type TestServer } from '../testing'
import { TINY_PNG, uploadPicture } from '../testing-uploads'
import { DatabaseLimitStore, MemoryLimitStore, STALE_TRY_MS, type LimitStore } from './limit-store'
import { BackOff, WindowCounter } from './throttle'

let db: Db
beforeAll(async () => {
  db = await testDatabase({ seed: false })
})
afterAll(async () => closeTestDatabase(db))

// Whether a try left open by a process that died stops counting after a while: in memory the
// process that held it is gone, and its counts with it.
const stores: Array<[string, () => LimitStore, { staleTriesExpire: boolean }]> = [
  ['in memory', () => new MemoryLimitStore(), { staleTriesExpire: false }],
  ['in the database', () => new DatabaseLimitStore(db), { staleTriesExpire: true }],
]

let scopes = 0
// Each test counts under its own names, as the tests share one database.
const scope = () => `t${++scopes}-${process.pid}`

describe.each(stores)('limits counted %s', (_name, makeStore, { staleTriesExpire }) => {
  let clock = 1_000_000
  const now = () => clock
  afterEach(() => {
    clock += 10 * 60_000
  })

  it('let at most the free tries through when they arrive together, and count the misses', async () => {
    const backOff = new BackOff(now, 5, 60_000, 5_000, makeStore(), scope())
    const through = await Promise.all(Array.from({ length: 20 }, () => backOff.tryBegin('acct')))
    expect(through.filter((wait) => wait === 0)).toHaveLength(5)
    await Promise.all(Array.from({ length: 5 }, () => backOff.end('acct', true)))
    expect(await backOff.waitMs('acct')).toBe(5_000)
    clock += 5_000
    // One try at a time once past the free ones, and a miss doubles the wait.
    const next = await Promise.all([backOff.tryBegin('acct'), backOff.tryBegin('acct')])
    expect(next.filter((wait) => wait === 0)).toHaveLength(1)
    await backOff.end('acct', true)
    expect(await backOff.waitMs('acct')).toBe(10_000)
    await backOff.clear('acct')
    expect(await backOff.waitMs('acct')).toBe(0)
  })

  it('count at most max events of a window when they arrive together, and start again after it', async () => {
    const counter = new WindowCounter(now, 60_000, 7, makeStore(), scope())
    const taken = await Promise.all(Array.from({ length: 20 }, () => counter.take('client')))
    expect(taken.filter(Boolean)).toHaveLength(7)
    expect(await counter.take('another')).toBe(true)
    clock += 60_000
    expect(await counter.take('client')).toBe(true)
  })

  it('on a sweep, forget tries left open long ago where they outlive a process', async () => {
    const backOff = new BackOff(now, 1, 60_000, 5_000, makeStore(), scope())
    await backOff.begin('left')
    expect(await backOff.tryBegin('left')).toBeGreaterThan(0)
    clock += STALE_TRY_MS + 1
    await backOff.sweep()
    expect((await backOff.tryBegin('left')) === 0).toBe(staleTriesExpire)
  })
})

// Two server processes on one database, against one: a client gets exactly as far.
describe.skipIf(testEngine !== 'postgres')('limits behind two processes', () => {
  let shop: TestServer
  let other: Awaited<ReturnType<typeof secondProcess>>
  afterEach(async () => {
    await other?.close()
    await shop?.close()
  })

  async function both(limits: Parameters<typeof testServer>[0]) {
    shop = await testServer(limits)
    other = await secondProcess(shop)
    return [shop.app, other.app]
  }

  it('wrong passwords sent at once through both are counted once', async () => {
    const apps = await both({ config: { limits: { loginFreeTries: 5 } } })
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        apps[i % 2].inject({ method: 'POST', url: '/api/login', payload: { username: DEMO_ACCOUNTS.shopper, password: `wrong-${i}` } }),
      ),
    )
    const statuses = replies.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 400)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(15)
    // Locked on both.
    for (const app of apps) expect((await app.inject({ method: 'POST', url: '/api/login', payload: { username: DEMO_ACCOUNTS.shopper, password: '123456' } })).statusCode).toBe(429)
  })

  it('code requests of one address through both stop at the cap', async () => {
    const apps = await both({ config: { limits: { smsPerClientHour: 6 } } })
    const replies = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        apps[i % 2].inject({ method: 'POST', url: '/api/register/verify', payload: { phone: `1392222${String(i).padStart(4, '0')}`, type: 'register' }, remoteAddress: '203.0.113.5' }),
      ),
    )
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(6)
  })

  it('uploads of one account through both stop at the per-minute cap', async () => {
    const apps = await both({ config: { limits: { uploadsPerUserMinute: 4 } } })
    const token = await shop.sessionOf(DEMO_ACCOUNTS.shopper)
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => uploadPicture(apps[i % 2], TINY_PNG, token)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(4)
  })

  it('uploads of one account through both stop at the daily quota, reserved before the file is written', async () => {
    const apps = await both({ config: { limits: { uploadsPerUserMinute: 100, uploadsPerUserDay: 3 } } })
    const token = await shop.sessionOf(DEMO_ACCOUNTS.shopper)
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => uploadPicture(apps[i % 2], TINY_PNG, token)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
    expect(await shop.db.selectFrom('uploads').select('id').execute()).toHaveLength(3)
  })
})
