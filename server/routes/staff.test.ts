import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { CARRIERS, DEMO_VERIFY_CODE, STORE_CUSTOMER } from '../db/seed-aftersale'
import { REGULAR_SHOPPER } from '../db/seed-orders'
import { SandboxWeChatPay, type RefundRequest } from '../providers/wechat-pay'
import { fenToYuan, yuanToFen } from '../services/money'
import { testServer, type TestServer } from '../testing'
import { confirmBuyNow, sessionUid } from '../testing-shopper'

let s: TestServer
let staff: string
let customer: string
let wechatRefunds: RefundRequest[]
let refundFails: boolean

// A sandbox WeChat Pay that remembers the refunds it was asked for, and can refuse them.
class RecordingPay extends SandboxWeChatPay {
  override async refund(request: RefundRequest) {
    if (refundFails) throw new Error('refund refused')
    wechatRefunds.push(request)
    return super.refund(request)
  }
}

beforeEach(async () => {
  wechatRefunds = []
  refundFails = false
  s = await testServer({ wechatPay: new RecordingPay('test-pay-secret', () => s.now()) })
  staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
  customer = await s.sessionOf(STORE_CUSTOMER)
})
afterEach(async () => {
  await s.close()
})

const HOUR = 3_600_000

interface Pick {
  pay_type?: string
  paid?: 0 | 1
  shipping_type?: number
  status?: number
  refund_status?: number
}

/** The number of one of an account's orders, picked by its raw state. */
async function orderOf(account: string, where: Pick): Promise<string> {
  let q = s.db
    .selectFrom('orders')
    .innerJoin('users', 'users.uid', 'orders.uid')
    .select('orders.order_id')
    .where('users.account', '=', account)
  for (const [k, v] of Object.entries(where)) q = q.where(`orders.${k}` as 'orders.paid', '=', v as 0)
  const row = await q.orderBy('orders.id').executeTakeFirstOrThrow()
  return row.order_id
}

async function balance(token: string): Promise<string> {
  return (await s.get('/api/user', token)).body.data.nowMoney
}

/** A new paid express order of the customer, paid from the balance now. */
async function buyNow(productId: number): Promise<{ orderId: string; payPrice: string }> {
  const key = (await confirmBuyNow(s, customer, { productId })).orderKey
  const addressId = (await s.get('/api/address/list?page=1&limit=1', customer)).body.data[0].id
  const res = await s.post(`/api/order/create/${key}`, { payType: 'yue', shippingType: 1, addressId }, customer)
  expect(res.body.data.status).toBe('SUCCESS')
  const orderId = res.body.data.result.orderId
  return { orderId, payPrice: (await s.get(`/api/order/detail/${orderId}`, customer)).body.data.payPrice }
}

function yuanSum(...amounts: string[]): string {
  return fenToYuan(amounts.reduce((t, a) => t + yuanToFen(a)!, 0))
}

describe('the staff right', () => {
  const operations: Array<[string, 'GET' | 'POST', string, unknown?]> = [
    ['statistics', 'GET', '/api/admin/order/statistics'],
    ['daily figures', 'GET', '/api/admin/order/data?page=1&limit=10'],
    ['order list', 'GET', '/api/admin/order/list?status=0'],
    ['order detail', 'GET', '/api/admin/order/detail/X'],
    ['price change', 'POST', '/api/admin/order/price', { orderId: 'X', price: '1.00' }],
    ['refund', 'POST', '/api/admin/order/refund', { orderId: 'X', price: '1.00' }],
    ['offline payment', 'POST', '/api/admin/order/offline', { orderId: 'X' }],
    ['shipping data', 'GET', '/api/admin/order/delivery/gain/X'],
    ['carriers', 'GET', '/api/admin/order/logistics'],
    ['shipping', 'POST', '/api/admin/order/delivery', { orderId: 'X', deliveryType: 'express', deliveryName: '1', deliveryId: 'SF123456789' }],
  ]

  it.each(operations)('%s: a shopper is refused with 403 and nothing changes; no session is 401', async (_name, method, path, body) => {
    const unpaid = await orderOf(STORE_CUSTOMER, { pay_type: 'offline' })
    const url = path.replace('/X', `/${unpaid}`)
    const payload = body ? { ...(body as object), orderId: unpaid } : undefined
    const send = (token?: string) => (method === 'GET' ? s.get(url, token) : s.post(url, payload, token))
    expect((await send(customer)).body).toMatchObject({ status: 403, msg: '您不是店员，无权操作' })
    expect((await send()).status).toBe(401)
    const row = await s.db.selectFrom('orders').select(['paid', 'pay_price', 'status']).where('order_id', '=', unpaid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ paid: 0, status: 0 })
  })

  it('staff without the write-off right open the desk but cannot write off', async () => {
    await s.db.updateTable('users').set({ check_status: 0 }).where('account', '=', DEMO_ACCOUNTS.staff).execute()
    expect((await s.get('/api/admin/order/statistics', staff)).status).toBe(200)
    expect((await s.post('/api/order/order_verific', { verifyCode: DEMO_VERIFY_CODE, isConfirm: 0 }, staff)).body).toMatchObject({ status: 403 })
  })
})

