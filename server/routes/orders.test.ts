/*
 * Drives the order API through HTTP requests and checks both the replies and the database rows
 * behind them, from cart and pricing through payment, closing and cancelling to pick-up, write-off
 * and the partner reserve. Most cases follow one path: a confirmation yields an order key, a
 * create request turns the key into an order, and later requests pay, cancel or read that order.
 * The server handle and the two shopper tokens are module state filled in by the per-test setup,
 * and the helpers read them when called. Amounts are integer hundredths in the database and
 * two-decimal strings in replies, so 12800 and '128.00' are the same price.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { OFF_SALE_PRODUCT_NAME, REGULAR_SHOPPER } from '../db/seed-orders'
import { secondProcess, shopForEachTest, testEngine, type TestServer } from '../testing'
import { secondConnection } from '../testing-db'
import { addAddress, confirmBuyNow, sessionUid } from '../testing-shopper'

/**
 * Reassigned by the setup callback below, so read them inside a test or helper; a copy taken while
 * the file loads would still be undefined. Because they are shared, the tests in this file cannot
 * run concurrently with each other.
 */
let s: TestServer
let shopper: string
let partner: string
/**
 * The outer parentheses make this a destructuring assignment to the variables above; without them
 * the braces would be parsed as a function body. The returned handle is kept because one test
 * reopens the shop with a different payment provider.
 */
const shop = shopForEachTest((opened) => ({ s, shopper, partner } = opened))

const MINUTE = 60_000
/**
 * Always spread first in a request body, so that a later payType or shippingType replaces these
 * defaults.
 */
const EXPRESS = { payType: 'yue', shippingType: 1 }

/**
 * Yields the key that both the pricing and the create request carry in their path. A confirmation
 * takes no stock: the overselling test obtains eight keys for a product with three units left.
 */
async function confirm(token: string, productId: number, cartNum = 1): Promise<string> {
  return (await confirmBuyNow(s, token, { productId, cartNum })).orderKey
}

/**
 * Hands back the raw reply without checking it, so the same helper serves the tests that expect a
 * refusal.
 */
function create(token: string, key: string, body: Record<string, unknown>) {
  return s.post(`/api/order/create/${key}`, body, token)
}

/**
 * Runs the whole path of confirmation, new address and create. Only the HTTP status is checked,
 * because a create whose payment could not be started still answers 200 and reports that in
 * data.status; callers who care must look there.
 */
async function expressOrder(token: string, productId: number, payType: 'yue' | 'weixin', cartNum = 1) {
  const key = await confirm(token, productId, cartNum)
  const res = await create(token, key, { ...EXPRESS, payType, addressId: await addAddress(s, token) })
  expect(res.status).toBe(200)
  return res.body.data as { status: string; result: { orderId: string; jsConfig?: Record<string, string> } }
}

/**
 * Reads the first SKU row with no ordering, so the number is meaningful only for a product with a
 * single SKU.
 */
async function skuStock(productId: number): Promise<number> {
  return (await s.db.selectFrom('product_skus').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()).stock
}

/**
 * Returns the formatted string, for example '872.00'; convert it before doing arithmetic.
 */
async function balance(token: string): Promise<string> {
  return (await s.get('/api/user', token)).body.data.nowMoney
}

describe('the cart', () => {
  it('lists valid lines and lines of products taken off sale apart', async () => {
    const regular = await s.sessionOf(REGULAR_SHOPPER)
    const { valid, invalid } = (await s.get('/api/cart/list', regular)).body.data
    expect(valid).toHaveLength(1)
    expect(valid[0]).toMatchObject({ productId: 6, cartNum: 1, truePrice: '88.00', stock: expect.any(Number) })
    expect(invalid.map((l: any) => l.productInfo.storeName)).toEqual([OFF_SALE_PRODUCT_NAME])
  })

  // With 500 units in stock, 4 is accepted and 501 is refused with the limit in the message. A
  // line of someone else answers 404, the same as one that does not exist.
  it('changes a quantity within stock and deletes only the caller\'s lines', async () => {
    const mine = (await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 0, uniqueId: '' }, shopper)).body.data.cartId
    const theirs = (await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 0, uniqueId: '' }, partner)).body.data.cartId
    expect((await s.post('/api/cart/num', { id: mine, number: 4 }, shopper)).status).toBe(200)
    expect((await s.post('/api/cart/num', { id: mine, number: 501 }, shopper)).body).toMatchObject({ status: 409, msg: '库存不足，该规格最多可购买500件' })
    expect((await s.post('/api/cart/num', { id: theirs, number: 2 }, shopper)).status).toBe(404)
    // One request mixes an own line with a foreign one. The lists below show that the own line
    // goes while the other stays, still with quantity 1, which also proves that the refused change
    // to 2 left no trace.
    await s.post('/api/cart/del', { ids: [mine, theirs] }, shopper)
    expect((await s.get('/api/cart/list', shopper)).body.data.valid).toEqual([])
    expect((await s.get('/api/cart/list', partner)).body.data.valid.map((l: any) => [l.id, l.cartNum])).toEqual([[theirs, 1]])
  })
})

