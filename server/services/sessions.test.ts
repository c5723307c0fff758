import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { ChangeLog, markOf, rowWriteShape, writtenRow, type Db } from '../db/connection'
import { DEMO_ACCOUNTS } from '../db/seed'
import { closeTestDatabase, secondConnection, testDatabase, testEngine } from '../testing-db'
import { Sessions } from './sessions'

describe('the one row a write names', () => {
  it.each<[string, unknown[], string | undefined]>([
    ['update "users" set "nickname" = ? where "uid" = ?', ['小明', 7], 'uid=7'],
    ['update "users" set "now_money" = "now_money" - ? where "uid" = ? and "now_money" >= ?', [5, 8, 5], 'uid=8'],
    ['update "users" set "integral" = integral + $1 where "uid" = $2 returning "integral"', [3, 9], 'uid=9'],
    // Reaches other rows, or finds its row by another column: the whole table.
    ['update "users" set "status" = ? where "uid" = ? or "spread_uid" = ?', [0, 7, 7], undefined],
    ['update "users" set "status" = ? where "phone" = ?', [0, '13800000000'], undefined],
    ['update "users" set "brokerage_price" = (select sum("x") from "t" where "uid" = ?) where "uid" = ?', [7, 7], undefined],
    ['update "users" set "status" = ?', [0], undefined],
    ['update "orders" set "paid" = ? where "uid" = ?', [1, 7], undefined],
    ['insert into "users" ("uid") values (?)', [7], undefined],
    ['delete from "users" where "uid" = ?', [7], undefined],
  ])('%s', (statement, parameters, row) => {
    expect(writtenRow(rowWriteShape(statement), parameters)).toBe(row)
  })

  it('a row write outdates that row and its table, not the other rows; a whole-table write outdates every row', () => {
    const log = new ChangeLog()
    const seven = () => log.rowStamp('users', 'uid=7', ['sessions'])
    const eight = () => log.rowStamp('users', 'uid=8', ['sessions'])
    const [a, b, table] = [seven(), eight(), log.stamp(['users'])]
    log.wroteMark(markOf('users', 'uid=7'))
    expect([seven() > a, eight() > b, log.stamp(['users']) > table]).toEqual([true, false, true])
    const [a2, b2] = [seven(), eight()]
    log.wroteMark(markOf('users'))
    expect([seven() > a2, eight() > b2]).toEqual([true, true])
    const b3 = eight()
    log.wroteMark(markOf('sessions'))
    expect(eight()).toBeGreaterThan(b3)
  })
})

describe('kept sessions', () => {
  let db: Db
  let sessions: Sessions
  let uids: { shopper: number; partner: number }
  beforeEach(async () => {
    db = await testDatabase()
    sessions = new Sessions(db, Date.now, 1)
    const uidOf = async (account: string) => (await db.selectFrom('users').select('uid').where('account', '=', account).executeTakeFirstOrThrow()).uid
    uids = { shopper: await uidOf(DEMO_ACCOUNTS.shopper), partner: await uidOf(DEMO_ACCOUNTS.partner) }
  })
  afterEach(() => closeTestDatabase(db))

  // On PostgreSQL the process also hears its own writes announced a moment later, which retires
  // everything kept until then; the counting below needs SQLite's immediate log.
  it.skipIf(testEngine !== 'sqlite')('a write to one user retires only that user\'s sessions; one that names no user retires all', async () => {
    const shopper = await sessions.open(uids.shopper)
    const partner = await sessions.open(uids.partner)
    const loads = vi.spyOn(sessions as unknown as { find: (hash: string) => Promise<unknown> }, 'find')
    await sessions.authenticate(shopper.token)
    await sessions.authenticate(partner.token)
    expect(loads).toHaveBeenCalledTimes(2)

    await db.updateTable('users').set({ nickname: '新名字' }).where('uid', '=', uids.partner).execute()
    await sessions.authenticate(shopper.token)
    expect(loads).toHaveBeenCalledTimes(2)
    expect((await sessions.authenticate(partner.token)).user.nickname).toBe('新名字')
    expect(loads).toHaveBeenCalledTimes(3)

    await db.updateTable('users').set({ cancelled_at: Date.now() }).where('uid', '=', uids.shopper).execute()
    await expect(sessions.authenticate(shopper.token)).rejects.toMatchObject({ status: 401 })
    await sessions.authenticate(partner.token)
    expect(loads).toHaveBeenCalledTimes(4)

    await db.updateTable('users').set({ nickname: '全体' }).where('phone', 'is not', null).execute()
    expect((await sessions.authenticate(partner.token)).user.nickname).toBe('全体')
    await sql`update users set nickname = 'raw' where uid = ${uids.partner}`.execute(db)
    expect((await sessions.authenticate(partner.token)).user.nickname).toBe('raw')
  })

  it.skipIf(testEngine !== 'postgres')('a user\'s change another process commits retires that user\'s session here once announced', async () => {
    const partner = await sessions.open(uids.partner)
    expect((await sessions.authenticate(partner.token)).user.nickname).not.toBe('别处改的')
    const other = secondConnection(db)
    try {
      await other.updateTable('users').set({ nickname: '别处改的' }).where('uid', '=', uids.partner).execute()
      const nickname = async () => (await sessions.authenticate(partner.token)).user.nickname
      const until = Date.now() + 2000
      while ((await nickname()) !== '别处改的' && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
      expect(await nickname()).toBe('别处改的')
    } finally {
      await other.destroy()
    }
  })
})