describe('statistics in shop time', () => {
  it('turnover is what was paid in the shop day, a refunded order taken out', async () => {
    // The seeded sales move to an old month, so the figures hold only this test's orders.
    await s.db.updateTable('orders').set({ paid_at: Date.UTC(2026, 3, 10) }).where('paid', '=', 1).execute()
    const census = async () => (await s.get('/api/admin/order/statistics', staff)).body.data.orderTimeCount

    // START is 16:00 in the shop (UTC+8) on 1 June.
    const first = await buyNow(6)
    s.advance(8 * HOUR - 1000) // 23:59:59 in the shop
    const second = await buyNow(8)
    expect(await census()).toEqual({
      todayPrice: yuanSum(first.payPrice, second.payPrice),
      proPrice: '0.00',
      monthPrice: yuanSum(first.payPrice, second.payPrice),
      todayCount: 2,
      proCount: 0,
      monthCount: 2,
    })

    s.advance(2000) // just past midnight in the shop, while UTC is still on 1 June
    expect(await census()).toMatchObject({ todayPrice: '0.00', todayCount: 0, proPrice: yuanSum(first.payPrice, second.payPrice), proCount: 2 })

    expect((await s.post('/api/order/refund/verify', { uni: second.orderId, reason: '不想要了' }, customer)).status).toBe(200)
    expect((await census()).proPrice).toBe(yuanSum(first.payPrice, second.payPrice)) // a refund asked for is still money held
    expect((await s.post('/api/admin/order/refund', { orderId: second.orderId, price: second.payPrice }, staff)).status).toBe(200)
    expect(await census()).toMatchObject({ proPrice: first.payPrice, proCount: 1, monthPrice: first.payPrice, monthCount: 1 })

    const daily = (await s.get('/api/admin/order/data?page=1&limit=10', staff)).body.data
    expect(daily[0]).toEqual({ time: '2026-06-01', count: 1, price: first.payPrice })
    expect(daily.map((d: { time: string }) => d.time)).toEqual(['2026-06-01', '2026-04-10'])
  })

  it('counts every customer\'s orders by state; shipping and a refund asked for move the counters', async () => {
    const counts = async () => (await s.get('/api/admin/order/statistics', staff)).body.data.orderCount
    const before = await counts()
    // The regular shopper's own: 2 unpaid, 2 to ship or collect, 1 shipped, 1 to review, 1 refund asked.
    expect(before.unpaidCount).toBeGreaterThanOrEqual(3)
    expect(before.refundCount).toBeGreaterThanOrEqual(1)
    const waiting = await orderOf(STORE_CUSTOMER, { paid: 1, shipping_type: 1, status: 0, pay_type: 'weixin' })
    await s.post('/api/admin/order/delivery', { orderId: waiting, deliveryType: 'express', deliveryName: '1', deliveryId: 'SF9988776655' }, staff)
    const other = await orderOf(STORE_CUSTOMER, { paid: 1, shipping_type: 1, status: 0, pay_type: 'yue' })
    await s.post('/api/order/refund/verify', { uni: other, reason: '不想要了' }, customer)
    expect(await counts()).toEqual({
      ...before,
      unshippedCount: before.unshippedCount - 2,
      receivedCount: before.receivedCount + 1,
      refundCount: before.refundCount + 1,
    })
  })
})