describe('confirmation and prices', () => {
  // The columns after the title are product, quantity, shipping type, goods total, postage and
  // amount due. One unit at 138.00 is below 199.00, so express adds 10.00 and makes 148.00; two
  // units reach 276.00 and travel free. Shipping type 2 is pick-up, which carries no postage even
  // below the threshold.
  it.each([
    ['a "满 199 元包邮" product below 199.00 by express', 5, 1, 1, '138.00', '10.00', '148.00'],
    ['the same product reaching 199.00', 5, 2, 1, '276.00', '0.00', '276.00'],
    ['the same product picked up in a store', 5, 1, 2, '138.00', '0.00', '138.00'],
    ['a "全国包邮" product', 2, 1, 1, '128.00', '0.00', '128.00'],
  ])('%s', async (_case, productId, num, shipping, total, postage, pay) => {
    const key = await confirm(shopper, productId, num)
    // Pricing works before an address is chosen, hence addressId 0. This endpoint spells the field
    // shipping_type, while create takes shippingType. The empty orderId in the expected result
    // means that the key has no order yet.
    const res = await s.post(`/api/order/computed/${key}`, { addressId: 0, couponId: 0, useIntegral: 0, shipping_type: shipping }, shopper)
    expect(res.body.data).toEqual({
      status: 'SUCCESS',
      result: { totalPrice: total, payPostage: postage, couponPrice: '0.00', deductionPrice: '0.00', payPrice: pay, orderId: '' },
    })
  })

  it('prices from the catalogue and never from what the client says', async () => {
    const key = await confirm(shopper, 2)
    // The two forged amounts must have no effect: the stored order holds 12800 for both prices,
    // and the balance drops by the full 128.00, from 1000.00 to 872.00.
    const res = await create(shopper, key, { ...EXPRESS, addressId: await addAddress(s, shopper), payPrice: '0.01', totalPrice: '0.01' })
    const order = await s.db.selectFrom('orders').selectAll().where('order_id', '=', res.body.data.result.orderId).executeTakeFirstOrThrow()
    expect([order.total_price, order.pay_price]).toEqual([12800, 12800])
    expect(await balance(shopper)).toBe('872.00')
  })

  it('offers the shopper\'s default address and the first store with its hours', async () => {
    const regular = await s.sessionOf(REGULAR_SHOPPER)
    // This confirmation starts from a line already in the cart instead of an immediate purchase,
    // so the id in the confirmed line must match the one sent.
    const line = (await s.get('/api/cart/list', regular)).body.data.valid[0]
    const c = (await s.post('/api/order/confirm', { cartId: String(line.id) }, regular)).body.data
    expect(c.addressInfo).toMatchObject({ realName: '李四', phone: '13900000004', isDefault: 1, detail: '南京东路100号' })
    expect(c.systemStore).toMatchObject({ name: 'KORVELIA 上海旗舰店', dayTime: '10:00-22:00' })
    expect(c.cartInfo).toMatchObject([{ id: line.id, truePrice: '88.00' }])
  })

  // Each row is spread last over a request that would otherwise succeed, so only the fields named
  // in the row can cause the refusal. The zero-width name has length 2 and would pass a bare
  // length check, yet it must get the same answer as a name of one character.
  it.each([
    ['a coupon the shopper does not hold', { couponId: 3 }, 404, '优惠券不存在'],
    ['a note of 151 characters', { mark: '好'.repeat(151) }, 400, '备注信息不能超过150字'],
    ['a note with a control character', { mark: '请尽快\u001b[2J发货' }, 400, '备注信息含有无效字符'],
    ['a pick-up contact name of zero-width spaces', { shippingType: 2, storeId: 1, realName: '\u200b\u200b', phone: '13912345678' }, 400, '请填写您的真实姓名'],
    ['a group to join', { pinkId: 9 }, 400, '该活动不存在'],
    ['no address for express delivery', { addressId: 0 }, 400, '请选择收货地址'],
    ['a pick-up contact phone of 10 digits', { shippingType: 2, storeId: 1, realName: '张三', phone: '1391234567' }, 400, '请填写正确的手机号'],
    ['a pick-up contact name of one character', { shippingType: 2, storeId: 1, realName: '张', phone: '13912345678' }, 400, '请填写您的真实姓名'],
    ['a store that does not exist', { shippingType: 2, storeId: 99, realName: '张三', phone: '13912345678' }, 404, '门店不存在'],
  ])('refuses %s and makes no order', async (_case, body, status, msg) => {
    const key = await confirm(shopper, 2)
    const res = await create(shopper, key, { ...EXPRESS, addressId: await addAddress(s, shopper), ...body })
    expect(res.body).toMatchObject({ status, msg })
    // Looks up by key, since a refused create returns no order number to search for.
    expect(await s.db.selectFrom('orders').select('id').where('order_key', '=', key).execute()).toEqual([])
  })

  it('keeps a 150-character note and the store only for pick-up', async () => {
    const key = await confirm(shopper, 2)
    // The note sits exactly on the limit, and each of its characters takes three bytes in UTF-8,
    // so the limit has to count characters and not bytes. The storeId sent with an express order
    // is dropped: it is stored as 0 and no store is shown.
    const res = await create(shopper, key, { ...EXPRESS, addressId: await addAddress(s, shopper), mark: '好'.repeat(150), storeId: 2 })
    const order = (await s.get(`/api/order/detail/${res.body.data.result.orderId}`, shopper)).body.data
    expect(order).toMatchObject({ mark: '好'.repeat(150), storeId: 0, systemStore: null })
  })
})

