/*
 * Tests adding to the cart and counting it, through HTTP calls against a seeded shop with two
 * logged-in shoppers. Requests go in through the API, while many results are read back from the
 * cart_lines table, so a test sees the stored rows as well as the reply. SKU ids and stock are
 * mostly taken from the product detail endpoint first, which keeps the cases in step with the
 * seed.
 */
import { describe, expect, it } from 'vitest'
import { MISSING_COMBINATION_PRODUCT, SOLD_OUT_PRODUCT } from '../db/seed-catalogue'
import { shopForEachTest, type TestServer } from '../testing'

let s: TestServer
let shopper: string
let partner: string
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

async function detail(id: number) {
  return (await s.get(`/api/product/detail/${id}`)).body.data
}

/**
 * The uid is looked up through the API with the given token, then the rows are read from the
 * database. Ordering by id gives insertion order, which the expected arrays rely on.
 */
async function lines(token: string) {
  const uid = (await s.get('/api/user', token)).body.data?.uid
  return s.db.selectFrom('cart_lines').selectAll().where('uid', '=', uid).orderBy('id').execute()
}

describe('adding to the cart', () => {
  it('merges a second add of the same SKU into one line, and buy-now makes its own line each time', async () => {
    const { storeInfo } = await detail(2)
    const add = (n: number, isNew: 0 | 1) => s.post('/api/cart/add', { productId: 2, cartNum: n, new: isNew, uniqueId: storeInfo.unique }, shopper)
    const first = await add(2, 0)
    const second = await add(3, 0)
    expect(first.body).toMatchObject({ status: 200, msg: '添加购物车成功' })
    // The same cartId means the second add changed the existing line: 2 + 3 gives the quantity of
    // 5 checked below.
    expect(second.body.data.cartId).toBe(first.body.data.cartId)
    const buy1 = await add(1, 1)
    const buy2 = await add(1, 1)
    // Three distinct ids: the merged cart line and one for each buy-now add, though all four
    // requests name the same SKU.
    expect(new Set([first.body.data.cartId, buy1.body.data.cartId, buy2.body.data.cartId]).size).toBe(3)
    expect((await lines(shopper)).map((l) => [l.cart_num, l.is_new])).toEqual([
      [5, 0],
      [1, 1],
      [1, 1],
    ])
    // Buy-now lines are not in the cart; the badge counts cart lines.
    expect((await s.get('/api/cart/count?numType=0', shopper)).body.data).toEqual({ count: 1 })
    // numType=1 adds up quantities where numType=0 counts lines, so the same cart answers 5 here
    // and 1 above. The two buy-now units are in neither figure.
    expect((await s.get('/api/cart/count?numType=1', shopper)).body.data).toEqual({ count: 5 })
  })

  it('keeps the newest ten buy-now lines, and the sweep removes them a day later', async () => {
    const { storeInfo } = await detail(2)
    const ids: number[] = []
    // Twelve adds are two over the limit of ten, so the first two ids must be gone and
    // ids.slice(2) must remain.
    for (let i = 0; i < 12; i++) {
      ids.push((await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 1, uniqueId: storeInfo.unique }, shopper)).body.data.cartId)
    }
    // This ordinary line gives the sweep something it must leave in place.
    await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 0, uniqueId: storeInfo.unique }, shopper)
    expect((await lines(shopper)).filter((l) => l.is_new === 1).map((l) => l.id)).toEqual(ids.slice(2))

    // One day in milliseconds plus one, to land just past the age limit. The sweep is then run by
    // hand, so the test waits on no timer.
    s.advance(86_400_000 + 1)
    await s.app.sweeper.run()
    // the cart keeps its line; only the buy-now lines were for one checkout
    expect((await lines(shopper)).map((l) => l.is_new)).toEqual([0])
  })

  it('holds at most 100 products; adding to a line already in the cart still works', async () => {
    const { storeInfo } = await detail(2)
    const add = (productId: number, uniqueId = '') => s.post('/api/cart/add', { productId, cartNum: 1, new: 0, uniqueId }, shopper)
    expect((await add(2, storeInfo.unique)).status).toBe(200)
    const uid = (await s.get('/api/user', shopper)).body.data.uid
    const sku = await s.db.selectFrom('product_skus').select(['id', 'product_id']).where('product_id', '=', 3).executeTakeFirstOrThrow()
    // The rows are inserted directly, which avoids the merge that repeated API adds would cause.
    // They all share one SKU, so the limit is shown to count lines: 1 + 99 makes 100.
    for (let i = 0; i < 99; i++) await s.db.insertInto('cart_lines').values({ uid, product_id: sku.product_id, sku_id: sku.id, cart_num: 1, is_new: 0, created_at: 0, updated_at: 0 }).execute()
    expect((await add(4)).body).toEqual({ status: 409, msg: '购物车最多放100种商品，请先结算或删除部分商品', data: null })
    expect((await add(2, storeInfo.unique)).status).toBe(200)
  })

  it('keeps each shopper to their own lines', async () => {
    const { storeInfo } = await detail(2)
    const mine = await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 0, uniqueId: storeInfo.unique }, shopper)
    const theirs = await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 0, uniqueId: storeInfo.unique }, partner)
    expect(theirs.body.data.cartId).not.toBe(mine.body.data.cartId)
    // The partner's unit would make this 2 if carts were mixed.
    expect((await s.get('/api/cart/count?numType=1', shopper)).body.data.count).toBe(1)
  })

  it('takes the SKU of an option product by its unique id', async () => {
    const { productValue } = await detail(1)
    // Keys of productValue are the option values sorted as text and joined by commas.
    const entry = productValue['1.5L,2020']
    const res = await s.post('/api/cart/add', { productId: 1, cartNum: 1, new: 0, uniqueId: entry.unique }, shopper)
    expect(res.status).toBe(200)
    const [line] = await lines(shopper)
    const sku = await s.db.selectFrom('product_skus').select('suk').where('id', '=', line.sku_id).executeTakeFirstOrThrow()
    expect(sku.suk).toBe('1.5L,2020')
  })

  it('refuses what cannot be bought, with a message the shopper can read', async () => {
    const plain = (await detail(2)).storeInfo
    const options = await detail(1)
    const other = (await detail(4)).storeInfo
    const stock = plain.stock
    // Each case holds a label, the request body, the expected status and the expected message.
    // Malformed or unknown choices expect 400, stock problems 409 and an unknown product 404.
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      ['a SKU that does not exist', { productId: 1, cartNum: 1, uniqueId: 'nope' }, 400, '该商品规格不存在，请重新选择'],
      ['a SKU of another product', { productId: 2, cartNum: 1, uniqueId: other.unique }, 400, '该商品规格不存在，请重新选择'],
      ['an option product without a SKU', { productId: 1, cartNum: 1, uniqueId: '' }, 400, '请选择商品规格'],
      ['a quantity of 0', { productId: 2, cartNum: 0, uniqueId: plain.unique }, 400, '购买数量不能小于1'],
      ['a fractional quantity', { productId: 2, cartNum: 1.5, uniqueId: plain.unique }, 400, '购买数量须为整数'],
      ['a fractional quantity as text', { productId: 2, cartNum: '2.5', uniqueId: plain.unique }, 400, '购买数量须为整数'],
      ['more than the stock', { productId: 2, cartNum: stock + 1, uniqueId: plain.unique }, 409, `库存不足，该规格最多可购买${stock}件`],
      ['more than the stock, buying now', { productId: 2, cartNum: stock + 1, new: 1, uniqueId: plain.unique }, 409, `库存不足，该规格最多可购买${stock}件`],
      ['a sold-out product', { productId: SOLD_OUT_PRODUCT, cartNum: 1, uniqueId: '' }, 409, '该商品已售罄'],
      ['a product that does not exist', { productId: 9999, cartNum: 1, uniqueId: '' }, 404, '商品不存在或已下架'],
    ]
    expect(Object.keys(options.productValue).length).toBeGreaterThan(0)
    for (const [what, body, status, msg] of cases) {
      // The body is spread after new: 0, so the buy-now case can replace that default with its own
      // 1.
      const res = await s.post('/api/cart/add', { new: 0, ...body }, shopper)
      // The label is compared along with the result so that a failure names its case.
      expect([what, res.status, res.body.msg]).toEqual([what, status, msg])
    }
    // Checked once after the loop: no refused request may leave a line behind.
    expect(await lines(shopper)).toEqual([])
  })

  it('refuses a merge that would pass the stock, says what the cart holds, and leaves the line as it was', async () => {
    const { storeInfo } = await detail(2)
    // One below the stock, so adding 2 more reaches stock + 1, the smallest excess. With a stock
    // of 500 that is 499 + 2 = 501. Either add would pass alone; only the sum is too large.
    await s.post('/api/cart/add', { productId: 2, cartNum: storeInfo.stock - 1, new: 0, uniqueId: storeInfo.unique }, shopper)
    const res = await s.post('/api/cart/add', { productId: 2, cartNum: 2, new: 0, uniqueId: storeInfo.unique }, shopper)
    expect(res.body).toEqual({ status: 409, msg: `库存不足，该规格最多可购买${storeInfo.stock}件，购物车中已有${storeInfo.stock - 1}件`, data: null })
    expect((await lines(shopper)).map((l) => l.cart_num)).toEqual([storeInfo.stock - 1])
  })

  it('needs a session', async () => {
    expect((await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 0, uniqueId: '' })).status).toBe(401)
    expect((await s.get('/api/cart/count?numType=0')).status).toBe(401)
  })

  it('the missing combination of the seed has no SKU to add', async () => {
    const { productValue, productAttr } = await detail(MISSING_COMBINATION_PRODUCT)
    // Builds the map key the way the server does, from the first value of each option group,
    // sorted and joined. The sort matters because group order and key order can differ.
    const firstKey = productAttr.map((g: { attrValueArr: string[] }) => g.attrValueArr[0]).sort().join(',')
    expect(productValue[firstKey]).toBeUndefined()
  })
})
