import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REGULAR_SHOPPER } from '../db/seed-orders'
import { SandboxWeChatPay, type RefundRequest } from '../providers/wechat-pay'
import { shopDay } from '../services/shop-time'
import { testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'

let s: TestServer
let c: ReturnType<typeof consoleClient>
let shopper: string
let wechatRefunds: RefundRequest[]
let providerDown: boolean
const cookies: Record<string, string> = {}

class RecordingPay extends SandboxWeChatPay {
  override async refund(request: RefundRequest) {
    if (providerDown) throw new Error('provider down')
    wechatRefunds.push(request)
    return super.refund(request)
  }
}

beforeEach(async () => {
  wechatRefunds = []
  providerDown = false
  s = await testServer({ wechatPay: new RecordingPay('test-pay-secret', () => s.now()) })
  c = consoleClient(s)
  for (const name of ['yunying', 'caiwu', 'kefu']) cookies[name] = await c.login(name)
  shopper = await s.sessionOf(REGULAR_SHOPPER)
})
afterEach(async () => {
  await s.close()
})

/** A paid order of the regular shopper waiting to ship, by pay type. */
async function paidOrder(payType: 'yue' | 'weixin') {
  const order = await s.db
    .selectFrom('orders')
    .innerJoin('users', 'users.uid', 'orders.uid')
    .selectAll('orders')
    .where('users.account', '=', REGULAR_SHOPPER)
    .where('orders.paid', '=', 1)
    .where('orders.refund_status', '=', 0)
    .where('orders.status', '=', 0)
    .orderBy('orders.id')
    .executeTakeFirstOrThrow()
  if (order.pay_type !== payType) await s.db.updateTable('orders').set({ pay_type: payType }).where('id', '=', order.id).execute()
  return { ...order, pay_type: payType }
}

async function apply(orderId: string, refundPrice?: string) {
  const res = await s.post('/api/order/refund/verify', { uni: orderId, reason: '不想要了', explain: '买多了', pictures: [], refundPrice }, shopper)
  expect(res.body).toMatchObject({ status: 200 })
  const open = (await c.get('aftersales?status=applied', cookies.kefu)).body.data.list
  return open.find((r: any) => r.orderId === orderId)
}

/** A copy of a shop coupon that paid part of `orderId`, valid until `endAt`. */
async function usedCoupon(uid: number, orderId: string, endAt: number | null) {
  const { id: couponId, is_show: _s, ...terms } = await s.db.selectFrom('coupons').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const pick = <K extends string>(o: Record<string, unknown>, keys: readonly K[]) => Object.fromEntries(keys.map((k) => [k, o[k]])) as Record<K, never>
  const kept = pick(terms, ['title', 'ctype', 'category_id', 'coupon_price', 'use_min_price', 'first_order', 'spread_num', 'start_at'] as const)
  return s.db
    .insertInto('coupon_users')
    .values({ ...kept, end_at: endAt, uid, coupon_id: couponId, status: 1, order_id: orderId, used_at: s.now(), created_at: s.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
}

const balance = async () => (await s.get('/api/user', shopper)).body.data.nowMoney as string
const phoneOrder = async (orderId: string) => (await s.get(`/api/order/detail/${orderId}`, shopper)).body.data

describe('售后', () => {
  it('gives an order back in two parts, to the balance with a bill row each, and the coupon with the whole', async () => {
    const order = await paidOrder('yue')
    // The order was bought with a coupon that is still valid.
    const coupon = await usedCoupon(order.uid, order.order_id, null)
    const before = Number(await balance())
    const first = await apply(order.order_id)
    expect(first).toMatchObject({ reason: '不想要了', explain: '买多了', left: (order.pay_price / 100).toFixed(2) })
    expect((await c.post(`aftersales/${first.id}/approve`, { amount: '1.50' }, cookies.caiwu)).body).toMatchObject({ status: 200, msg: '退款成功' })
    expect(await phoneOrder(order.order_id)).toMatchObject({ refundedPrice: '1.50', _status: { _type: 1 } })
    expect((await s.db.selectFrom('coupon_users').select('status').where('id', '=', coupon.id).executeTakeFirstOrThrow()).status).toBe(1)

    const second = await apply(order.order_id)
    const rest = ((order.pay_price - 150) / 100).toFixed(2)
    expect(second.left).toBe(rest)
    expect((await c.post(`aftersales/${second.id}/approve`, { amount: (order.pay_price / 100).toFixed(2) }, cookies.caiwu)).body.msg).toBe(`退款金额不能大于剩余可退金额${rest}元`)
    expect((await c.post(`aftersales/${second.id}/approve`, { amount: rest }, cookies.caiwu)).status).toBe(200)

    expect(Number(await balance())).toBeCloseTo(before + order.pay_price / 100, 2)
    const bills = await s.db.selectFrom('user_bills').select(['number', 'type']).where('link_id', '=', order.order_id).where('type', '=', 'refund').orderBy('id').execute()
    expect(bills).toEqual([{ number: 150, type: 'refund' }, { number: order.pay_price - 150, type: 'refund' }])
    expect(await phoneOrder(order.order_id)).toMatchObject({ _status: { _type: -2 } })
    expect(await s.db.selectFrom('coupon_users').select(['status', 'order_id']).where('id', '=', coupon.id).executeTakeFirstOrThrow()).toEqual({ status: 0, order_id: null })
    // The overview's refunds of a day open this list: refunded that shop day.
    const refundedOn = async (day: string) => (await c.get(`aftersales?status=refunded&from=${day}&to=${day}`, cookies.kefu)).body.data.list.filter((r: any) => r.orderId === order.order_id).map((r: any) => r.refundedAmount)
    expect(await refundedOn(shopDay(s.now()))).toEqual([rest, '1.50'])
    expect(await refundedOn(shopDay(s.now() - 86_400_000))).toEqual([])
    const audit = await s.db.selectFrom('console_audit').select(['action', 'account_name']).where('area', '=', 'aftersales').execute()
    expect(audit).toEqual([{ action: '同意退款', account_name: 'caiwu' }, { action: '同意退款', account_name: 'caiwu' }])
  })

  it('keeps an expired coupon used after a whole refund', async () => {
    const order = await paidOrder('yue')
    const coupon = await usedCoupon(order.uid, order.order_id, s.now() - 1)
    const open = await apply(order.order_id)
    expect((await c.post(`aftersales/${open.id}/approve`, { amount: open.left }, cookies.caiwu)).status).toBe(200)
    expect((await s.db.selectFrom('coupon_users').select('status').where('id', '=', coupon.id).executeTakeFirstOrThrow()).status).toBe(1)
  })

  it('two approvals at once: one gives the money back, the other is told it was handled', async () => {
    const order = await paidOrder('yue')
    const open = await apply(order.order_id)
    const before = Number(await balance())
    const replies = await Promise.all([c.post(`aftersales/${open.id}/approve`, { amount: open.left }, cookies.caiwu), c.post(`aftersales/${open.id}/approve`, { amount: open.left }, cookies.caiwu)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.status === 409)!.body.msg).toBe('该退款申请已处理')
    expect(Number(await balance())).toBeCloseTo(before + order.pay_price / 100, 2)
    expect((await s.db.selectFrom('user_bills').select('id').where('link_id', '=', order.order_id).where('type', '=', 'refund').execute()).length).toBe(1)
  })

  it('refuses with a reason the shopper reads, once; the order goes on', async () => {
    const order = await paidOrder('yue')
    const open = await apply(order.order_id)
    expect((await c.post(`aftersales/${open.id}/refuse`, { reason: ' ' }, cookies.caiwu)).body.msg).toBe('请填写拒绝原因')
    const replies = await Promise.all([c.post(`aftersales/${open.id}/refuse`, { reason: '商品已出库' }, cookies.caiwu), c.post(`aftersales/${open.id}/approve`, { amount: open.left }, cookies.caiwu)])
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    const refused = replies[0].status === 200
    if (refused) {
      expect(await phoneOrder(order.order_id)).toMatchObject({ refundRefused: '商品已出库', _status: { _type: 1 } })
      expect((await c.get('aftersales?status=refused', cookies.kefu)).body.data.list).toMatchObject([{ id: open.id, refuseReason: '商品已出库' }])
      // The shopper may ask again; the answer then no longer shows.
      await apply(order.order_id)
      expect((await phoneOrder(order.order_id)).refundRefused).toBe('')
    } else {
      expect(replies[0].body.msg).toBe('该退款申请已处理')
    }
  })

  it('gives WeChat money back through the provider, and books nothing when it refuses', async () => {
    const order = await paidOrder('weixin')
    const open = await apply(order.order_id)
    providerDown = true
    expect((await c.post(`aftersales/${open.id}/approve`, { amount: '2.00' }, cookies.caiwu)).status).toBe(500)
    expect(await phoneOrder(order.order_id)).toMatchObject({ refundedPrice: '0.00', _status: { _type: -1 } })
    providerDown = false
    expect((await c.post(`aftersales/${open.id}/approve`, { amount: '2.00' }, cookies.caiwu)).status).toBe(200)
    expect(wechatRefunds).toEqual([expect.objectContaining({ outTradeNo: order.order_id, outRefundNo: `R${order.order_id}-${open.id}`, refund: 200, total: order.pay_price })])
    expect(await phoneOrder(order.order_id)).toMatchObject({ refundedPrice: '2.00' })
  })

  it.each([
    ['yunying', 'approve'],
    ['kefu', 'approve'],
    ['yunying', 'refuse'],
    ['kefu', 'refuse'],
  ])('%s may not %s', async (who, action) => {
    const order = await paidOrder('yue')
    const open = await apply(order.order_id)
    expect((await c.post(`aftersales/${open.id}/${action}`, { amount: open.left, reason: 'x' }, cookies[who])).status).toBe(403)
    expect((await c.get('aftersales?status=applied', cookies[who])).body.data.list.map((r: any) => r.id)).toContain(open.id)
  })
})