describe('one order per key', () => {
  it('answers a repeated create and the pricing with the same order', async () => {
    const key = await confirm(shopper, 2)
    const address = await addAddress(s, shopper)
    const first = await create(shopper, key, { ...EXPRESS, addressId: address })
    // The repeat asks for another payment method on purpose. It must get the existing order back
    // and not a second one, and the final balance of 872.00 shows a single debit.
    const again = await create(shopper, key, { ...EXPRESS, addressId: address, payType: 'weixin' })
    expect(first.body.data.status).toBe('SUCCESS')
    expect(again.body).toMatchObject({ msg: '订单已生成', data: { status: 'ORDER_EXIST', result: { orderId: first.body.data.result.orderId } } })
    // Pricing a key that already has an order reports EXTEND_ORDER with that order's number, where
    // a fresh key gives SUCCESS and an empty one.
    const priced = await s.post(`/api/order/computed/${key}`, { addressId: address, couponId: 0, shipping_type: 1 }, shopper)
    expect(priced.body.data).toMatchObject({ status: 'EXTEND_ORDER', result: { orderId: first.body.data.result.orderId } })
    expect(await balance(shopper)).toBe('872.00')
  })

  it('makes one order of parallel submissions of one key', async () => {
    const key = await confirm(shopper, 2)
    const address = await addAddress(s, shopper)
    // The address is added beforehand so that the five creates start together and compete for the
    // same key.
    const replies = await Promise.all(Array.from({ length: 5 }, () => create(shopper, key, { ...EXPRESS, addressId: address })))
    // Sorting makes the check independent of which request wins. The losers still answer with the
    // winner's order number, and the stock falls by one unit, not five.
    expect(replies.map((r) => r.body.data.status).sort()).toEqual(['ORDER_EXIST', 'ORDER_EXIST', 'ORDER_EXIST', 'ORDER_EXIST', 'SUCCESS'])
    expect(new Set(replies.map((r) => r.body.data.result.orderId)).size).toBe(1)
    expect(await skuStock(2)).toBe(499)
  })

  it('refuses another shopper\'s key', async () => {
    const key = await confirm(shopper, 2)
    // The partner sends an own, valid address, which leaves the foreign key as the reason for the
    // 404.
    const res = await create(partner, key, { ...EXPRESS, addressId: await addAddress(s, partner) })
    expect(res.body).toMatchObject({ status: 404 })
  })

  it('answers a short balance with PAY_DEFICIENCY, makes nothing, and takes WeChat Pay on the same key', async () => {
    // Sets the balance to 1.00, well short of the 128.00 due.
    await s.db.updateTable('users').set({ now_money: 100 }).where('uid', '=', await sessionUid(s, shopper)).execute()
    const key = await confirm(shopper, 2)
    const address = await addAddress(s, shopper)
    const short = await create(shopper, key, { ...EXPRESS, addressId: address })
    expect(short.body).toMatchObject({ status: 200, msg: '余额不足，请选择其他支付方式', data: { status: 'PAY_DEFICIENCY' } })
    // A short balance must leave neither an order nor a stock movement, because the key has to
    // stay usable: the next create succeeds on it with another payment method and takes the single
    // unit.
    expect(await s.db.selectFrom('orders').select('id').where('order_key', '=', key).execute()).toEqual([])
    expect(await skuStock(2)).toBe(500)
    const wechat = await create(shopper, key, { ...EXPRESS, addressId: address, payType: 'weixin' })
    expect(wechat.body.data).toMatchObject({ status: 'WECHAT_APP_PAY', result: { jsConfig: { totalFee: '128.00' } } })
    expect(await skuStock(2)).toBe(499)
  })
})

