import { REGULAR_SHOPPER } from './seed-orders'
import { STORE_CUSTOMER } from './seed-aftersale'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { readOutbox, SandboxSmsProvider } from '../providers/sms'
import { verifyPassword } from '../services/secrets'
import { createDatabase, openDatabase, prepareDatabase } from './connection'
import { DEMO_ACCOUNTS } from './seed'
import { DEMO_PROMOTED } from './seed-distribution'
import { GROUP_ACCOUNTS } from './seed-group'

describe('a database file', () => {
  it('is migrated and seeded when empty, and only migrated afterwards', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'korvelia-db-')), 'shop.db')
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

  it('commits to disk in full, so a power cut keeps what was acknowledged', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'korvelia-db-')), 'shop.db')
    const db = openDatabase(file)
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
    expect(rows).toEqual([{ synchronous: 2 }])
    await db.destroy()
  })

  it('can be read by a second connection while the first is open', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'korvelia-db-')), 'shop.db')
    const writer = await createDatabase(file, { seed: false })
    const sms = new SandboxSmsProvider(writer, () => 1000)
    await sms.send({ phone: '13900000001', text: 'a' })
    await sms.send({ phone: '13900000002', text: 'b' })
    await sms.send({ phone: '13900000001', text: 'c' })

    const reader = openDatabase(file, { readonly: true })
    expect((await readOutbox(reader)).map((e) => e.text)).toEqual(['c', 'b', 'a'])
    expect((await readOutbox(reader, '13900000001')).map((e) => e.text)).toEqual(['c', 'a'])
    await reader.destroy()
    await writer.destroy()
  })
})
