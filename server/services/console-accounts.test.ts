import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { closeTestDatabase, START, testDatabase } from '../testing-db'
import { ConsoleAccounts } from './console-accounts'
import { SecretBox } from './secret-box'

let db: Db
let accounts: ConsoleAccounts
beforeEach(async () => {
  db = await testDatabase()
  accounts = new ConsoleAccounts(db, () => START, new SecretBox('test'))
})
afterEach(() => closeTestDatabase(db))

describe('the last owner', () => {
  it('stays when a second demotion runs while the first is still open', async () => {
    const second = await db.transaction().execute((tx) => accounts.create(tx, 'boss2', 'owner', 'abc12345'))
    const admin = await accounts.find('admin')
    let firstDone!: () => void
    const firstChanged = new Promise<void>((resolve) => (firstDone = resolve))
    const first = db.transaction().execute(async (tx) => {
      await accounts.update(tx, admin.id, { role: 'operator' })
      firstDone()
      // Held open a while, as a slow request would be.
      await new Promise((resolve) => setTimeout(resolve, 150))
    })
    await firstChanged
    const later = db.transaction().execute((tx) => accounts.update(tx, second.id, { role: 'operator' }))
    await first
    await expect(later).rejects.toMatchObject({ status: 409, msg: '至少保留一个可用的超级管理员账号' })
    const owners = await db.selectFrom('console_accounts').select('name').where('role', '=', 'owner').execute()
    expect(owners).toEqual([{ name: 'boss2' }])
  })
})