describe('the staff order list', () => {
  it('lists every customer\'s orders of a tab, with date and time, and says which can be shipped', async () => {
    const tab = async (status: number) => (await s.get(`/api/admin/order/list?status=${status}&page=1&limit=50`, staff)).body.data
    const waiting = await tab(1)
    expect(waiting.map((o: any) => o._status._type)).toEqual(Array(waiting.length).fill(1))
    expect(waiting.map((o: any) => o.nickname)).toEqual(expect.arrayContaining(['演示老顾客', '门店常客']))
    expect(waiting[0].addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    for (const o of waiting) expect([o.orderId, o.shippable]).toEqual([o.orderId, o.shippingType === 1])

    const refunds = await tab(-3)
    expect(new Set(refunds.map((o: any) => o._status._type))).toEqual(new Set([-2, -1]))
    expect(refunds.find((o: any) => o.refundStatus === 1)).toMatchObject({ refundReason: '不想要了' })

    const unpaid = await tab(0)
    expect(unpaid.find((o: any) => o.pay_type === 'offline')).toMatchObject({ paid: 0, nickname: '门店常客' })
    // a tab the desk does not have, or none, is the first
    const ids = (list: any[]) => list.map((o) => o.orderId)
    for (const query of ['status=7', 'status=', '']) {
      const res = await s.get(`/api/admin/order/list?${query}`, staff)
      expect(res.status).toBe(200)
      expect(ids(res.body.data)).toEqual(ids(unpaid))
    }
  })

  it('a line carries its option text, the price charged and the price before discount', async () => {
    const detail = (await s.get(`/api/admin/order/detail/${await orderOf(REGULAR_SHOPPER, { status: 1 })}`, staff)).body.data
    expect(detail.cartInfo[0].productInfo).toMatchObject({ storeName: expect.any(String), sku: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/), otPrice: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(detail).toMatchObject({ delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1000000000001', _status: { _type: 2 } })
    expect((await s.get('/api/admin/order/detail/nope', staff)).status).toBe(404)
  })
})

describe('price change', () => {
  it('changes the amount of an unpaid order, which is then what the shopper pays', async () => {
    const unpaid = await orderOf(REGULAR_SHOPPER, { paid: 0, shipping_type: 1 })
    const regular = await s.sessionOf(REGULAR_SHOPPER)
    expect((await s.post('/api/admin/order/price', { orderId: unpaid, price: '12.30' }, staff)).body).toMatchObject({ status: 200, msg: '改价成功' })
    expect((await s.get(`/api/order/detail/${unpaid}`, regular)).body.data.payPrice).toBe('12.30')
    const before = await balance(regular)
    expect((await s.post('/api/order/pay', { uni: unpaid, paytype: 'yue' }, regular)).body.data.status).toBe('SUCCESS')
    expect(await balance(regular)).toBe(yuanSum(before, '-12.30'))
    // Paid now: no more changes.
    expect((await s.post('/api/admin/order/price', { orderId: unpaid, price: '1.00' }, staff)).body).toMatchObject({ status: 409, msg: '只能修改未支付订单的价格' })
  })

  it.each([
    ['below 0', '-1.00', 400, '请输入正确的金额（不小于0，最多两位小数）'],
    ['three decimals', '1.005', 400, '请输入正确的金额（不小于0，最多两位小数）'],
    ['not a number', 'abc', 400, '请输入正确的金额（不小于0，最多两位小数）'],
    ['zero', '0.00', 400, '改价后的金额须大于0'],
    ['one fen above the most', '1000000.01', 400, '改价后的金额不能超过1000000.00元'],
    ['past a 32-bit column', '21474836.48', 400, '改价后的金额不能超过1000000.00元'],
    ['one fen', '0.01', 200, '改价成功'],
    ['the most', '1000000', 200, '改价成功'],
    ['one decimal', '8.5', 200, '改价成功'],
  ])('%s: %s answers %i', async (_case, price, status, msg) => {
    const unpaid = await orderOf(REGULAR_SHOPPER, { paid: 0, shipping_type: 1 })
    const res = await s.post('/api/admin/order/price', { orderId: unpaid, price }, staff)
    expect(res.body).toMatchObject({ status, msg })
    const stored = (await s.db.selectFrom('orders').select('pay_price').where('order_id', '=', unpaid).executeTakeFirstOrThrow()).pay_price
    expect(stored).toBe(status === 200 ? yuanToFen(price) : 4900)
  })

  it('refuses a closed order', async () => {
    const unpaid = await orderOf(REGULAR_SHOPPER, { paid: 0, shipping_type: 1 })
    await s.post('/api/order/cancel', { id: unpaid }, await s.sessionOf(REGULAR_SHOPPER))
    expect((await s.post('/api/admin/order/price', { orderId: unpaid, price: '1.00' }, staff)).status).toBe(409)
  })
})

describe('offline payment', () => {
  it('confirms an unpaid offline order once, counting its sales', async () => {
    const offline = await orderOf(STORE_CUSTOMER, { pay_type: 'offline' })
    const sales = async () => (await s.db.selectFrom('products').select('sales').where('id', '=', 6).executeTakeFirstOrThrow()).sales
    const before = await sales()
    expect((await s.post('/api/admin/order/offline', { orderId: offline }, staff)).body).toMatchObject({ status: 200, msg: '确认付款成功' })
    expect(await sales()).toBe(before + 2)
    const detail = (await s.get(`/api/admin/order/detail/${offline}`, staff)).body.data
    expect(detail).toMatchObject({ paid: 1, _status: { _type: 1, _payType: '线下支付' }, shippable: true })
    expect((await s.post('/api/admin/order/offline', { orderId: offline }, staff)).body).toMatchObject({ status: 409, msg: '只能确认未支付的线下支付订单' })
  })

  it('refuses an order the shopper pays in the app', async () => {
    const unpaid = await orderOf(REGULAR_SHOPPER, { paid: 0, shipping_type: 1 })
    expect((await s.post('/api/admin/order/offline', { orderId: unpaid }, staff)).status).toBe(409)
    expect((await s.db.selectFrom('orders').select('paid').where('order_id', '=', unpaid).executeTakeFirstOrThrow()).paid).toBe(0)
  })
})

describe('shipping', () => {
  const ship = (orderId: string, over: Record<string, unknown> = {}) =>
    s.post('/api/admin/order/delivery', { orderId, deliveryType: 'express', deliveryName: '2', deliveryId: 'ZT7788990011', ...over }, staff)

  it('offers the seeded carriers', async () => {
    expect((await s.get('/api/admin/order/logistics', staff)).body.data.map((c: { name: string }) => c.name)).toEqual([...CARRIERS])
  })

  it('ships a waiting express order once, keeping the carrier\'s name, which the shopper then reads with its first trace', async () => {
    const waiting = await orderOf(STORE_CUSTOMER, { paid: 1, shipping_type: 1, status: 0, pay_type: 'weixin' })
    const info = (await s.get(`/api/admin/order/delivery/gain/${waiting}`, staff)).body.data
    expect(info).toEqual({ orderId: waiting, nickname: '门店常客', realName: '王芳', userPhone: '13900000005', userAddress: '上海市 上海市 静安区 南京西路1266号' })
    expect((await ship(waiting)).body).toMatchObject({ status: 200, msg: '发货成功' })

    const detail = (await s.get(`/api/order/detail/${waiting}`, customer)).body.data
    expect(detail).toMatchObject({ deliveryType: 'express', deliveryName: '中通快递', deliveryId: 'ZT7788990011', _status: { _type: 2 } })
    const express = (await s.post('/api/order/express', { orderId: waiting }, customer)).body.data
    expect(express.expressList[0].status).toBe('已发货 快递公司：中通快递 快递单号：ZT7788990011')
    expect(express.logisticsList).toEqual([{ acceptStation: '【KORVELIA 发货仓】中通快递已揽收', acceptTime: '2026-06-01 16:00' }])

    expect((await ship(waiting, { deliveryId: 'ZT0000000000' })).body).toMatchObject({ status: 409, msg: '该订单无法发货' })
    expect((await s.get(`/api/order/detail/${waiting}`, customer)).body.data.deliveryId).toBe('ZT7788990011')
  })

  it.each([
    ['a pick-up order', { paid: 1, shipping_type: 2, status: 0 }, REGULAR_SHOPPER, 409],
    ['an unpaid order', { paid: 0, shipping_type: 1 }, REGULAR_SHOPPER, 409],
    ['a shipped order', { paid: 1, shipping_type: 1, status: 1 }, REGULAR_SHOPPER, 409],
    ['an order in refund', { refund_status: 1 }, REGULAR_SHOPPER, 409],
  ] as const)('refuses %s', async (_case, where, account, status) => {
    const orderId = await orderOf(account, where)
    expect((await ship(orderId)).status).toBe(status)
  })

  it('refuses a stock-reserve order, which is never offered for shipping', async () => {
    const waiting = await orderOf(STORE_CUSTOMER, { paid: 1, shipping_type: 1, status: 0, pay_type: 'yue' })
    await s.db.updateTable('orders').set({ is_stock: 1 }).where('order_id', '=', waiting).execute()
    expect((await s.get(`/api/admin/order/detail/${waiting}`, staff)).body.data.shippable).toBe(false)
    expect((await ship(waiting)).status).toBe(409)
  })

  it.each([
    ['an unknown carrier', { deliveryName: '99' }, '请选择快递公司'],
    ['a carrier name instead of its id', { deliveryName: '顺丰速运' }, '请选择快递公司'],
    ['a tracking number with spaces', { deliveryId: 'SF 1234 5678' }, '请填写正确的快递单号'],
    ['a short tracking number', { deliveryId: '123' }, '请填写正确的快递单号'],
    ['delivery by a person', { deliveryType: 'send' }, '仅支持快递发货'],
  ])('refuses %s', async (_case, over, msg) => {
    const waiting = await orderOf(STORE_CUSTOMER, { paid: 1, shipping_type: 1, status: 0, pay_type: 'weixin' })
    expect((await ship(waiting, over)).body).toMatchObject({ status: 400, msg })
    expect((await s.db.selectFrom('orders').select('status').where('order_id', '=', waiting).executeTakeFirstOrThrow()).status).toBe(0)
  })
})

describe('refund approval', () => {
  const stock = async (productId: number) => (await s.db.selectFrom('product_skus').select('stock').where('product_id', '=', productId).executeTakeFirstOrThrow()).stock
  const sales = async (productId: number) => (await s.db.selectFrom('products').select('sales').where('id', '=', productId).executeTakeFirstOrThrow()).sales
  const apply = (orderId: string, refundPrice?: string) => s.post('/api/order/refund/verify', { uni: orderId, reason: '不想要了', ...(refundPrice ? { refundPrice } : {}) }, customer)
  const approve = (orderId: string, price: string) => s.post('/api/admin/order/refund', { orderId, price }, staff)
  const shopperView = async (orderId: string) => (await s.get(`/api/order/detail/${orderId}`, customer)).body.data
  const refundBills = async (orderId: string) =>
    (await s.db.selectFrom('user_bills').select('number').where('link_id', '=', orderId).where('type', '=', 'refund').orderBy('id').execute()).map((b) => b.number)

  it('gives a whole balance payment back with its bill row, puts the stock back, and refuses a second refund', async () => {
    const orderId = await orderOf(STORE_CUSTOMER, { paid: 1, shipping_type: 1, status: 0, pay_type: 'yue' })
    const paid = (await shopperView(orderId)).payPrice
    const stockBefore = await stock(14)
    const before = await balance(customer)
    expect((await apply(orderId, paid)).status).toBe(200)
    const listed = (await s.get('/api/admin/order/list?status=-3', staff)).body.data.find((o: any) => o.orderId === orderId)
    expect(listed).toMatchObject({ refundStatus: 1, refundPrice: paid, _status: { _type: -1 } })

    expect((await approve(orderId, paid)).body).toMatchObject({ status: 200, msg: '退款成功' })
    expect(await balance(customer)).toBe(yuanSum(before, paid))
    expect(await stock(14)).toBe(stockBefore + 2)
    const bills = await s.db.selectFrom('user_bills').selectAll().where('uid', '=', await sessionUid(s, customer)).where('link_id', '=', orderId).orderBy('id').execute()
    expect(bills.map((b) => [b.pm, b.type, b.number, b.title])).toEqual([
      [0, 'pay_product', yuanToFen(paid), '购买商品'],
      [1, 'refund', yuanToFen(paid), '商品退款'],
    ])
    expect(bills[1].mark).toBe(`订单退款到余额${paid}元`)
    expect(await shopperView(orderId)).toMatchObject({ refundedPrice: paid, _status: { _type: -2 } })

    expect((await approve(orderId, paid)).body).toMatchObject({ status: 409, msg: '该订单没有待处理的退款申请' })
    expect((await apply(orderId, '1.00')).body).toMatchObject({ status: 409 })
    expect(await balance(customer)).toBe(yuanSum(before, paid))
  })

  it('a part given back keeps the order, its stock and the rest of the turnover; later applications refund what is left, the last one whole', async () => {
    // The seeded sales move to an old month, so the figures hold only this order.
    await s.db.updateTable('orders').set({ paid_at: Date.UTC(2026, 3, 10) }).where('paid', '=', 1).execute()
    const census = async () => (await s.get('/api/admin/order/statistics', staff)).body.data.orderTimeCount
    const { orderId, payPrice } = await buyNow(6)
    const paidFen = yuanToFen(payPrice)!
    expect(paidFen).toBeGreaterThan(2000)
    const [stockBefore, salesBefore, before] = [await stock(6), await sales(6), await balance(customer)]
    const spent = async () => [(await s.get('/api/order/data', customer)).body.data.sumPrice, (await s.get('/api/user/balance', customer)).body.data.orderStatusSum]
    const spentBefore = await spent()

    expect((await apply(orderId, '10.00')).status).toBe(200)
    expect((await approve(orderId, '10.00')).body.status).toBe(200)
    expect(await shopperView(orderId)).toMatchObject({ refundStatus: 0, refundedPrice: '10.00', _status: { _type: 1 } })
    expect([await stock(6), await sales(6)]).toEqual([stockBefore, salesBefore])
    expect(await balance(customer)).toBe(yuanSum(before, '10.00'))
    expect(await census()).toMatchObject({ todayPrice: fenToYuan(paidFen - 1000), todayCount: 1 })
    expect((await s.get('/api/admin/order/data?page=1&limit=1', staff)).body.data[0]).toMatchObject({ count: 1, price: fenToYuan(paidFen - 1000) })
    const spentFen = spentBefore.map((y) => yuanToFen(y)!)
    expect(await spent()).toEqual(spentFen.map((f) => fenToYuan(f - 1000)))
    const desk = (await s.get(`/api/admin/order/detail/${orderId}`, staff)).body.data
    expect(desk).toMatchObject({ refundStatus: 0, refundedPrice: '10.00', refundPrice: fenToYuan(paidFen - 1000), _status: { _type: 1 } })

    // Asked for all that is left, given back a part of it.
    expect((await apply(orderId, fenToYuan(paidFen - 999))).body).toMatchObject({ status: 400, msg: `退款金额不能大于剩余可退金额${fenToYuan(paidFen - 1000)}元` })
    expect((await apply(orderId)).status).toBe(200)
    expect((await s.get(`/api/admin/order/detail/${orderId}`, staff)).body.data).toMatchObject({ refundStatus: 1, refundPrice: fenToYuan(paidFen - 1000) })
    expect((await approve(orderId, fenToYuan(paidFen - 999))).body.status).toBe(400)
    expect((await approve(orderId, '5.00')).body.status).toBe(200)
    expect(await shopperView(orderId)).toMatchObject({ refundedPrice: '15.00', _status: { _type: 1 } })
    expect(await stock(6)).toBe(stockBefore)

    const rest = fenToYuan(paidFen - 1500)
    expect((await apply(orderId, rest)).status).toBe(200)
    expect((await approve(orderId, rest)).body.status).toBe(200)
    expect(await shopperView(orderId)).toMatchObject({ refundStatus: 2, refundedPrice: payPrice, _status: { _type: -2 } })
    expect([await stock(6), await sales(6)]).toEqual([stockBefore + 1, salesBefore - 1])
    expect(await balance(customer)).toBe(yuanSum(before, payPrice))
    expect(await refundBills(orderId)).toEqual([1000, 500, paidFen - 1500])
    expect(await census()).toMatchObject({ todayPrice: '0.00', todayCount: 0 })
    expect(await spent()).toEqual(spentFen.map((f) => fenToYuan(f - paidFen)))
  })

  it('of two approvals or two applications sent together, one goes through', async () => {
    const { orderId } = await buyNow(6)
    const before = await balance(customer)
    const applied = await Promise.all([apply(orderId, '10.00'), apply(orderId, '10.00')])
    expect(applied.map((r) => r.body.status).sort()).toEqual([200, 409])
    const approved = await Promise.all([approve(orderId, '10.00'), approve(orderId, '10.00')])
    expect(approved.map((r) => r.body.status).sort()).toEqual([200, 409])
    expect(await balance(customer)).toBe(yuanSum(before, '10.00'))
    expect(await refundBills(orderId)).toEqual([1000])
    expect((await shopperView(orderId)).refundedPrice).toBe('10.00')
  })

  it('refuses an amount above what was paid, and an order nobody asked a refund for', async () => {
    const regularOrder = await orderOf(REGULAR_SHOPPER, { refund_status: 1 })
    const paid = (await s.get(`/api/admin/order/detail/${regularOrder}`, staff)).body.data.payPrice
    expect((await approve(regularOrder, yuanSum(paid, '0.01'))).body).toMatchObject({ status: 400, msg: '退款金额不能大于实付金额' })
    expect((await s.get(`/api/admin/order/detail/${regularOrder}`, staff)).body.data.refundStatus).toBe(1)
    const waiting = await orderOf(STORE_CUSTOMER, { paid: 1, shipping_type: 1, status: 0, pay_type: 'yue' })
    expect((await approve(waiting, '1.00')).status).toBe(409)
  })

  it('gives a WeChat payment back through the provider, each part under its own refund number; a refused provider call leaves the order as it was', async () => {
    const orderId = await orderOf(STORE_CUSTOMER, { paid: 1, shipping_type: 1, status: 0, pay_type: 'weixin' })
    const paid = (await s.get(`/api/admin/order/detail/${orderId}`, staff)).body.data.payPrice
    const before = await balance(customer)
    await s.post('/api/order/refund/verify', { uni: orderId, reason: '商品信息拍错了', refundPrice: '1.00' }, customer)

    refundFails = true
    expect((await approve(orderId, '1.00')).status).toBe(500)
    expect((await s.get(`/api/admin/order/detail/${orderId}`, staff)).body.data).toMatchObject({ refundStatus: 1, refundedPrice: '0.00' })

    refundFails = false
    expect((await approve(orderId, '1.00')).status).toBe(200)
    const rest = fenToYuan(yuanToFen(paid)! - 100)
    await s.post('/api/order/refund/verify', { uni: orderId, reason: '不想要了' }, customer)
    expect((await approve(orderId, rest)).status).toBe(200)
    const asked = { outTradeNo: orderId, total: yuanToFen(paid), reason: expect.any(String) }
    expect(wechatRefunds).toEqual([
      { ...asked, outRefundNo: expect.stringMatching(new RegExp(`^R${orderId}-\\d+$`)), refund: 100 },
      { ...asked, outRefundNo: expect.stringMatching(new RegExp(`^R${orderId}-\\d+$`)), refund: yuanToFen(rest) },
    ])
    expect(wechatRefunds[0].outRefundNo).not.toBe(wechatRefunds[1].outRefundNo)
    expect((await s.get(`/api/admin/order/detail/${orderId}`, staff)).body.data._status._type).toBe(-2)
    expect(await balance(customer)).toBe(before)
  })
})

describe('write-off of the demo pick-up code', () => {
  it('looks the order up, writes it off, and refuses the same code a second time', async () => {
    const look = await s.post('/api/order/order_verific', { verifyCode: DEMO_VERIFY_CODE, isConfirm: 0 }, staff)
    expect(look.body).toMatchObject({ status: 200, data: { shippingType: 2, paid: 1 } })
    expect((await s.post('/api/order/order_verific', { verifyCode: DEMO_VERIFY_CODE, isConfirm: 1 }, staff)).body).toMatchObject({ status: 200, msg: '核销成功' })
    expect((await s.post('/api/order/order_verific', { verifyCode: DEMO_VERIFY_CODE, isConfirm: 1 }, staff)).body).toMatchObject({ status: 409, msg: '该订单已核销' })
  })
})