describe('stock', () => {
  it('never oversells: parallel creates on a product with 3 left make exactly 3 orders', async () => {
    // Stock is held per SKU and again on the product, so both have to be lowered to keep the two
    // figures in agreement.
    await s.db.updateTable('product_skus').set({ stock: 3 }).where('product_id', '=', 2).execute()
    await s.db.updateTable('products').set({ stock: 3 }).where('id', '=', 2).execute()
    const product = () => s.db.selectFrom('products').select(['stock', 'sales']).where('id', '=', 2).executeTakeFirstOrThrow()
    const { sales } = await product()
    // Adds both balances, because it is not known in advance which shopper's requests will win.
    const money = async () => Number(await balance(shopper)) + Number(await balance(partner))
    const before = await money()
    // Each shopper submits four orders, at most 512.00 out of 1000.00, so it is stock and not
    // money that limits the successes.
    const tokens = [shopper, partner, shopper, partner, shopper, partner, shopper, partner]
    // Keys and addresses are prepared first, so that only the create requests race for the last
    // units.
    const prepared = await Promise.all(tokens.map(async (t) => ({ t, key: await confirm(t, 2), address: await addAddress(s, t) })))
    const replies = await Promise.all(prepared.map(({ t, key, address }) => create(t, key, { ...EXPRESS, addressId: address })))
    expect(replies.filter((r) => r.body.data?.status === 'SUCCESS')).toHaveLength(3)
    // Eight requests for three units leave five refusals, each naming the product that ran out.
    expect(replies.filter((r) => r.status === 409).map((r) => r.body.msg)).toEqual(Array(5).fill('「KORVELIA 经典干红葡萄酒」库存不足'))
    expect(await skuStock(2)).toBe(0)
    // The refused ones leave nothing behind: no debit, no order, no sale, no ledger row.
    expect(await product()).toEqual({ stock: 0, sales: sales + 3 })
    // The balances are parsed into floating-point numbers, so the difference is compared with 384
    // to two decimals and not for exact equality.
    expect(before - (await money())).toBeCloseTo(3 * 128, 2)
    const keys = prepared.map((p) => p.key)
    expect(await s.db.selectFrom('orders').select('id').where('order_key', 'in', keys).execute()).toHaveLength(3)
    const moves = await s.db.selectFrom('stock_moves').select(['change', 'stock_after']).where('product_id', '=', 2).where('kind', '=', 'order').execute()
    // The default sort compares the pairs as text, which puts stock_after in the order 0, 1, 2.
    // Three distinct values show that each order took its unit from the level the previous one had
    // left, with no lost update.
    expect(moves.map((m) => [m.change, m.stock_after]).sort()).toEqual([[-1, 0], [-1, 1], [-1, 2]])
  })

  it('comes back on cancel, once', async () => {
    // The order is not paid, yet the stock drops from 500 to 498: units are taken when an order is
    // created, not when it is paid.
    const { result } = await expressOrder(shopper, 2, 'weixin', 2)
    expect(await skuStock(2)).toBe(498)
    expect((await s.post('/api/order/cancel', { id: result.orderId }, shopper)).body).toMatchObject({ status: 200, msg: '取消订单成功' })
    // The second cancel must be refused before it touches stock; returning the two units again
    // would give 502.
    expect((await s.post('/api/order/cancel', { id: result.orderId }, shopper)).status).toBe(409)
    expect(await skuStock(2)).toBe(500)
    expect((await s.get(`/api/order/detail/${result.orderId}`, shopper)).body.data._status._type).toBe(9)
  })

  // A closing order and a new one on the same SKUs must take them in the same order, or each waits for the other.
  it.skipIf(testEngine !== 'postgres')('comes back from an order of two lines while another order is taking the same SKUs', async () => {
    const inCart = async (productId: number) => (await s.post('/api/cart/add', { productId, cartNum: 1, new: 0, uniqueId: '' }, shopper)).body.data.cartId as number
    // The line of the higher SKU first.
    const lines = [await inCart(4), await inCart(2)]
    const { orderKey } = (await s.post('/api/order/confirm', { cartId: lines.join(',') }, shopper)).body.data
    const created = await create(shopper, orderKey, { ...EXPRESS, payType: 'weixin', addressId: await addAddress(s, shopper) })
    const { orderId } = created.body.data.result
    // Sorted by id, so skus[0] is the lower SKU, which the competing transaction takes first.
    const skus = (await s.db.selectFrom('product_skus').select(['id', 'product_id']).where('product_id', 'in', [2, 4]).orderBy('id').execute()).map((r) => r.id)
    // Read after the order was created, so one unit of each SKU is already missing from these
    // figures.
    const stockBefore = await Promise.all([skuStock(2), skuStock(4)])

    const other = secondConnection(s.db)
    let cancelled: Promise<{ status: number }> | undefined
    try {
      // Another order takes the SKUs in id order; the cancel starts while it holds the first.
      await other.transaction().execute(async (tx) => {
        // The update locks the row until the transaction ends, which is what makes the cancel
        // wait.
        const take = (id: number) => tx.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', id).execute()
        await take(skus[0])
        // Started but not awaited. The cancel needs a row this transaction holds, so waiting for
        // it here would keep the transaction from ever committing.
        cancelled = s.post('/api/order/cancel', { id: orderId }, shopper)
        // Gives the cancel time to reach its first row lock. If it began with the higher SKU, it
        // would hold that row while waiting for the lower one, the next take would wait in turn,
        // and Postgres would abort one side as a deadlock.
        await new Promise((resolve) => setTimeout(resolve, 300))
        await take(skus[1])
      })
      expect((await cancelled)?.status).toBe(200)
    } finally {
      // Lets a cancel still under way settle before the connection is destroyed, also when the
      // transaction threw. Its rejection is swallowed so that it cannot replace the original
      // error.
      await cancelled?.catch(() => undefined)
      await other.destroy()
    }
    // One unit of each back from the cancel, one taken by the other order.
    expect(await Promise.all([skuStock(2), skuStock(4)])).toEqual(stockBefore)
  })

  it('comes back when an unpaid order closes after 30 minutes, later while a WeChat notice may still be on its way', async () => {
    const { result } = await expressOrder(shopper, 2, 'weixin')
    // At 31 minutes the order is past the 30-minute limit but still listed, with its unit still
    // taken, because WeChat accepted the prepayment. Five minutes later, at 36, it is closed and
    // the unit is back.
    s.advance(31 * MINUTE)
    expect((await s.get('/api/order/list?type=0', shopper)).body.data.map((o: any) => o.orderId)).toEqual([result.orderId])
    expect(await skuStock(2)).toBe(499)
    s.advance(5 * MINUTE)
    expect((await s.get('/api/order/list?type=0', shopper)).body.data).toEqual([])
    expect(await skuStock(2)).toBe(500)
    // A closed order answers a payment attempt with PAY_ERROR, so it cannot be revived after its
    // stock was released.
    expect((await s.post('/api/order/pay', { uni: result.orderId, paytype: 'yue' }, shopper)).body).toMatchObject({ msg: '订单已取消', data: { status: 'PAY_ERROR' } })
    // The sandbox accepts no payment for it any more.
    expect((await s.post('/api/pay/sandbox/confirm', result.jsConfig)).status).toBe(400)
  })

  it.skipIf(testEngine !== 'postgres')('comes back once when two server processes close the same unpaid orders at once', async () => {
    const other = await secondProcess(s)
    try {
      for (let i = 0; i < 3; i++) await expressOrder(shopper, 2, 'weixin')
      expect(await skuStock(2)).toBe(497)
      // 36 minutes is past the later closing time, so all three orders are due when the requests
      // below arrive.
      s.advance(36 * MINUTE)
      // Alternates between the two apps so that both meet the same overdue orders together. Each
      // order may give its unit back once: 497 must become 500, while returning every unit twice
      // would give 503.
      const lists = await Promise.all(
        [s.app, other.app, s.app, other.app].map((app) => app.inject({ url: '/api/order/list?type=0', headers: { authorization: `Bearer ${shopper}` } })),
      )
      expect(lists.map((l) => l.json().data)).toEqual([[], [], [], []])
      expect(await skuStock(2)).toBe(500)
      expect((await s.db.selectFrom('products').select('stock').where('id', '=', 2).executeTakeFirstOrThrow()).stock).toBe(500)
    } finally {
      await other.close()
    }
  })

  it('an order WeChat never took closes right at 30 minutes', async () => {
    // A payment provider whose every call fails, so no order made under it gets a prepayment.
    const down = { name: 'down', prepay: () => Promise.reject(new Error('offline')), readNotice: () => Promise.reject(new Error('offline')), refund: () => Promise.reject(new Error('offline')) }
    await shop.reopen({ wechatPay: down })
    const { status, result } = await expressOrder(shopper, 2, 'weixin')
    // The failed prepayment does not undo the order: it stays unpaid, holds its unit and could be
    // paid another way.
    expect(status).toBe('PAY_ERROR')
    // Without a prepayment there is no late notice to wait for. The order is still open (type 0)
    // at 29 minutes and closed (type 9) at 30, so the limit itself already counts as expired.
    s.advance(29 * MINUTE)
    expect((await s.get(`/api/order/detail/${result.orderId}`, shopper)).body.data._status._type).toBe(0)
    expect(await skuStock(2)).toBe(499)
    s.advance(MINUTE)
    expect((await s.get(`/api/order/detail/${result.orderId}`, shopper)).body.data._status._type).toBe(9)
    expect(await skuStock(2)).toBe(500)
  })
})

