import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase, START, testEngine } from '../testing-db'
import { openDatabase, type Db } from './connection'
import { createDatabase } from './prepare'
import { moveToPostgres } from './move-to-postgres'
import { DEMO_ACCOUNTS } from './seed'

describe.skipIf(testEngine !== 'postgres')('moving a SQLite shop to PostgreSQL', () => {
  let dir: string
  let from: Db
  let name: string
  let to: Db
  let newUser: (db: Db, account: string, nickname: string) => Promise<{ uid: number }>

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvelia-move-'))
    from = await createDatabase(join(dir, 'shop.db'), { seed: true, now: () => START })
    // A shopper whose referrer joined after them: the copy must not trip over the order of rows.
    const user = (db: Db, account: string, nickname: string) =>
      db.insertInto('users').values({ account, phone: account, password_hash: null, nickname, avatar: '', adminid: null, spread_uid: null, wechat_openid: null, created_at: START, cancelled_at: null }).returning('uid').executeTakeFirstOrThrow()
    newUser = user
    const { uid: early } = await user(from, '13900000001', '先来')
    const { uid: late } = await user(from, '13900000002', '后到')
    await from.updateTable('users').set({ spread_uid: late }).where('uid', '=', early).execute()
    name = await createPostgresDatabase()
    to = openDatabase(databaseUrl(name))
  })

  afterAll(async () => {
    await from?.destroy()
    await to?.destroy()
    if (name) await dropPostgresDatabase(name)
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row of every table as it was, and the shop goes on with new ids after the old ones', async () => {
    const moved = await moveToPostgres(from, to)
    expect(moved.length).toBeGreaterThan(30)
    expect(moved.find((t) => t.table === 'users')?.rows).toBeGreaterThan(10)
    for (const { table, rows } of moved) {
      const read = (db: Db) => sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db).then((r) => r.rows)
      const key = (r: Record<string, unknown>) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))
      const [a, b] = [await read(from), await read(to)]
      expect(b.length, table).toBe(rows)
      expect(b.map(key).sort(), table).toEqual(a.map(key).sort())
    }

    const app = await buildApp({ db: to, now: () => START })
    try {
      const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: DEMO_ACCOUNTS.shopper, password: '123456' } })
      expect(login.json().status).toBe(200)
      const { uid: maxUid } = await from.selectFrom('users').select((eb) => eb.fn.max('uid').as('uid')).executeTakeFirstOrThrow()
      const { uid } = await newUser(to, '13900000003', '新来')
      expect(uid).toBe(Number(maxUid) + 1)
    } finally {
      await app.close()
    }
  })

  it('refuses a database that already holds a shop, and writes nothing', async () => {
    const before = await to.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    await expect(moveToPostgres(from, to)).rejects.toThrow(/already holds data/)
    expect(await to.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })
})
