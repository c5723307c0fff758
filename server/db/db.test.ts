import { REGULAR_SHOPPER } from './seed-orders'
import { STORE_CUSTOMER } from './seed-aftersale'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { readOutbox, SandboxSmsProvider } from '../providers/sms'
import { verifyPassword } from '../services/secrets'
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase, testEngine } from '../testing-db'
import { openDatabase } from './connection'
import { createDatabase, prepareDatabase } from './prepare'
import { DEMO_ACCOUNTS } from './seed'
import { DEMO_PROMOTED } from './seed-distribution'
import { GROUP_ACCOUNTS } from './seed-group'

const made: string[] = []
afterAll(() => Promise.all(made.map(dropPostgresDatabase)))

/** Where a new shop's database goes: a file, or a new empty database on the PostgreSQL test server. */
async function emptyDatabase(): Promise<string> {
  if (testEngine === 'sqlite') return join(mkdtempSync(join(tmpdir(), 'korvelia-db-')), 'shop.db')
  const name = await createPostgresDatabase()
  made.push(name)
  return databaseUrl(name)
}

describe('a shop database', () => {
  it('is migrated and seeded when empty, and only migrated afterwards', async () => {
    const file = await emptyDatabase()
    const first = openDatabase(file)
    expect(await prepareDatabase(first, { seed: true, seedPassword: 'demo99' })).toEqual({ seeded: true })
    await first.updateTable('users').set({ nickname: '改过' }).where('account', '=', DEMO_ACCOUNTS.shopper).execute()
    await first.destroy()

    const second = openDatabase(file)
    expect(await prepareDatabase(second, { seed: true })).toEqual({ seeded: false })
    const users = await second.selectFrom('users').selectAll().orderBy('uid').execute()
    expect(users.map((u) => [u.account, u.nickname])).toEqual([
      [DEMO_ACCOUNTS.shopper, '改过'],
      [DEMO_ACCOUNTS.partner, '演示合伙人'],
      [DEMO_ACCOUNTS.staff, '门店店员'],
      [REGULAR_SHOPPER, '演示老顾客'],
      [GROUP_ACCOUNTS.leader, '拼团达人'],
      [GROUP_ACCOUNTS.joiner, '拼团新人'],
      [STORE_CUSTOMER, '门店常客'],
      ...DEMO_PROMOTED.map((u) => [u.account, u.nickname]),
    ])
    expect(await verifyPassword('demo99', users[0].password_hash)).toBe(true)
    await second.destroy()
  })

  it.skipIf(testEngine !== 'sqlite')('commits to disk in full, so a power cut keeps what was acknowledged', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'korvelia-db-')), 'shop.db')
    const db = openDatabase(file)
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
    expect(rows).toEqual([{ synchronous: 2 }])
    await db.destroy()
  })

  it('can be read by a second connection while the first is open', async () => {
    const file = await emptyDatabase()
    const writer = await createDatabase(file, { seed: false })
    const sms = new SandboxSmsProvider(writer, () => 1000)
    await sms.send({ phone: '13900000001', code: '111111', minutes: 5 })
    await sms.send({ phone: '13900000002', code: '222222', minutes: 5 })
    await sms.send({ phone: '13900000001', code: '333333', minutes: 5 })

    const reader = openDatabase(file, { readonly: true })
    expect((await readOutbox(reader)).map((e) => /\d{6}/.exec(e.text)?.[0])).toEqual(['333333', '222222', '111111'])
    expect((await readOutbox(reader, '13900000001')).map((e) => /\d{6}/.exec(e.text)?.[0])).toEqual(['333333', '111111'])
    await reader.destroy()
    await writer.destroy()
  })
})

describe.skipIf(testEngine !== 'postgres')('one PostgreSQL database behind several processes', () => {
  it('two processes starting together migrate and seed it once', async () => {
    const url = await emptyDatabase()
    const processes = [openDatabase(url), openDatabase(url)]
    try {
      const results = await Promise.all(processes.map((db) => prepareDatabase(db, { seed: true })))
      expect(results.map((r) => r.seeded).sort()).toEqual([false, true])
      const { n } = await processes[0].selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(n).toBe(7 + DEMO_PROMOTED.length)
    } finally {
      await Promise.all(processes.map((db) => db.destroy()))
    }
  })

  it('a read-only connection refuses writes', async () => {
    const url = await emptyDatabase()
    const writer = await createDatabase(url, { seed: false })
    const reader = openDatabase(url, { readonly: true })
    try {
      await expect(reader.insertInto('sms_outbox').values({ phone: '1', text: 'x', created_at: 0 }).execute()).rejects.toThrow(/read-only/)
    } finally {
      await reader.destroy()
      await writer.destroy()
    }
  })
})