describe('payment', () => {
  it('by balance takes the money once, writes the bill row and counts the sales', async () => {
    // A function and not a value, because the count is read before and after the purchase.
    const sales = async () => (await s.db.selectFrom('products').select('sales').where('id', '=', 2).executeTakeFirstOrThrow()).sales
    const before = await sales()
    const { status, result } = await expressOrder(shopper, 2, 'yue', 2)
    expect(status).toBe('SUCCESS')
    expect(await balance(shopper)).toBe('744.00')
    expect(await sales()).toBe(before + 2)
    const bills = await s.db.selectFrom('user_bills').selectAll().where('link_id', '=', result.orderId).execute()
    // Two units at 128.00 make 25600, and 100000 less that leaves 74400, which the row records as
    // the balance after the debit. The pm value is 0 for money going out; the refund further down
    // has 1.
    expect(bills.map((b) => [b.pm, b.type, b.title, b.mark, b.number, b.balance])).toEqual([[0, 'pay_product', '购买商品', '余额支付256.00元购买商品', 25600, 74400]])
    expect((await s.post('/api/order/pay', { uni: result.orderId, paytype: 'yue' }, shopper)).body).toMatchObject({ msg: '该订单已支付', data: { status: 'PAY_ERROR' } })
    expect(await balance(shopper)).toBe('744.00')
  })

  it('pays an unpaid order later from the balance, or answers PAY_DEFICIENCY', async () => {
    const { result } = await expressOrder(shopper, 2, 'weixin')
    // One hundredth below the price is refused, and the exact amount set afterwards is accepted
    // and leaves 0.00, so the comparison must allow equality.
    await s.db.updateTable('users').set({ now_money: 12799 }).where('uid', '=', await sessionUid(s, shopper)).execute()
    expect((await s.post('/api/order/pay', { uni: result.orderId, paytype: 'yue' }, shopper)).body.data.status).toBe('PAY_DEFICIENCY')
    await s.db.updateTable('users').set({ now_money: 12800 }).where('uid', '=', await sessionUid(s, shopper)).execute()
    expect((await s.post('/api/order/pay', { uni: result.orderId, paytype: 'yue' }, shopper)).body).toMatchObject({ msg: '支付成功', data: { status: 'SUCCESS' } })
    expect(await balance(shopper)).toBe('0.00')
  })

  it('through the sandbox sheet is booked once however often it is confirmed', async () => {
    const { result } = await expressOrder(shopper, 2, 'weixin')
    const sheet = result.jsConfig!
    expect((await s.post('/api/pay/sandbox/confirm', sheet)).body).toMatchObject({ status: 200, data: { paid: true } })
    // The repeat also answers 200, as a payment notice may arrive more than once, but the single
    // bill row below shows that it was booked only the first time.
    expect((await s.post('/api/pay/sandbox/confirm', sheet)).status).toBe(200)
    const order = (await s.get(`/api/order/detail/${result.orderId}`, shopper)).body.data
    expect(order).toMatchObject({ paid: 1, _status: { _type: 1, _payType: '微信支付' } })
    expect(await s.db.selectFrom('user_bills').select(['type', 'mark']).where('link_id', '=', result.orderId).execute()).toEqual([{ type: 'pay_product', mark: '微信支付128.00元购买商品' }])
    // A WeChat payment gets a bill row but never touches the shop balance.
    expect(await balance(shopper)).toBe('1000.00')
  })

  // Each row alters one field of a sheet that is otherwise valid. All three get the same message,
  // so the reply does not reveal which check failed, and the order stays unpaid.
  it.each([
    ['a changed amount', { totalFee: '0.01' }],
    ['another order number', { orderId: 'X123' }],
    ['a made-up signature', { sign: 'forged' }],
  ])('refuses a sandbox confirmation with %s', async (_case, change) => {
    const { result } = await expressOrder(shopper, 2, 'weixin')
    const res = await s.post('/api/pay/sandbox/confirm', { ...result.jsConfig, ...change })
    expect(res.body).toMatchObject({ status: 400, msg: '支付未通过校验' })
    expect((await s.get(`/api/order/detail/${result.orderId}`, shopper)).body.data.paid).toBe(0)
  })

  // The sheet issued at creation can still be confirmed after the balance has paid. The order then
  // has two payments, so the second is credited: 1000.00 falls to 872.00 and returns to 1000.00,
  // with a pay_return row after the pay_product one.
  it('a WeChat payment for an order already paid from the balance goes back to the balance', async () => {
    const { result } = await expressOrder(shopper, 2, 'weixin')
    await s.post('/api/order/pay', { uni: result.orderId, paytype: 'yue' }, shopper)
    expect(await balance(shopper)).toBe('872.00')
    await s.post('/api/pay/sandbox/confirm', result.jsConfig)
    expect(await balance(shopper)).toBe('1000.00')
    const bills = await s.db.selectFrom('user_bills').select(['pm', 'type']).where('link_id', '=', result.orderId).orderBy('id').execute()
    expect(bills).toEqual([
      { pm: 0, type: 'pay_product' },
      { pm: 1, type: 'pay_return' },
    ])
  })
})

