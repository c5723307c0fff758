import { describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { GROUP_ACCOUNTS } from '../db/seed-group'
import { REGULAR_SHOPPER } from '../db/seed-orders'
import { SandboxWeChatPay } from '../providers/wechat-pay'
import { secondProcess, START, shopForEachTest, testEngine, type TestServer } from '../testing'
import { addAddress, confirmBuyNow, sessionUid } from '../testing-shopper'
import { consoleClient } from '../testing-console'
import { shopDay } from '../services/shop-time'

let s: TestServer
let shopper: string
let partner: string
let provider: SandboxWeChatPay
shopForEachTest(
  (opened) => ({ s, shopper, partner } = opened),
  () => {
    provider = new SandboxWeChatPay('group-test-secret', () => START)
    return { wechatPay: provider }
  },
)

const HOUR = 3_600_000
// The seeded offers: 1 赤霞珠 (2 people), 2 霞多丽 (3 people, five running groups), 3 起泡酒 (2 people, no group yet).
const SPARKLING = { id: 3, productId: 13 }
const CHARDONNAY = { id: 2, productId: 10 }

async function groupKey(token: string, offer: { id: number; productId: number }, cartNum = 1): Promise<string> {
  return (await confirmBuyNow(s, token, { productId: offer.productId, cartNum, combinationId: offer.id })).orderKey
}

async function buy(token: string, offer: { id: number; productId: number }, opts: { pinkId?: number; payType?: 'yue' | 'weixin'; cartNum?: number } = {}) {
  const key = await groupKey(token, offer, opts.cartNum)
  return s.post(`/api/order/create/${key}`, { payType: opts.payType ?? 'yue', shippingType: 1, addressId: await addAddress(s, token), combinationId: offer.id, pinkId: opts.pinkId ?? 0 }, token)
}

async function orderOf(token: string, orderId: string) {
  return (await s.get(`/api/order/detail/${orderId}`, token)).body.data
}

async function balance(token: string): Promise<string> {
  return (await s.get('/api/user', token)).body.data.nowMoney
}

async function offerStock(id: number): Promise<number> {
  return (await s.db.selectFrom('combinations').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
}

/** The shopper opens a group on the sparkling wine by balance; its id and the leader's order. */
async function openGroup(token = shopper, payType: 'yue' | 'weixin' = 'yue') {
  const res = await buy(token, SPARKLING, { payType })
  expect(res.body).toMatchObject({ status: 200 })
  let orderId: string = res.body.data.result.orderId
  if (payType === 'weixin') expect((await s.post('/api/pay/sandbox/confirm', res.body.data.result.jsConfig)).status).toBe(200)
  const order = await orderOf(token, orderId)
  orderId = order.orderId
  return { pinkId: order.pinkId as number, orderId }
}

describe('the offers', () => {
  it('lists the offers, and an offer with its open groups soonest ending first', async () => {
    const list = (await s.get('/api/combination/list?page=1&limit=20')).body.data
    expect(list.map((o: any) => [o.id, o.people, o.price])).toEqual([
      [1, 2, '99.00'],
      [2, 3, '118.00'],
      [3, 2, '88.00'],
      [4, 2, '159.00'],
    ])
    const detail = (await s.get('/api/combination/detail/2', shopper)).body.data
    expect(detail.storeInfo).toMatchObject({ id: 2, productId: 10, productPrice: '158.00', unitName: '瓶' })
    expect(detail.pink).toHaveLength(5)
    expect(detail.pink.map((p: any) => p.stopTime)).toEqual([...detail.pink.map((p: any) => p.stopTime)].sort((a, b) => a - b))
    expect(detail.pink[0]).toMatchObject({ nickname: '拼团达人', count: 1 })
    expect(detail.userCollect).toBe(false)
    // The succeeded group of offer 1 is in its ticker, its member's name masked.
    expect((await s.get('/api/combination/detail/1')).body.data.pinkOkList).toEqual(['拼**人 2人团拼团成功'])
  })

  it('leaves an offer taken off show out of the list, as its screen refuses it', async () => {
    await s.db.updateTable('combinations').set({ is_show: 0 }).where('id', '=', 4).execute()
    const list = (await s.get('/api/combination/list?page=1&limit=20')).body.data
    expect(list.map((o: any) => o.id)).toEqual([1, 2, 3])
    expect((await s.get('/api/combination/detail/4')).status).toBe(404)
  })
})

describe('opening and joining', () => {
  it('opens a group when the leader pays; the last place paid makes it succeed and both orders ready to ship', async () => {
    const confirm = await confirmBuyNow(s, shopper, { productId: SPARKLING.productId, combinationId: SPARKLING.id })
    // The group price, no coupon on top.
    expect(confirm).toMatchObject({ combination_id: 3, seckill_id: 0, deduction: true, cartInfo: [{ truePrice: '88.00', combinationId: 3 }] })

    const { pinkId, orderId } = await openGroup()
    expect(await balance(shopper)).toBe('912.00')
    const leaderOrder = await orderOf(shopper, orderId)
    expect(leaderOrder).toMatchObject({ combinationId: 3, payPrice: '88.00', _status: { _type: 6 } })
    const running = (await s.get(`/api/combination/pink/${pinkId}`, shopper)).body.data
    expect(running).toMatchObject({ count: 1, pinkBool: 0, userBool: 1, isOk: 0, currentPinkOrder: orderId, pinkT: { totalNum: 1, stopTime: s.now() + 24 * HOUR } })
    // Someone else sees the group, never the leader's order.
    expect((await s.get(`/api/combination/pink/${pinkId}`, partner)).body.data).toMatchObject({ userBool: 0, currentPinkOrder: '' })

    const joined = await buy(partner, SPARKLING, { pinkId })
    expect(joined.body.data.status).toBe('SUCCESS')
    const done = (await s.get(`/api/combination/pink/${pinkId}`, partner)).body.data
    expect(done).toMatchObject({ count: 0, pinkBool: 1, userBool: 1, isOk: 1, currentPinkOrder: joined.body.data.result.orderId })
    expect(done.pinkAll).toHaveLength(1)
    expect((await orderOf(shopper, orderId))._status).toMatchObject({ _type: 1, _title: '待发货' })
    expect((await orderOf(partner, joined.body.data.result.orderId))._status._type).toBe(1)
    expect(await offerStock(3)).toBe(48)
  })

  it('a paid order of a group still forming is listed and counted with the orders waiting to ship', async () => {
    const { orderId } = await openGroup()
    const waiting = (await s.get('/api/order/list?type=1&page=1&limit=10', shopper)).body.data
    expect(waiting.map((o: any) => [o.orderId, o._status._type])).toEqual([[orderId, 6]])
    expect((await s.get('/api/order/data', shopper)).body.data).toMatchObject({ orderCount: 1, unshippedCount: 1 })
    expect((await s.get('/api/user', shopper)).body.data.orderStatusNum).toMatchObject({ unshippedCount: 1 })
    for (const type of [0, 2, 3, 4, -3]) expect((await s.get(`/api/order/list?type=${type}`, shopper)).body.data).toEqual([])
  })

  it.each([
    ['the leader joining their own group', async (pinkId: number) => buy(shopper, SPARKLING, { pinkId }), 409, '您已在该团中，不能重复参团'],
    ['another quantity than the leader bought', async (pinkId: number) => buy(partner, SPARKLING, { pinkId, cartNum: 2 }), 400, '参团须与团长购买相同数量：1件'],
    ['a group of another offer', async (pinkId: number) => buy(await s.sessionOf(REGULAR_SHOPPER), CHARDONNAY, { pinkId }), 400, '该团不属于此拼团活动'],
    [
      'a group whose time has ended',
      async (pinkId: number) => {
        s.advance(25 * HOUR)
        return buy(partner, SPARKLING, { pinkId })
      },
      409,
      '该团已结束，请选择其他团或再次开团',
    ],
    [
      'a group with no free place',
      async (pinkId: number) => {
        await buy(partner, SPARKLING, { pinkId })
        return buy(await s.sessionOf(REGULAR_SHOPPER), SPARKLING, { pinkId })
      },
      409,
      '该团已满员，请选择其他团或再次开团',
    ],
  ])('refuses %s', async (_case, attempt, status, msg) => {
    const { pinkId } = await openGroup()
    const res = await attempt(pinkId)
    expect(res.body).toMatchObject({ status, msg })
  })

  it('keeps to the per-person limit, opening more than one unit and coupons', async () => {
    // Offer 4 lets each shopper take part once.
    const first = await buy(shopper, { id: 4, productId: 26 })
    expect(first.body.data.status).toBe('SUCCESS')
    expect((await s.post('/api/cart/add', { productId: 26, cartNum: 1, new: 1, uniqueId: '', combinationId: 4 }, shopper)).body).toMatchObject({ status: 409, msg: '每人最多参与1次该拼团活动' })
    expect((await buy(partner, SPARKLING, { cartNum: 2 })).body).toMatchObject({ status: 400, msg: '开团每人每次限购1件' })
    const key = await groupKey(partner, SPARKLING)
    expect((await s.post(`/api/order/computed/${key}`, { couponId: 5, shipping_type: 1 }, partner)).body.msg).toBe('活动商品不能使用优惠券')
    // The product of another offer cannot ride on an offer's price.
    expect((await s.post('/api/cart/add', { productId: 2, cartNum: 1, new: 1, uniqueId: '', combinationId: 3 }, partner)).body).toMatchObject({ status: 400, msg: '活动商品不存在' })
  })

  it('lets exactly one of many parallel joiners take the last place', async () => {
    const { pinkId } = await openGroup()
    const joiners = [partner, ...(await Promise.all([REGULAR_SHOPPER, GROUP_ACCOUNTS.leader, GROUP_ACCOUNTS.joiner].map((a) => s.sessionOf(a))))]
    const keys = await Promise.all(joiners.map(async (t) => ({ t, key: await groupKey(t, SPARKLING), address: await addAddress(s, t) })))
    const replies = await Promise.all(
      keys.map(({ t, key, address }) => s.post(`/api/order/create/${key}`, { payType: 'yue', shippingType: 1, addressId: address, combinationId: 3, pinkId }, t)),
    )
    expect(replies.filter((r) => r.body.data?.status === 'SUCCESS')).toHaveLength(1)
    expect(replies.filter((r) => r.status === 409).map((r) => r.body.msg)).toEqual(Array(3).fill('该团已满员，请选择其他团或再次开团'))
    expect(await s.db.selectFrom('pink_members').select('uid').where('pink_id', '=', pinkId).execute()).toHaveLength(2)
    expect(await offerStock(3)).toBe(48)
  })

  it('checks again at payment: of two WeChat orders for the last place the second paid goes to the balance', async () => {
    const { pinkId } = await openGroup()
    const regular = await s.sessionOf(REGULAR_SHOPPER)
    const first = await buy(partner, SPARKLING, { pinkId, payType: 'weixin' })
    const second = await buy(regular, SPARKLING, { pinkId, payType: 'weixin' })
    expect(await offerStock(3)).toBe(47)
    expect((await s.post('/api/pay/sandbox/confirm', first.body.data.result.jsConfig)).status).toBe(200)
    const before = await balance(regular)
    expect((await s.post('/api/pay/sandbox/confirm', second.body.data.result.jsConfig)).status).toBe(200)
    const late = await orderOf(regular, second.body.data.result.orderId)
    expect(late).toMatchObject({ paid: 0, _status: { _type: 9 } })
    expect(Number(await balance(regular)) - Number(before)).toBeCloseTo(88)
    const bill = await s.db.selectFrom('user_bills').selectAll().where('link_id', '=', late.orderId).executeTakeFirstOrThrow()
    expect(bill).toMatchObject({ pm: 1, type: 'pay_return', number: 8800 })
    expect(await offerStock(3)).toBe(48)
    // WeChat took 88.00 for no order: the day's reconciliation finds it on the balance.
    const consoleApi = consoleClient(s)
    const reconciled = (await consoleApi.get(`finance/reconciliation?day=${shopDay(s.now())}`, await consoleApi.login('caiwu'))).body.data
    expect(reconciled.lines.filter((l: { difference: string }) => l.difference !== '0.00')).toEqual([])
  })
})

describe('a group whose time runs out', () => {
  it('fails in the sweep: every member refunded once, by balance with a bill row or through WeChat Pay, stock back', async () => {
    const refund = vi.spyOn(provider, 'refund')
    const { pinkId, orderId } = await openGroup(shopper, 'yue')
    // A WeChat member in one of the seeded groups of offer 2.
    const joined = await buy(await s.sessionOf(REGULAR_SHOPPER), CHARDONNAY, { pinkId: 4, payType: 'weixin' })
    expect((await s.post('/api/pay/sandbox/confirm', joined.body.data.result.jsConfig)).status).toBe(200)
    const productStock = async () => (await s.db.selectFrom('product_skus').select('stock').where('product_id', '=', 13).executeTakeFirstOrThrow()).stock
    const stockBefore = await productStock()

    s.advance(24 * HOUR + 1)
    await s.app.sweeper.run()
    await s.app.sweeper.run()
    expect(await balance(shopper)).toBe('1000.00')
    const bills = await s.db.selectFrom('user_bills').selectAll().where('link_id', '=', orderId).where('type', '=', 'refund').execute()
    expect(bills).toEqual([expect.objectContaining({ pm: 1, number: 8800, mark: '拼团失败，订单退款到余额88.00元' })])
    expect((await orderOf(shopper, orderId))._status._type).toBe(-2)
    expect((await s.get(`/api/combination/pink/${pinkId}`, shopper)).body.data).toMatchObject({ pinkBool: -1, count: 1 })
    expect(await offerStock(3)).toBe(50)
    expect(await productStock()).toBe(stockBefore + 1)

    const wechatOrder = joined.body.data.result.orderId
    expect(refund.mock.calls.filter(([r]) => r.outTradeNo === wechatOrder)).toHaveLength(1)
    expect((await orderOf(await s.sessionOf(REGULAR_SHOPPER), wechatOrder))._status._type).toBe(-2)
    // Every group of offer 2 ended without success, so all its stock is back.
    expect(await offerStock(2)).toBe(80)
  })

  it.skipIf(testEngine !== 'postgres')('fails once when two server processes sweep at the same moment', async () => {
    const other = await secondProcess(s, { wechatPay: provider })
    try {
      const refund = vi.spyOn(provider, 'refund')
      const { orderId } = await openGroup(shopper, 'yue')
      const joined = await buy(await s.sessionOf(REGULAR_SHOPPER), CHARDONNAY, { pinkId: 4, payType: 'weixin' })
      expect((await s.post('/api/pay/sandbox/confirm', joined.body.data.result.jsConfig)).status).toBe(200)
      const productStock = async () => (await s.db.selectFrom('product_skus').select('stock').where('product_id', '=', 13).executeTakeFirstOrThrow()).stock
      const stockBefore = await productStock()

      s.advance(24 * HOUR + 1)
      await Promise.all([s.app.sweeper.run(), other.app.sweeper.run(), s.app.sweeper.run(), other.app.sweeper.run()])
      expect(await balance(shopper)).toBe('1000.00')
      const bills = await s.db.selectFrom('user_bills').selectAll().where('link_id', '=', orderId).where('type', '=', 'refund').execute()
      expect(bills).toHaveLength(1)
      expect(await offerStock(3)).toBe(50)
      expect(await productStock()).toBe(stockBefore + 1)
      const wechatOrder = joined.body.data.result.orderId
      expect(refund.mock.calls.filter(([r]) => r.outTradeNo === wechatOrder)).toHaveLength(1)
    } finally {
      await other.close()
    }
  })

  it.each(['yue', 'weixin'] as const)('gives a member paid by %s back only what a partial refund left', async (payType) => {
    const refund = vi.spyOn(provider, 'refund')
    const { orderId } = await openGroup(shopper, payType)
    const staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
    expect((await s.post('/api/order/refund/verify', { uni: orderId, reason: '不想要了', refundPrice: '10.00' }, shopper)).status).toBe(200)
    expect((await s.post('/api/admin/order/refund', { orderId, price: '10.00' }, staff)).status).toBe(200)
    s.advance(24 * HOUR + 1)
    await s.app.sweeper.run()
    expect(await orderOf(shopper, orderId)).toMatchObject({ refundedPrice: '88.00', _status: { _type: -2 } })
    const refunds = await s.db.selectFrom('user_bills').select('number').where('link_id', '=', orderId).where('type', '=', 'refund').orderBy('id').execute()
    const byProvider = refund.mock.calls.filter(([r]) => r.outTradeNo === orderId).map(([r]) => r.refund)
    expect([refunds.map((r) => r.number), byProvider]).toEqual(payType === 'yue' ? [[1000, 7800], []] : [[], [1000, 7800]])
    // By balance all of it came back; by WeChat the balance never moved.
    expect(await balance(shopper)).toBe('1000.00')
  })

  it("keeps its refunds with the shop's: an open application answered, every refund in the refund queue, and the day reconciles", async () => {
    const { orderId } = await openGroup(shopper, 'yue')
    const regular = await s.sessionOf(REGULAR_SHOPPER)
    const joined = await buy(regular, CHARDONNAY, { pinkId: 4, payType: 'weixin' })
    expect((await s.post('/api/pay/sandbox/confirm', joined.body.data.result.jsConfig)).status).toBe(200)
    const wechatOrder: string = joined.body.data.result.orderId
    // The WeChat member asked for part back while the group was forming.
    expect((await s.post('/api/order/refund/verify', { uni: wechatOrder, reason: '不想要了', refundPrice: '10.00' }, regular)).body.status).toBe(200)

    s.advance(24 * HOUR + 1)
    await s.app.sweeper.run()
    const kept = async (order: string) =>
      s.db
        .selectFrom('order_refunds')
        .innerJoin('orders', 'orders.id', 'order_refunds.order_id')
        .select(['order_refunds.state', 'order_refunds.reason', 'order_refunds.refunded_amount', 'order_refunds.refund_id'])
        .where('orders.order_id', '=', order)
        .execute()
    expect(await kept(orderId)).toEqual([{ state: 'refunded', reason: '拼团失败', refunded_amount: 8800, refund_id: null }])
    const paid = (await s.db.selectFrom('orders').select('pay_price').where('order_id', '=', wechatOrder).executeTakeFirstOrThrow()).pay_price
    expect(await kept(wechatOrder)).toEqual([{ state: 'refunded', reason: '不想要了', refunded_amount: paid, refund_id: `sandbox_refund_${wechatOrder}R` }])

    const consoleApi = consoleClient(s)
    const caiwu = await consoleApi.login('caiwu')
    expect((await consoleApi.get(`aftersales?status=applied&keyword=${wechatOrder}`, caiwu)).body.data.total).toBe(0)
    const day = shopDay(s.now())
    const refunded = (await consoleApi.get(`aftersales?status=refunded&from=${day}&to=${day}`, caiwu)).body.data
    expect(refunded.list.map((r: { orderId: string }) => r.orderId)).toEqual(expect.arrayContaining([orderId, wechatOrder]))
    const { figures } = (await consoleApi.get(`overview?from=${day}&to=${day}`, caiwu)).body.data
    expect([figures.refundCount, figures.refunds]).toEqual([refunded.total, refunded.refundedTotal])
    const reconciled = (await consoleApi.get(`finance/reconciliation?day=${day}`, caiwu)).body.data
    expect(reconciled.lines.filter((l: { difference: string }) => l.difference !== '0.00')).toEqual([])
  })

  it('voids what the refunded order earned its referrer', async () => {
    await s.db.updateTable('users').set({ spread_uid: await sessionUid(s, partner) }).where('uid', '=', await sessionUid(s, shopper)).execute()
    const { orderId } = await openGroup()
    const earned = () => s.db.selectFrom('brokerage_bills').select('status').where('link_id', '=', orderId).execute()
    expect((await earned()).map((r) => r.status)).toEqual([0])
    s.advance(24 * HOUR + 1)
    await s.app.sweeper.run()
    expect((await earned()).map((r) => r.status)).toEqual([-1])
  })

  it('fails on the first read after its end even before a sweep', async () => {
    const { orderId } = await openGroup()
    s.advance(24 * HOUR)
    expect((await s.get('/api/order/list?type=-3', shopper)).body.data.map((o: any) => [o.orderId, o._status._type])).toEqual([[orderId, -2]])
    expect(await balance(shopper)).toBe('1000.00')
  })

  it('leaves a refund the provider refused under way and finishes it in a later sweep', async () => {
    const { orderId } = await openGroup(shopper, 'weixin')
    const original = provider.refund.bind(provider)
    const refund = vi.spyOn(provider, 'refund')
    let down = true
    refund.mockImplementation(async (r) => {
      if (r.outTradeNo === orderId && down) throw new Error('provider down')
      return original(r)
    })
    s.advance(24 * HOUR)
    await s.app.sweeper.run()
    expect((await orderOf(shopper, orderId))._status._type).toBe(-1)
    down = false
    await s.app.sweeper.run()
    expect((await orderOf(shopper, orderId))._status._type).toBe(-2)
    const tries = refund.mock.calls.filter(([r]) => r.outTradeNo === orderId).map(([r]) => r.outRefundNo)
    expect(tries.length).toBeGreaterThan(1)
    expect(new Set(tries)).toEqual(new Set([`${orderId}R`]))
  })
})

describe('取消开团', () => {
  it('is the leader\'s alone, while no one else has joined, and refunds the leader', async () => {
    const { pinkId, orderId } = await openGroup()
    expect((await s.post('/api/combination/remove', { id: pinkId, cid: 3 }, partner)).body).toMatchObject({ status: 403, msg: '只有团长可以取消开团' })
    expect((await s.post('/api/combination/remove', { id: pinkId, cid: 3 }, shopper)).body).toMatchObject({ status: 200, msg: '取消开团成功，款项已原路退回' })
    expect(await balance(shopper)).toBe('1000.00')
    expect((await orderOf(shopper, orderId))._status._type).toBe(-2)
    expect((await s.get(`/api/combination/pink/${pinkId}`, shopper)).body.data).toMatchObject({ pinkBool: -1 })
    expect((await s.post('/api/combination/remove', { id: pinkId, cid: 3 }, shopper)).body).toMatchObject({ status: 409, msg: '该团已结束，无法取消' })
    // The seeded group 3 of offer 2 has a member besides its leader.
    expect((await s.post('/api/combination/remove', { id: 3, cid: 2 }, await s.sessionOf(GROUP_ACCOUNTS.leader))).body).toMatchObject({ status: 409, msg: '已有团友参团，无法取消开团' })
  })
})

it('seeds a shopper into running, succeeded and failed groups, the failed one refunded', async () => {
  const leader = await s.sessionOf(GROUP_ACCOUNTS.leader)
  const member = await s.db.selectFrom('pink_members').innerJoin('pinks', 'pinks.id', 'pink_members.pink_id').select(['pinks.state', 'pinks.id']).where('pink_members.uid', '=', await sessionUid(s, leader)).orderBy('pinks.id').execute()
  expect(member.map((m) => m.state)).toEqual([1, 2, 1, 1, 1, 3])
  const view = (await s.get(`/api/combination/pink/${member[1].id}`, leader)).body.data
  expect(view).toMatchObject({ pinkBool: 1, userBool: 1 })
  expect((await orderOf(leader, view.currentPinkOrder))._status._type).toBe(4)
  // The demo shopper keeps no orders.
  expect((await s.get('/api/order/data', shopper)).body.data.orderCount).toBe(0)
  const failed = (await s.get('/api/combination/pink/8', await s.sessionOf(GROUP_ACCOUNTS.leader))).body.data
  expect(failed).toMatchObject({ pinkBool: -1, count: 1, userBool: 1 })
  expect((await orderOf(await s.sessionOf(GROUP_ACCOUNTS.leader), failed.currentPinkOrder))._status._type).toBe(-2)
})

it('draws the group poster for a member only, its code leading to the group', async () => {
  const { pinkId } = await openGroup()
  expect((await s.post('/api/combination/poster', { id: pinkId, from: 'wechat' }, partner)).body).toMatchObject({ status: 403, msg: '只有团员可以分享该团' })
  const res = await s.post('/api/combination/poster', { id: pinkId, from: 'wechat' }, shopper)
  expect(res.status).toBe(200)
  expect(res.body.data.url).toMatch(/^data:image\/png;base64,/)
})
