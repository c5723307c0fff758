import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp } from '../app'
import { changeLog, openDatabase, writtenTable, type Db } from '../db/connection'
import { createDatabase } from '../db/prepare'
import { fenToYuan } from '../services/money'
import { Sessions } from '../services/sessions'
import { DEMO_ACCOUNTS } from '../db/seed'
import { ReadCache } from '../services/read-cache'
import { allowConnections, secondConnection } from '../testing-db'
import { START, shopForEachTest, testEngine, type TestServer } from '../testing'

let s: TestServer
let shopper: string
let partner: string
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

async function raw(url: string, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'GET', url, headers })
}

const PRODUCT = 2 // on the home screen's "精品推荐", a plain product with stock

describe('kept public replies', () => {
  it('answers a client holding the current reply with 304 and no body, and anyone else in full', async () => {
    const first = await raw('/api/home')
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    expect(first.headers['cache-control']).toBe('public, no-cache')
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^".+"$/)

    const again = await raw('/api/home', { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // Listed among others, or as a weak tag, it is still the same reply.
    expect((await raw('/api/home', { 'if-none-match': `"other", W/${etag}` })).statusCode).toBe(304)
    const other = await raw('/api/home', { 'if-none-match': '"something-else"' })
    expect(other.statusCode).toBe(200)
    expect(other.json()).toEqual(first.json())
  })

  it('leaves with the headers every other reply carries, in full, as a 304 and to HEAD', async () => {
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy'].map((h) => [h, headers[h]]))
    const other = security((await raw('/api/nothing-here')).headers)
    expect(other['x-content-type-options']).toBe('nosniff')

    const full = await raw('/api/home')
    const notModified = await raw('/api/home', { 'if-none-match': String(full.headers.etag) })
    const head = await s.app.inject({ method: 'HEAD', url: '/api/home' })
    expect(notModified.statusCode).toBe(304)
    for (const res of [full, notModified, head]) expect(security(res.headers)).toEqual(other)
    expect(Number(full.headers['content-length'])).toBe(full.rawPayload.length)
    expect(head.headers).toMatchObject({ 'content-length': full.headers['content-length'], etag: full.headers.etag })
    expect(head.body).toBe('')
  })

  // Every public read that shows the product, after its price and stock change as an order or the shop would change them.
  it.each([
    ['home', '/api/home', (d: any) => d.bastList.find((p: any) => p.id === PRODUCT), 'nobody'],
    ['product list', '/api/product/list?limit=50', (d: any) => d.find((p: any) => p.id === PRODUCT), 'nobody'],
    ['best group', '/api/product/group/1?limit=50', (d: any) => d.find((p: any) => p.id === PRODUCT), 'nobody'],
    ['product page', `/api/product/detail/${PRODUCT}`, (d: any) => d.storeInfo, 'nobody'],
    ['product page of a shopper', `/api/product/detail/${PRODUCT}`, (d: any) => d.storeInfo, 'shopper'],
    ['product page of a shopper who collected it', `/api/product/detail/${PRODUCT}`, (d: any) => d.storeInfo, 'collector'],
  ])('%s never shows a price or stock a change has made stale', async (_name, url, pick, viewer) => {
    if (viewer === 'collector') expect((await s.post('/api/collect/add', { id: PRODUCT, category: 'product' }, shopper)).status).toBe(200)
    const session: Record<string, string> = viewer === 'nobody' ? {} : { authorization: `Bearer ${shopper}` }
    const before = await raw(url, session)
    expect(pick(before.json().data)).toMatchObject({ price: '128.00', stock: 500 })
    // Every other viewer's kept page is filled too, so that each could go stale.
    await raw(url)
    await raw(url, { authorization: `Bearer ${partner}` })

    await s.db.updateTable('products').set({ price: 9900, stock: 499 }).where('id', '=', PRODUCT).execute()
    await s.db.updateTable('product_skus').set({ price: 9900, stock: 499 }).where('product_id', '=', PRODUCT).execute()

    const after = await raw(url, { ...session, 'if-none-match': String(before.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(pick(after.json().data)).toMatchObject({ price: '99.00', stock: 499 })
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })

  it('a product taken off the shelf leaves the lists and its page at once', async () => {
    expect((await s.get(`/api/product/detail/${PRODUCT}`)).status).toBe(200)
    expect((await s.get('/api/home')).body.data.bastList.map((p: any) => p.id)).toContain(PRODUCT)
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', PRODUCT).execute()
    expect((await s.get(`/api/product/detail/${PRODUCT}`)).status).toBe(404)
    expect((await s.get('/api/home')).body.data.bastList.map((p: any) => p.id)).not.toContain(PRODUCT)
  })

  it('a write to a table a reply is not made from keeps that reply', async () => {
    const before = await raw('/api/home')
    const { unique } = (await s.get(`/api/product/detail/${PRODUCT}`)).body.data.storeInfo
    expect((await s.post('/api/cart/add', { productId: PRODUCT, cartNum: 1, uniqueId: unique, new: 0 }, shopper)).status).toBe(200)
    await s.db.insertInto('news_articles').values({ title: '新文章', image: '', synopsis: '', content: '<p>x</p>', created_at: s.now() }).execute()
    expect((await raw('/api/home', { 'if-none-match': String(before.headers.etag) })).statusCode).toBe(304)
    const news = (await s.get('/api/news/list?limit=50')).body.data
    expect(news[0].title).toBe('新文章')
  })

  it('a change inside a transaction shows once it is committed, and a rolled-back one never', async () => {
    await s.get('/api/home')
    await s.db
      .transaction()
      .execute(async (tx) => {
        await tx.updateTable('products').set({ price: 100 }).where('id', '=', PRODUCT).execute()
        throw new Error('changed my mind')
      })
      .catch(() => undefined)
    expect((await s.get('/api/home')).body.data.bastList.find((p: any) => p.id === PRODUCT).price).toBe('128.00')
    await s.db.transaction().execute((tx) => tx.updateTable('products').set({ price: 100 }).where('id', '=', PRODUCT).execute())
    expect((await s.get('/api/home')).body.data.bastList.find((p: any) => p.id === PRODUCT).price).toBe('1.00')
  })

  it('a shopper\'s product page says whether they collected it, from the moment they do, and only for them', async () => {
    const page = async (token?: string, headers: Record<string, string> = {}) =>
      s.app.inject({ method: 'GET', url: `/api/product/detail/${PRODUCT}`, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } })
    const visitor = await page()
    expect(visitor.json().data.storeInfo.userCollect).toBe(false)
    expect((await page(shopper)).json().data.storeInfo.userCollect).toBe(false)

    await s.post('/api/collect/add', { id: PRODUCT, category: 'product' }, shopper)
    const own = await page(shopper)
    expect(own.json().data.storeInfo.userCollect).toBe(true)
    // Apart from that, the same page everyone sees.
    expect({ ...own.json().data, storeInfo: { ...own.json().data.storeInfo, userCollect: false } }).toEqual(visitor.json().data)
    expect(own.headers['cache-control']).toBe('private, no-cache')
    expect((await page(shopper, { 'if-none-match': String(own.headers.etag) })).statusCode).toBe(304)
    // The visitor's copy is not the collector's.
    expect((await page(undefined, { 'if-none-match': String(own.headers.etag) })).statusCode).toBe(200)
    expect((await page()).json().data.storeInfo.userCollect).toBe(false)
    expect((await page(partner)).json().data.storeInfo.userCollect).toBe(false)

    await s.post('/api/collect/del', { id: PRODUCT, category: 'product' }, shopper)
    const after = await page(shopper, { 'if-none-match': String(own.headers.etag) })
    expect(after.statusCode).toBe(200)
    expect(after.json().data.storeInfo.userCollect).toBe(false)
  })

  it('a shopper\'s product page is refused for bad input and for a product gone, as a visitor\'s is', async () => {
    const page = (id: string | number) => s.get(`/api/product/detail/${id}`, shopper)
    expect((await page('abc')).status).toBe(400)
    expect((await page(99999)).status).toBe(404)
    expect((await page(PRODUCT)).status).toBe(200)
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', PRODUCT).execute()
    expect((await page(PRODUCT)).status).toBe(404)
  })

  it('bad input is refused every time and nothing is kept for it', async () => {
    for (let i = 0; i < 2; i++) expect((await s.get('/api/product/detail/abc')).status).toBe(400)
    expect((await s.get('/api/product/detail/99999')).status).toBe(404)
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', PRODUCT).execute()
    expect((await s.get(`/api/product/detail/${PRODUCT}`)).status).toBe(404)
    await s.db.updateTable('products').set({ is_show: 1 }).where('id', '=', PRODUCT).execute()
    expect((await s.get(`/api/product/detail/${PRODUCT}`)).status).toBe(200)
  })
})

describe('compressed replies', () => {
  const decoded = (res: Awaited<ReturnType<typeof raw>>) => {
    const encoding = res.headers['content-encoding']
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    return JSON.parse(body.toString())
  }

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0.2', 'gzip'],
    ['identity', 'plain'],
    ['deflate, zstd', 'plain'],
    ['br;q=0, gzip;q=0', 'plain'],
    ['', 'plain'],
  ])('Accept-Encoding "%s" gets %s, the same reply as uncompressed', async (accept, sent) => {
    const encoding = sent === 'plain' ? undefined : sent
    const plain = await raw('/api/home')
    const res = await raw('/api/home', accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decoded(res)).toEqual(plain.json())
  })

  it('each copy has its own tag: a 304 only for the copy the client would be sent', async () => {
    const br = { 'accept-encoding': 'br' }
    const plain = await raw('/api/home')
    const compressed = await raw('/api/home', br)
    expect(compressed.headers.etag).not.toBe(plain.headers.etag)
    const again = await raw('/api/home', { ...br, 'if-none-match': String(compressed.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.headers).toMatchObject({ etag: compressed.headers.etag, vary: 'Accept-Encoding' })
    expect(again.headers['content-encoding']).toBeUndefined()
    expect((await raw('/api/home', { ...br, 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(200)
    expect((await raw('/api/home', { 'if-none-match': String(compressed.headers.etag) })).statusCode).toBe(200)
  })

  it.each([
    ['home', '/api/home', (d: any) => d.bastList.find((p: any) => p.id === PRODUCT), false],
    ['a visitor\'s product page', `/api/product/detail/${PRODUCT}`, (d: any) => d.storeInfo, false],
    ['a collector\'s product page', `/api/product/detail/${PRODUCT}`, (d: any) => d.storeInfo, true],
  ])('the compressed copies of %s are retired with the plain one', async (_name, url, pick, collector) => {
    if (collector) expect((await s.post('/api/collect/add', { id: PRODUCT, category: 'product' }, shopper)).status).toBe(200)
    const viewer: Record<string, string> = collector ? { authorization: `Bearer ${shopper}` } : {}
    const copies = ['br', 'gzip'].map((e) => ({ ...viewer, 'accept-encoding': e }))
    const before = await Promise.all(copies.map((headers) => raw(url, headers)))
    for (const res of before) expect(pick(decoded(res).data)).toMatchObject({ price: '128.00', stock: 500 })

    await s.db.updateTable('products').set({ price: 9900, stock: 499 }).where('id', '=', PRODUCT).execute()
    await s.db.updateTable('product_skus').set({ price: 9900, stock: 499 }).where('product_id', '=', PRODUCT).execute()

    for (const [i, headers] of copies.entries()) {
      const after = await raw(url, { ...headers, 'if-none-match': String(before[i].headers.etag) })
      expect(after.statusCode).toBe(200)
      expect(after.headers['content-encoding']).toBe(headers['accept-encoding'])
      expect(pick(decoded(after).data)).toMatchObject({ price: '99.00', stock: 499 })
      if (collector) expect(decoded(after).data.storeInfo.userCollect).toBe(true)
    }
  })
})

describe('the read cache', () => {
  it('does not keep a value as current when its table was written while it was being read', async () => {
    const cache = new ReadCache<number>(changeLog(s.db))
    const read = async () => (await s.db.selectFrom('products').select('price').where('id', '=', PRODUCT).executeTakeFirstOrThrow()).price
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The first read stalls after its stamp is taken; the price changes meanwhile.
    const slow = cache.get('price', ['products'], async () => {
      await gate
      return 12800
    })
    await s.db.updateTable('products').set({ price: 5000 }).where('id', '=', PRODUCT).execute()
    release()
    expect(await slow).toBe(12800)
    expect(await cache.get('price', ['products'], read)).toBe(5000)
  })

  it('callers that miss together share one load, and a failed load is tried again', async () => {
    const cache = new ReadCache<string>(changeLog(s.db))
    let loads = 0
    const load = async () => {
      loads++
      return 'v'
    }
    await Promise.all([cache.get('k', ['products'], load), cache.get('k', ['products'], load)])
    expect(loads).toBe(1)
    await expect(cache.get('bad', ['products'], () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('bad', ['products'], load)).toBe('v')
  })

  it('a raw statement whose table it cannot tell retires everything', async () => {
    const log = changeLog(s.db)
    const stamp = log.stamp(['stores'])
    await sql`update stores set sort = sort`.execute(s.db)
    expect(log.stamp(['stores'])).toBeGreaterThan(stamp)
  })
})

describe('written tables', () => {
  it.each([
    ['insert into "products" ("id") values (?)', 'products'],
    ['insert or ignore into "collections" ("uid") values (?)', 'collections'],
    ['replace into "stores" ("id") values (?)', 'stores'],
    ['update "product_skus" set "stock" = "stock" - ? where "id" = ?', 'product_skus'],
    ['delete from "cart_lines" where "id" = ?', 'cart_lines'],
    ['with "x" as (select 1) update "products" set "sales" = 1', null],
    ['update stores set sort = sort', null],
    ['create table "t" ("id" integer)', null],
  ])('%s -> %s', (statement, table) => {
    expect(writtenTable(statement)).toBe(table)
  })
})

describe('writes made outside the server', () => {
  /** A shop on a database file of its own, and a second connection to the file that stands for a command run beside it. */
  async function withOutsider(use: (shop: Awaited<ReturnType<typeof buildApp>>, db: Db, other: Db) => Promise<void>): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'korvelia-outside-'))
    const file = join(dir, 'shop.db')
    const db = await createDatabase(file, { seed: true, now: () => START })
    const shop = await buildApp({ db })
    const other = openDatabase(file)
    try {
      await use(shop, db, other)
    } finally {
      await shop.close()
      await other.destroy()
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it.skipIf(testEngine !== 'sqlite')('a change another process commits to the database file retires the kept replies too', () =>
    withOutsider(async (shop, _db, other) => {
      const price = async () => (await shop.inject('/api/home')).json().data.bastList.find((p: any) => p.id === PRODUCT).price
      expect(await price()).toBe('128.00')
      await other.updateTable('products').set({ price: 100 }).where('id', '=', PRODUCT).execute()
      // Seen from the next turn of the event loop: any request that arrives after the commit.
      await new Promise((r) => setImmediate(r))
      expect(await price()).toBe('1.00')
    }))

  it.skipIf(testEngine !== 'sqlite')('a logout another process commits ends a session in use here from the next turn', () =>
    withOutsider(async (shop, db, other) => {
      const { uid } = await db.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.shopper).executeTakeFirstOrThrow()
      const { token } = await new Sessions(db, Date.now, 1).open(uid)
      const me = async () => (await shop.inject({ url: '/api/user', headers: { authorization: `Bearer ${token}` } })).statusCode
      expect(await me()).toBe(200)
      await other.deleteFrom('sessions').execute()
      await new Promise((r) => setImmediate(r))
      expect(await me()).toBe(401)
    }))

  it.skipIf(testEngine !== 'postgres')('a logout another process commits ends a session in use here once it is announced', async () => {
    const other = secondConnection(s.db)
    try {
      const me = async () => (await s.get('/api/user', shopper)).status
      expect(await me()).toBe(200)
      await other.deleteFrom('sessions').execute()
      const until = Date.now() + 2000
      while ((await me()) !== 401 && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
      expect(await me()).toBe(401)
    } finally {
      await other.destroy()
    }
  })

  const homePrice = async () => (await raw('/api/home')).json().data.bastList.find((p: any) => p.id === PRODUCT).price

  it.skipIf(testEngine !== 'postgres')('a change another process commits retires this process\'s kept replies once it is announced', async () => {
    const other = secondConnection(s.db)
    try {
      expect(await homePrice()).toBe('128.00')
      await other.updateTable('products').set({ price: 100 }).where('id', '=', PRODUCT).execute()
      const until = Date.now() + 2000
      while ((await homePrice()) !== '1.00' && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
      expect(await homePrice()).toBe('1.00')
    } finally {
      await other.destroy()
    }
  })

  it.skipIf(testEngine !== 'postgres')('a process whose listening connection is cut listens again, even after failed tries, and keeps no stale reply meanwhile', async () => {
    const other = secondConnection(s.db)
    const listeners = async () =>
      (await sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and query = 'listen korvelia_writes'`.execute(other)).rows.map((r) => r.pid)
    const eventually = async (check: () => Promise<boolean>) => {
      const until = Date.now() + 6000
      while (!(await check()) && Date.now() < until) await new Promise((r) => setTimeout(r, 50))
      expect(await check()).toBe(true)
    }
    try {
      // The shop's process and the second connection each listen.
      await eventually(async () => (await listeners()).length === 2)
      // The first cut: it comes back at once. The second: its first tries are refused.
      for (const [price, refuseFor] of [[100, 0], [200, 2500]]) {
        const cut = await listeners()
        if (refuseFor) await allowConnections(s.db, false)
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid in (${sql.join(cut)})`.execute(other)
        // Written while nobody hears it: the announcement is lost, the kept reply must still go.
        await other.updateTable('products').set({ price }).where('id', '=', PRODUCT).execute()
        await eventually(async () => (await homePrice()) === fenToYuan(price))
        if (refuseFor) {
          await new Promise((r) => setTimeout(r, refuseFor))
          await allowConnections(s.db, true)
        }
        await eventually(async () => (await listeners()).filter((pid) => !cut.includes(pid)).length === 2)
      }
    } finally {
      await allowConnections(s.db, true)
      await other.destroy()
    }
  }, 30_000)

  it.skipIf(testEngine !== 'postgres')('a reply read beside an open transaction is not kept past its commit', async () => {
    expect(await homePrice()).toBe('128.00')
    let readBeside: string | undefined
    await s.db.transaction().execute(async (tx) => {
      await tx.updateTable('products').set({ price: 100 }).where('id', '=', PRODUCT).execute()
      // Another request, on another connection of the pool, still sees the committed price and keeps it.
      readBeside = await homePrice()
    })
    expect(readBeside).toBe('128.00')
    expect(await homePrice()).toBe('1.00')
  })
})