describe('the status of an order, everywhere the same', () => {
  it('the regular shopper\'s orders fill every tab, the counters and the user record', async () => {
    const regular = await s.sessionOf(REGULAR_SHOPPER)
    const data = (await s.get('/api/order/data', regular)).body.data
    // The six tab counters add up to the order count, 2 + 2 + 1 + 1 + 1 + 2 = 9, so no order is
    // counted twice or left out.
    expect(data).toEqual({
      orderCount: 9,
      sumPrice: expect.any(String),
      unpaidCount: 2,
      unshippedCount: 2,
      receivedCount: 1,
      evaluatedCount: 1,
      completeCount: 1,
      refundCount: 2,
    })
    const user = (await s.get('/api/user', regular)).body.data
    expect(user).toMatchObject({ nickname: '演示老顾客', nowMoney: '300.00', orderStatusNum: { unpaidCount: 2, unshippedCount: 2, receivedCount: 1, evaluatedCount: 1, refundCount: 2 } })
    for (const [type, count] of [[0, 2], [1, 2], [2, 1], [3, 1], [4, 1], [-3, 2]]) {
      const list = (await s.get(`/api/order/list?type=${type}&page=1&limit=10`, regular)).body.data
      expect(list).toHaveLength(count)
      // The refund tab is requested as -3 but holds orders of status -1 and -2; for the other tabs
      // the requested type is the status itself.
      for (const o of list) expect(type === -3 ? [-1, -2] : [type]).toContain(o._status._type)
    }
    // an unknown tab, or none, is the first
    const ids = async (query: string) => {
      const res = await s.get(`/api/order/list${query}`, regular)
      expect(res.status).toBe(200)
      return res.body.data.map((o: any) => o.orderId)
    }
    const unpaid = await ids('?type=0')
    for (const query of ['', '?type=9', '?page=1&limit=10']) expect(await ids(query)).toEqual(unpaid)
    const shipped = (await s.get('/api/order/list?type=2', regular)).body.data[0]
    expect(shipped).toMatchObject({ deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF1000000000001' })
    const plain = (await s.get('/api/user', shopper)).body.data.orderStatusNum
    // The exact comparison fixes the shape of the user record: five counters without
    // completeCount, and zeros, not absent fields, for a shopper with no orders.
    expect(plain).toEqual({ unpaidCount: 0, unshippedCount: 0, receivedCount: 0, evaluatedCount: 0, refundCount: 0 })
  })

  it('the seeded orders are priced by the rules, each paid one with its bill row, and the balance ends at 300.00', async () => {
    const uid = await sessionUid(s, await s.sessionOf(REGULAR_SHOPPER))
    const orders = await s.db.selectFrom('orders').selectAll().where('uid', '=', uid).execute()
    const postage = orders.filter((o) => o.pay_postage > 0)
    // Both orders are express and below the free-postage threshold: 13800 + 1000 = 14800 and 3900
    // + 1000 = 4900. Other orders with postage may exist without failing the check.
    expect(postage.map((o) => [o.total_price, o.pay_postage, o.pay_price, o.shipping_type])).toEqual(
      expect.arrayContaining([[13800, 1000, 14800, 1], [3900, 1000, 4900, 1]]),
    )
    const bills = await s.db.selectFrom('user_bills').selectAll().where('uid', '=', uid).orderBy('id').execute()
    for (const o of orders.filter((o) => o.paid)) {
      // Comparing with a one-element list demands exactly one payment row per paid order, for the
      // amount charged.
      expect(bills.filter((b) => b.link_id === o.order_id && b.type === 'pay_product').map((b) => b.number)).toEqual([o.pay_price])
    }
    // The rows are read in id order, so the last one carries the closing balance, which has to
    // agree with the 300.00 in the user record.
    expect(bills.at(-1)!.balance).toBe(30000)
  })
})

describe('ownership', () => {
  it('another shopper\'s order number reads as missing for every operation', async () => {
    const regular = await s.sessionOf(REGULAR_SHOPPER)
    const theirs = (await s.get('/api/order/list?type=0', regular)).body.data[0].orderId
    const finished = (await s.get('/api/order/list?type=4', regular)).body.data[0].orderId
    const shipped = (await s.get('/api/order/list?type=2', regular)).body.data[0].orderId
    // Each operation gets an order in a state its owner could act on: unpaid for cancel and pay,
    // shipped for take, finished for del. The 404 therefore comes from ownership and not from the
    // status.
    const refusals = await Promise.all([
      s.get(`/api/order/detail/${theirs}`, shopper),
      s.post('/api/order/cancel', { id: theirs }, shopper),
      s.post('/api/order/pay', { uni: theirs, paytype: 'yue' }, shopper),
      s.post('/api/order/take', { uni: shipped }, shopper),
      s.post('/api/order/del', { uni: finished }, shopper),
    ])
    expect(refusals.map((r) => [r.status, r.body.msg])).toEqual(Array(5).fill([404, '订单不存在']))
    expect(await balance(shopper)).toBe('1000.00')
    // The owner can still open the order, so none of the refused requests removed it.
    expect((await s.get(`/api/order/detail/${theirs}`, regular)).status).toBe(200)
  })

  it('refuses another shopper\'s cart line and address', async () => {
    const theirLine = (await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 1, uniqueId: '' }, partner)).body.data.cartId
    expect((await s.post('/api/order/confirm', { cartId: String(theirLine) }, shopper)).body).toMatchObject({ status: 404, msg: '购物车商品不存在' })
    // The key belongs to the caller here, which leaves the partner's address as the only thing to
    // refuse.
    const key = await confirm(shopper, 2)
    const res = await create(shopper, key, { ...EXPRESS, addressId: await addAddress(s, partner) })
    expect(res.body).toMatchObject({ status: 404, msg: '地址不存在' })
  })

  it('needs a session', async () => {
    expect((await s.get('/api/order/list')).status).toBe(401)
    expect((await s.get('/api/cart/list')).status).toBe(401)
  })
})

