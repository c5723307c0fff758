import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../server/db/connection'
import { closeTestDatabase, testDatabase } from '../server/testing-db'
import { verifyPassword } from '../server/services/secrets'
import { consoleAccountCommand, USAGE } from './console-account-command'

let db: Db
beforeEach(async () => {
  db = await testDatabase()
})
afterEach(() => closeTestDatabase(db))

function io(...passwords: string[]) {
  const printed: string[] = []
  return { printed, askPassword: async () => passwords.shift() ?? '', print: (line: string) => printed.push(line) }
}

const row = (name: string) => db.selectFrom('console_accounts').selectAll().where('name', '=', name).executeTakeFirst()

describe('npm run console:account', () => {
  it('adds an account with the password typed twice, and lists it', async () => {
    const added = io('secret88', 'secret88')
    await consoleAccountCommand(db, ['add', 'dianzhang', 'operator'], added)
    expect(added.printed).toEqual(['账号 dianzhang（运营）已创建。'])
    const kept = await row('dianzhang')
    expect(kept?.role).toBe('operator')
    expect(await verifyPassword('secret88', kept!.password_hash)).toBe(true)
    const listed = io()
    await consoleAccountCommand(db, ['list'], listed)
    expect(listed.printed.some((l) => l.startsWith('dianzhang  operator（运营）  正常'))).toBe(true)
  })

  it.each([
    [['add', 'x1', 'root'], [], /^角色不存在/],
    [['add', 'admin', 'owner'], ['secret88', 'secret88'], /^该账号名已存在$/],
    [['add', 'newone', 'support'], ['secret88', 'other888'], /^两次输入的密码不一致$/],
    [['add', 'newone', 'support'], ['12', '12'], /^密码必须是6至16位字母或数字$/],
    [['remove', 'kefu'], [], new RegExp(`^${USAGE.replace(/[|()<>]/g, '\\$&')}$`)],
    [['passwd', 'nobody'], [], /^账号不存在$/],
  ])('refuses %j and changes nothing', async (args, passwords, msg) => {
    const before = await db.selectFrom('console_accounts').selectAll().execute()
    await expect(consoleAccountCommand(db, args, io(...passwords))).rejects.toMatchObject({ msg: expect.stringMatching(msg) })
    expect(await db.selectFrom('console_accounts').selectAll().execute()).toEqual(before)
  })

  it('passwd changes the password and ends the sessions; disable keeps the last owner', async () => {
    const kefu = await row('kefu')
    await db.insertInto('console_sessions').values({ token_hash: 'h', account_id: kefu!.id, created_at: 1, last_seen_at: 1 }).execute()
    await consoleAccountCommand(db, ['passwd', 'kefu'], io('fresh999', 'fresh999'))
    expect(await verifyPassword('fresh999', (await row('kefu'))!.password_hash)).toBe(true)
    expect(await db.selectFrom('console_sessions').selectAll().execute()).toEqual([])

    await consoleAccountCommand(db, ['disable', 'kefu'], io())
    expect((await row('kefu'))!.disabled_at).not.toBeNull()
    await expect(consoleAccountCommand(db, ['disable', 'admin'], io())).rejects.toMatchObject({ msg: '至少保留一个可用的超级管理员账号' })
    expect((await row('admin'))!.disabled_at).toBeNull()
  })
})
