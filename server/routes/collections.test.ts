/*
 * Tests a shopper's product collection through the API: adding, listing, paging and removing, and
 * the requests that must be refused. Two logged-in shoppers show that collections are kept apart.
 * The pids helper reads a collection back as product ids in list order, which is what most checks
 * compare.
 */
import { describe, expect, it } from 'vitest'
import { shopForEachTest, type TestServer } from '../testing'

let s: TestServer
let shopper: string
let partner: string
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

const pids = async (token: string) => (await s.get('/api/collect/user?page=1&limit=20', token)).body.data.map((e: { pid: number }) => e.pid)

describe('collections', () => {
  it('adds once, lists newest first with the product fields, and removes', async () => {
    await s.post('/api/collect/add', { id: 2, category: 'product' }, shopper)
    // Moves the test clock so the two products get different times; without it, newest first would
    // have no clear answer.
    s.advance(1000)
    await s.post('/api/collect/add', { id: 9, category: 'product' }, shopper)
    // Repeating the add must not create a second entry: the list below holds 9 once.
    await s.post('/api/collect/add', { id: 9, category: 'product' }, shopper)
    const list = (await s.get('/api/collect/user?page=1&limit=20', shopper)).body.data
    expect(list.map((e: { pid: number }) => e.pid)).toEqual([9, 2])
    expect(list[0]).toEqual({ pid: 9, category: 'product', image: '/resources/products/p09.png', storeName: 'Tessavo 玫瑰甜红', price: '78.00', otPrice: '0.00' })
    const del = await s.post('/api/collect/del', { id: 9, category: 'product' }, shopper)
    expect(del.body).toMatchObject({ status: 200 })
    expect(await pids(shopper)).toEqual([2])
  })

  it("one shopper's removal leaves another's collection alone", async () => {
    await s.post('/api/collect/add', { id: 2, category: 'product' }, shopper)
    await s.post('/api/collect/add', { id: 2, category: 'product' }, partner)
    // Both collected product 2, so a removal that matched on the product alone would empty the
    // shopper's list too.
    await s.post('/api/collect/del', { id: 2, category: 'product' }, partner)
    expect(await pids(shopper)).toEqual([2])
    expect(await pids(partner)).toEqual([])
  })

  it('pages by the limit', async () => {
    // Uses ids 1 to 25, so the seed needs at least that many visible products. At 20 per page,
    // page 2 holds the last 5.
    for (let id = 1; id <= 25; id++) await s.post('/api/collect/add', { id, category: 'product' }, shopper)
    const second = (await s.get('/api/collect/user?page=2&limit=20', shopper)).body.data
    expect(second).toHaveLength(5)
  })

  it('refuses a product that does not exist, another category and a visitor', async () => {
    expect((await s.post('/api/collect/add', { id: 999, category: 'product' }, shopper)).status).toBe(404)
    expect((await s.post('/api/collect/add', { id: 2, category: 'article' }, shopper)).body.msg).toBe('收藏类型有误')
    expect((await s.get('/api/collect/user')).status).toBe(401)
  })

  it('refuses a product taken off the shelf, and in the cart too', async () => {
    // The product is hidden in the database after seeding, so the row still exists. Collecting it
    // and buying it now must both answer as if it did not.
    await s.db.updateTable('products').set({ is_show: 0 }).where('id', '=', 2).execute()
    const gone = { status: 404, msg: '商品不存在或已下架' }
    expect((await s.post('/api/collect/add', { id: 2, category: 'product' }, shopper)).body).toMatchObject(gone)
    expect((await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 1, uniqueId: '' }, shopper)).body).toMatchObject(gone)
    // The refused add must leave nothing in the collection.
    expect(await pids(shopper)).toEqual([])
  })
})