describe('the shopper\'s actions', () => {
  // Follows the allowed order of steps: a shipped order cannot be deleted, receipt moves it from
  // type 2 to 3, and a second receipt is a conflict. Deleting the finished order hides it even
  // from its owner and takes it out of the counters.
  it('confirms receipt of a shipped order and deletes it once finished', async () => {
    const regular = await s.sessionOf(REGULAR_SHOPPER)
    const shipped = (await s.get('/api/order/list?type=2', regular)).body.data[0].orderId
    expect((await s.post('/api/order/del', { uni: shipped }, regular)).body).toMatchObject({ status: 409, msg: '该订单无法删除' })
    expect((await s.post('/api/order/take', { uni: shipped }, regular)).body).toMatchObject({ status: 200, msg: '收货成功' })
    expect((await s.post('/api/order/take', { uni: shipped }, regular)).status).toBe(409)
    expect((await s.get(`/api/order/detail/${shipped}`, regular)).body.data._status._type).toBe(3)
    const finished = (await s.get('/api/order/list?type=4', regular)).body.data[0].orderId
    expect((await s.post('/api/order/del', { uni: finished }, regular)).body).toMatchObject({ status: 200 })
    expect((await s.get(`/api/order/detail/${finished}`, regular)).status).toBe(404)
    expect((await s.get('/api/order/data', regular)).body.data.completeCount).toBe(0)
  })

  it('cannot cancel a paid order', async () => {
    const { result } = await expressOrder(shopper, 2, 'yue')
    expect((await s.post('/api/order/cancel', { id: result.orderId }, shopper)).body).toMatchObject({ status: 409, msg: '订单已支付，无法取消' })
  })

  // An order line keeps its own copy of name and price from the time of purchase. Both catalogue
  // tables are changed afterwards, and the detail must go on showing 128.00 and the old name.
  it('order lines keep the price charged after the catalogue changes', async () => {
    const { result } = await expressOrder(shopper, 2, 'yue')
    await s.db.updateTable('product_skus').set({ price: 99900 }).where('product_id', '=', 2).execute()
    await s.db.updateTable('products').set({ store_name: '改名了', price: 99900 }).where('id', '=', 2).execute()
    const line = (await s.get(`/api/order/detail/${result.orderId}`, shopper)).body.data.cartInfo[0]
    expect(line).toMatchObject({ truePrice: '128.00', productInfo: { storeName: 'KORVELIA 经典干红葡萄酒', price: '128.00' } })
  })
})

