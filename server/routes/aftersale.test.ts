import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { STORE_CUSTOMER } from '../db/seed-aftersale'
import { REGULAR_SHOPPER } from '../db/seed-orders'
import { testServer, type TestServer } from '../testing'
import { TINY_PNG, uploadPicture } from '../testing-uploads'

let s: TestServer
let regular: string
let customer: string
let other: string

beforeEach(async () => {
  s = await testServer()
  regular = await s.sessionOf(REGULAR_SHOPPER)
  customer = await s.sessionOf(STORE_CUSTOMER)
  other = await s.sessionOf(DEMO_ACCOUNTS.shopper)
})
afterEach(async () => {
  await s.close()
})

/** One of the shopper's orders by its display status code. */
async function orderWith(token: string, type: number, pick: (o: any) => boolean = () => true): Promise<any> {
  const tab = type < 0 ? -3 : type
  const list = (await s.get(`/api/order/list?type=${tab}&page=1&limit=50`, token)).body.data
  const found = list.find((o: any) => o._status._type === type && pick(o))
  if (!found) throw new Error(`no order of status ${type}`)
  return found
}

async function upload(token: string): Promise<string> {
  const res = await uploadPicture(s.app, TINY_PNG, token)
  if (res.status !== 200) throw new Error(res.msg)
  return res.data.url
}

describe('logistics', () => {
  it('a shipped order: its steps from the status log, the carrier\'s trace newest first, lines in both key forms', async () => {
    const shipped = await orderWith(regular, 2)
    const data = (await s.post('/api/order/express', { orderId: shipped.orderId }, regular)).body.data
    expect(data.orderInfo).toMatchObject({ deliveryName: '顺丰速运', deliveryId: 'SF1000000000001' })
    expect(data.expressList.map((e: { status: string }) => e.status)).toEqual(['已发货 快递公司：顺丰速运 快递单号：SF1000000000001', '用户付款成功', '用户提交订单'])
    expect(data.logisticsList).toHaveLength(3)
    expect(data.logisticsList[0].acceptStation).toContain('正在派送')
    const times = data.logisticsList.map((e: { acceptTime: string }) => e.acceptTime)
    expect([...times].sort().reverse()).toEqual(times)
    for (const line of data.cartInfo) {
      expect(line.cart_num).toBe(line.cartNum)
      expect(line.productInfo.store_name).toBe(line.productInfo.storeName)
      expect(line.productInfo.storeName).not.toBe('')
    }
  })

  it('an order not shipped has no steps and no trace; another shopper\'s order reads as missing', async () => {
    const waiting = await orderWith(regular, 1, (o) => o.shippingType === 1)
    const data = (await s.post('/api/order/express', { orderId: waiting.orderId }, regular)).body.data
    expect([data.expressList, data.logisticsList]).toEqual([[], []])
    expect(data.cartInfo).toHaveLength(1)
    expect((await s.post('/api/order/express', { orderId: waiting.orderId }, other)).body).toMatchObject({ status: 404, msg: '订单不存在' })
  })
})

describe('refund application', () => {
  it('offers the server\'s reasons', async () => {
    const reasons = (await s.get('/api/order/refund/reason', regular)).body.data
    expect(reasons).toContain('不想要了')
  })

  it('applies on a paid order not yet received with reason, explanation and pictures; the order moves to the refund list', async () => {
    const waiting = await orderWith(customer, 1, (o) => o.shippingType === 1)
    const picture = await upload(customer)
    const res = await s.post('/api/order/refund/verify', { uni: waiting.orderId, reason: '商品信息拍错了', explain: '规格选错\n换一个', pictures: [picture], refundPrice: waiting.payPrice }, customer)
    expect(res.body).toMatchObject({ status: 200, msg: '申请退款成功' })
    const after = (await s.get(`/api/order/detail/${waiting.orderId}`, customer)).body.data
    expect(after._status._type).toBe(-1)
    const row = await s.db.selectFrom('order_refunds').selectAll().where('order_id', '=', after.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ reason: '商品信息拍错了', explain: '规格选错\n换一个', pictures: JSON.stringify([picture]), state: 'applied' })
    expect((await s.get('/api/order/data', customer)).body.data.refundCount).toBe(1)
    // A second application is refused.
    expect((await s.post('/api/order/refund/verify', { uni: waiting.orderId, reason: '不想要了' }, customer)).body).toMatchObject({ status: 409, msg: '该订单无法申请退款' })
  })

  it('a shipped order can still be refunded; a picked-up pick-up order cannot', async () => {
    const shipped = await orderWith(regular, 2)
    expect((await s.post('/api/order/refund/verify', { uni: shipped.orderId, reason: '不想要了' }, regular)).status).toBe(200)
    const pickup = await orderWith(regular, 1, (o) => o.shippingType === 2)
    const staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
    const code = (await s.get(`/api/order/detail/${pickup.orderId}`, regular)).body.data.verifyCode
    expect((await s.post('/api/order/order_verific', { verifyCode: code, isConfirm: 1 }, staff)).status).toBe(200)
    expect((await s.post('/api/order/refund/verify', { uni: pickup.orderId, reason: '不想要了' }, regular)).body).toMatchObject({ status: 409 })
  })

  it.each([
    ['an unpaid order', 0, {}, 409, '该订单无法申请退款'],
    ['an order waiting for review', 3, {}, 409, '该订单无法申请退款'],
    ['a reason not on the list', 1, { reason: '随便' }, 400, '请选择退款原因'],
    ['an amount above what was paid', 1, { refundPrice: '99999.00' }, 400, '退款金额不能大于实付金额'],
    ['an amount with three decimals', 1, { refundPrice: '1.234' }, 400, '请输入正确的退款金额'],
    ['a picture from elsewhere', 1, { pictures: ['https://example.com/a.png'] }, 400, '图片地址有误'],
    ['four pictures', 1, { pictures: Array(4).fill('/uploads/0123456789abcdef0123456789abcdef.png') }, 400, '最多上传3张图片'],
    ['a control character in the explanation', 1, { explain: 'a\u0000b' }, 400, '退款说明含有无效字符'],
    ['a broken character in the explanation', 1, { explain: 'a\uD800b' }, 400, '退款说明含有无效字符'],
    ['an explanation over 200 characters', 1, { explain: '退'.repeat(201) }, 400, '退款说明不能超过200字'],
  ])('refuses %s', async (_case, type, over, status, msg) => {
    const order = await orderWith(regular, type, (o) => o.shippingType === 1)
    const res = await s.post('/api/order/refund/verify', { uni: order.orderId, reason: '不想要了', ...over }, regular)
    expect(res.body).toMatchObject({ status, msg })
    expect((await s.get(`/api/order/detail/${order.orderId}`, regular)).body.data._status._type).toBe(type)
  })

  it('refuses a stock-reserve order and another shopper\'s order', async () => {
    const waiting = await orderWith(customer, 1, (o) => o.shippingType === 1)
    expect((await s.post('/api/order/refund/verify', { uni: waiting.orderId, reason: '不想要了' }, other)).status).toBe(404)
    await s.db.updateTable('orders').set({ is_stock: 1 }).where('order_id', '=', waiting.orderId).execute()
    expect((await s.post('/api/order/refund/verify', { uni: waiting.orderId, reason: '不想要了' }, customer)).status).toBe(409)
  })
})

