import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../app'
import { databaseFile, memoryConfig, uploadsDir } from '../config'
import { Sessions } from '../services/sessions'
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase, testEngine } from '../testing-db'
import { backupShop, restoreShop, RestoreRefused, type ShopPlace } from './backup'
import { openDatabase, type Db } from './connection'
import { createDatabase } from './prepare'

const PRODUCT = 2
const STOCK = 100_000
const WORKERS = 20

let work: string
const databases: string[] = []
const opened: Db[] = []

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'korvelia-backup-test-'))
})
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
  for (const name of databases.splice(0)) await dropPostgresDatabase(name)
  rmSync(work, { recursive: true, force: true })
})

// A place for a shop of the engine under test: seeded (the live one) or empty (a restore's target).
async function place(name: string, seeded: boolean): Promise<ShopPlace> {
  const dir = join(work, name)
  if (testEngine === 'postgres') {
    const db = await createPostgresDatabase(seeded ? inject('postgresTemplate') : undefined)
    databases.push(db)
    return { database: databaseUrl(db), uploads: uploadsDir(dir) }
  }
  if (seeded) {
    mkdirSync(dir, { recursive: true })
    await (await createDatabase(databaseFile(dir))).destroy()
  }
  return { database: databaseFile(dir), uploads: uploadsDir(dir) }
}

function open(target: string): Db {
  const db = openDatabase(target)
  opened.push(db)
  return db
}

async function shoppers(db: Db, n: number): Promise<string[]> {
  const sessions = new Sessions(db, Date.now, 1)
  const tokens: string[] = []
  for (let i = 0; i < n; i++) {
    const phone = `1970000${String(i).padStart(4, '0')}`
    const { uid } = await db
      .insertInto('users')
      .values({ account: phone, phone, nickname: `顾客${i}`, avatar: '', now_money: 1_000_000_000, created_at: Date.now() })
      .returning('uid')
      .executeTakeFirstOrThrow()
    tokens.push((await sessions.open(uid)).token)
  }
  return tokens
}

async function unitsOfProduct(db: Db): Promise<number> {
  const { units } = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cart_num'), eb.lit(0)).as('units'))
    .where('product_id', '=', PRODUCT)
    .executeTakeFirstOrThrow()
  return Number(units)
}

async function buy(app: FastifyInstance, token: string, unique: string): Promise<string> {
  const call = async (url: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } })
    const body = res.json()
    if (body.status !== 200) throw new Error(`${url}: ${body.msg}`)
    return body.data
  }
  const added = await call('/api/cart/add', { productId: PRODUCT, cartNum: 1, new: 1, uniqueId: unique })
  const { orderKey } = await call('/api/order/confirm', { cartId: String(added.cartId) })
  const created = await call(`/api/order/create/${orderKey}`, { payType: 'yue', shippingType: 2, storeId: 1, realName: '顾客', phone: '13800000001' })
  if (created.status !== 'SUCCESS') throw new Error(`order/create: ${created.status}`)
  return created.result.orderId
}

describe('backups', () => {
  it(`taken during ${WORKERS} parallel checkouts, restore every order acknowledged before it began, consistent and with the pictures`, async () => {
    const live = await place('live', true)
    mkdirSync(live.uploads!, { recursive: true })
    writeFileSync(join(live.uploads!, 'a1b2.png'), 'picture bytes')
    const db = open(live.database)
    await db.updateTable('products').set({ stock: STOCK }).where('id', '=', PRODUCT).execute()
    await db.updateTable('product_skus').set({ stock: STOCK }).where('product_id', '=', PRODUCT).execute()
    const baseUnits = await unitsOfProduct(db)
    const app = await buildApp({ db, config: memoryConfig({ appDist: '/nonexistent-dist' }) })
    try {
      const tokens = await shoppers(db, WORKERS)
      const unique = (await app.inject({ url: `/api/product/detail/${PRODUCT}` })).json().data.storeInfo.unique
      const acknowledged: string[] = []
      const failures: unknown[] = []
      let stop = false
      const workers = tokens.map(async (token) => {
        while (!stop) await buy(app, token, unique).then((id) => acknowledged.push(id), (err) => void failures.push(err))
      })
      while (acknowledged.length < WORKERS && !failures.length) await new Promise((r) => setTimeout(r, 10))
      const before = [...acknowledged]
      const file = join(work, 'shop.backup')
      await backupShop(live, file)
      const during = acknowledged.length - before.length
      stop = true
      await Promise.all(workers)
      expect(failures).toEqual([])

      const target = await place('restored', false)
      await restoreShop(target, file)
      const restored = open(target.database)
      const orders = await restored.selectFrom('orders').select(['order_id', 'paid']).execute()
      const ids = new Set(orders.map((o) => o.order_id))
      expect(before.filter((id) => !ids.has(id))).toEqual([])
      // One state of the shop, not a mix: what left the stock is what the restored orders hold.
      const { stock } = await restored.selectFrom('products').select('stock').where('id', '=', PRODUCT).executeTakeFirstOrThrow()
      const units = await unitsOfProduct(restored)
      expect(STOCK - stock).toBe(units - baseUnits)
      if (testEngine === 'sqlite') {
        expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(restored)).rows).toEqual([{ integrity_check: 'ok' }])
        expect((await sql`pragma foreign_key_check`.execute(restored)).rows).toEqual([])
      }
      expect(readFileSync(join(target.uploads!, 'a1b2.png'), 'utf8')).toBe('picture bytes')
      console.info(`backup test: ${before.length} orders before the copy, ${during} while it was taken`)
    } finally {
      await app.close()
    }
  }, 30_000)

  it('refuse a target that holds data, and leave it as it was', async () => {
    const live = await place('live', true)
    const file = join(work, 'shop.backup')
    await backupShop(live, file)
    const filled = await place('filled', true)
    await expect(restoreShop(filled, file)).rejects.toBeInstanceOf(RestoreRefused)
    const pictures = await place('pictures', false)
    mkdirSync(pictures.uploads!, { recursive: true })
    writeFileSync(join(pictures.uploads!, 'kept.png'), 'kept')
    await expect(restoreShop(pictures, file)).rejects.toThrow(/not empty/)
    expect(readFileSync(join(pictures.uploads!, 'kept.png'), 'utf8')).toBe('kept')
    // The refused database still holds its own users.
    const users = await open(filled.database).selectFrom('users').select('uid').execute()
    expect(users.length).toBeGreaterThan(0)
  })
})
