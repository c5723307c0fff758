/*
 * Sends odd ids, quantities and page numbers through the cart, product and news routes, so the
 * strict number parsing is checked where a shopper meets it. Refusals are compared as whole reply
 * bodies, and the cart rows are read before and after to show that nothing was added.
 */
import { describe, expect, it } from 'vitest'
import { shopForEachTest, type TestServer } from '../testing'

let s: TestServer
let shopper: string
shopForEachTest((opened) => ({ s, shopper } = opened))

describe('ids and quantities are whole numbers written as such', () => {
  it.each([
    ['true as a quantity', { productId: 2, cartNum: true }, '购买数量不能小于1'],
    ['"1e1" as a quantity', { productId: 2, cartNum: '1e1' }, '购买数量不能小于1'],
    ['1.5 as a quantity', { productId: 2, cartNum: 1.5 }, '购买数量须为整数'],
    ['"0x2" as a product id', { productId: '0x2', cartNum: 1 }, '商品不存在'],
    ['an array as a product id', { productId: [2], cartNum: 1 }, '商品不存在'],
    ['true as the buy-now flag', { productId: 2, cartNum: 1, new: true }, '请求参数有误'],
  ])('refuses %s with a 400 and adds nothing', async (_case, body, msg) => {
    const before = await s.db.selectFrom('cart_lines').select('id').execute()
    const res = await s.post('/api/cart/add', body, shopper)
    expect(res.body).toEqual({ status: 400, msg, data: null })
    expect(await s.db.selectFrom('cart_lines').select('id').execute()).toEqual(before)
  })

  // Number() would accept each of these, reading "0x10" as 16 and "2.0" as 2, so a plain coercion
  // would find a product. encodeURIComponent keeps the plus sign and the space intact on the way.
  it.each(['0x10', '1e1', '+2', '2.0', ' 2'])('refuses the product id %j in a path', async (raw) => {
    const res = await s.get(`/api/product/detail/${encodeURIComponent(raw)}`)
    expect(res.body).toEqual({ status: 400, msg: '参数错误', data: null })
  })

  it('still takes ids and quantities as JSON numbers or digit strings', async () => {
    expect((await s.get('/api/product/detail/2')).status).toBe(200)
    const product = (await s.get('/api/product/detail/2')).body.data.storeInfo
    const res = await s.post('/api/cart/add', { productId: '2', cartNum: 2, uniqueId: product.unique }, shopper)
    expect(res.status).toBe(200)
  })

  // Read leniently, 0x2 and 1e1 would mean page 2 with 10 rows, which would differ from the
  // reference list.
  it('falls back to the first page of 20 for a page or limit that is no whole number', async () => {
    const all = (await s.get('/api/news/list?page=1&limit=20')).body.data
    expect((await s.get('/api/news/list?page=0x2&limit=1e1')).body.data).toEqual(all)
  })
})