describe('reviews', () => {
  const review = (token: string, uni: string, id: number, over: Record<string, unknown> = {}) =>
    s.post('/api/order/comment', { uni, id, productScore: 5, serviceScore: 4, comment: '口感醇厚', pictures: [], ...over }, token)

  it('the buyer reviews each line once; the review shows in the product\'s reviews; the last line finishes the order', async () => {
    const order = await orderWith(customer, 3)
    expect(order.cartInfo).toHaveLength(2)
    const [first, second] = order.cartInfo
    const line = (await s.get(`/api/order/product?uni=${order.orderId}&id=${first.id}`, customer)).body.data
    expect(line).toMatchObject({ id: first.id, cartNum: first.cartNum, productInfo: { storeName: first.productInfo.storeName } })

    expect((await review(customer, order.orderId, first.id)).body).toMatchObject({ status: 200, msg: '评价成功' })
    expect((await review(customer, order.orderId, first.id)).body).toMatchObject({ status: 409, msg: '该商品已评价' })
    const detail = (await s.get(`/api/order/detail/${order.orderId}`, customer)).body.data
    expect([detail._status._type, detail.cartInfo.map((l: { isReply: number }) => l.isReply)]).toEqual([3, [1, 0]])

    const reviews = (await s.get(`/api/reply/list/${first.productId}?type=0&page=1&limit=50`)).body.data
    expect(reviews[0]).toMatchObject({ nickname: '门店常客', star: 5, comment: '口感醇厚' })
    expect(reviews[0].sku ?? '').toBe(first.productInfo.attrInfo?.sku ?? '')

    expect((await review(customer, order.orderId, second.id, { productScore: 3 })).status).toBe(200)
    expect((await s.get(`/api/order/detail/${order.orderId}`, customer)).body.data._status._type).toBe(4)
  })

  it('refuses another shopper, an order not waiting for review, a line of another order, and a missing score', async () => {
    const order = await orderWith(customer, 3)
    const lineId = order.cartInfo[0].id
    expect((await review(other, order.orderId, lineId)).status).toBe(404)
    const shipped = await orderWith(regular, 2)
    expect((await review(regular, shipped.orderId, shipped.cartInfo[0].id)).body).toMatchObject({ status: 409, msg: '该订单暂不能评价' })
    const mine = await orderWith(regular, 3)
    expect((await review(regular, mine.orderId, lineId)).body).toMatchObject({ status: 404, msg: '该商品不存在' })
    expect((await review(customer, order.orderId, lineId, { productScore: 0 })).body).toMatchObject({ status: 400, msg: '请为商品评分' })
    expect(await s.db.selectFrom('line_reviews').selectAll().execute()).toEqual([])
  })

  it('two reviews of one line sent together make one', async () => {
    const order = await orderWith(customer, 3)
    const results = await Promise.all([review(customer, order.orderId, order.cartInfo[0].id), review(customer, order.orderId, order.cartInfo[0].id)])
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await s.db.selectFrom('line_reviews').selectAll().execute()).toHaveLength(1)
  })
})