describe('pick-up and write-off', () => {
  // Returns the order detail and not the create reply, since the code, its picture and the status
  // are read from there. Pick-up needs a contact name and phone instead of an address.
  async function pickup(token: string, payType: 'yue' | 'weixin' = 'yue') {
    const key = await confirm(token, 2)
    const res = await create(token, key, { payType, shippingType: 2, storeId: 1, realName: '张三', phone: '13912345678' })
    return (await s.get(`/api/order/detail/${res.body.data.result.orderId}`, token)).body.data
  }

  it('a paid pick-up order has a 12-digit code and its QR picture; an unpaid one has neither', async () => {
    const paid = await pickup(shopper)
    expect(paid.verifyCode).toMatch(/^\d{12}$/)
    expect(paid.code).toMatch(/^data:image\/png;base64,/)
    // A paid pick-up order has the same status type as a paid one awaiting shipment, 1; only the
    // title tells them apart.
    expect(paid).toMatchObject({ shippingType: 2, storeId: 1, systemStore: { name: 'KORVELIA 上海旗舰店', dayTime: '10:00-22:00' }, _status: { _type: 1, _title: '待核销' } })
    const unpaid = await pickup(shopper, 'weixin')
    expect([unpaid.verifyCode, unpaid.code]).toEqual(['', ''])
  })

  // With isConfirm 0 the code is only looked up and the status stays 1; with 1 it is written off
  // and the order moves to 3, the type an order also has after confirmed receipt. Owning the order
  // does not give the right, so the shopper gets 403.
  it('only staff with the write-off right look up and write off a code, once', async () => {
    const staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
    const { verifyCode, orderId } = await pickup(shopper)
    expect((await s.post('/api/order/order_verific', { verifyCode, isConfirm: 1 }, shopper)).body).toMatchObject({ status: 403, msg: '您没有核销权限' })
    expect((await s.post('/api/order/order_verific', { verifyCode, isConfirm: 0 }, staff)).body.data).toMatchObject({ orderId, _status: { _type: 1 } })
    expect((await s.post('/api/order/order_verific', { verifyCode, isConfirm: 1 }, staff)).body).toMatchObject({ status: 200, msg: '核销成功' })
    expect((await s.post('/api/order/order_verific', { verifyCode, isConfirm: 1 }, staff)).body).toMatchObject({ status: 409, msg: '该订单已核销' })
    expect((await s.get(`/api/order/detail/${orderId}`, shopper)).body.data._status._type).toBe(3)
  })

  it('refuses to write off an order in refund, and hides its code from the shopper', async () => {
    const staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
    const { verifyCode, orderId } = await pickup(shopper)
    // Set directly in the database after the code was read, so staff still hold a code that was
    // valid when issued. The write-off has to check the refund state itself, not rely on the code
    // being hidden.
    await s.db.updateTable('orders').set({ refund_status: 1 }).where('order_id', '=', orderId).execute()
    expect((await s.post('/api/order/order_verific', { verifyCode, isConfirm: 1 }, staff)).body).toMatchObject({ status: 409, msg: '该订单已申请退款，无法核销' })
    expect((await s.get(`/api/order/detail/${orderId}`, shopper)).body.data).toMatchObject({ verifyCode: '', code: '', _status: { _type: -1 } })
    expect((await s.post('/api/order/order_verific', { verifyCode: '000000000000', isConfirm: 0 }, staff)).status).toBe(404)
  })
})

describe('the partner stock reserve', () => {
  it('a paid reserve order of a partner credits the reserve with a movement row and gets no code', async () => {
    // A partner without a row for the product counts as 0, so the comparison also holds for a
    // first reserve order.
    const reserve = async (uid: number) => (await s.db.selectFrom('partner_stocks').select('balance').where('uid', '=', uid).where('product_id', '=', 5).executeTakeFirst())?.balance ?? 0
    const partnerUid = await sessionUid(s, partner)
    const before = await reserve(partnerUid)
    const key = await confirm(partner, 5, 3)
    const res = await create(partner, key, { payType: 'yue', shippingType: 2, storeId: 1, realName: '合伙人', phone: '13912345678', isStock: 1 })
    const order = (await s.get(`/api/order/detail/${res.body.data.result.orderId}`, partner)).body.data
    // A reserve order is finished (type 4) as soon as it is paid: the goods go into the partner's
    // reserve, so there is nothing to collect and no code to issue.
    expect(order).toMatchObject({ isStock: 1, verifyCode: '', code: '', _status: { _type: 4 } })
    expect(await reserve(partnerUid)).toBe(before + 3)
    const moves = await s.db.selectFrom('partner_stock_moves').select(['number', 'balance']).where('order_id', '=', order.orderId).execute()
    // One movement row for the whole order, carrying the quantity and the reserve balance after
    // it.
    expect(moves).toEqual([{ number: 3, balance: before + 3 }])
  })

  it('ignores the flag for a shopper who is not a partner', async () => {
    const key = await confirm(shopper, 5)
    const res = await create(shopper, key, { ...EXPRESS, addressId: await addAddress(s, shopper), isStock: 1 })
    const order = (await s.get(`/api/order/detail/${res.body.data.result.orderId}`, shopper)).body.data
    // The flag is dropped and not refused: the order goes through as an ordinary express purchase,
    // with 10.00 postage because 138.00 is below 199.00, and no reserve row appears for this
    // shopper.
    expect(order).toMatchObject({ isStock: 0, payPostage: '10.00' })
    expect(await s.db.selectFrom('partner_stocks').select('id').where('uid', '=', await sessionUid(s, shopper)).execute()).toEqual([])
  })
})
