/*
 * Drives coupons through an order's life over HTTP: the suggestion at confirmation, the price with
 * a chosen coupon, the spending when the order is created, and the return on cancel or timeout.
 * Tests collect a copy first and then pass the id of that copy, not of its template, as couponId
 * to the pricing or creating route, with 0 for no coupon. An order key from a confirmation must
 * exist before either route can be called. Replies carry money as text such as '15.00', while the
 * tables hold whole cents such as 1500. The server and the two session tokens are shared variables
 * that the setup callback fills in, and the promotion case calls the coupon service directly.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { shopOrderFacts } from '../areas/coupons'
import { Coupons } from '../services/coupons'
import { shopForEachTest, type TestServer } from '../testing'
import { addAddress, confirmBuyNow, sessionUid } from '../testing-shopper'

// Coupons as orders use them: suggested, priced, used once, given back.

let s: TestServer
let shopper: string
let partner: string
// Assigns to the outer variables instead of declaring new ones, so the helpers below see the
// current server and tokens when they are called. The parentheses around the body make it an
// assignment expression; bare braces would be read as a function block.
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

const MINUTE = 60_000
// Product 2 is a dry red at 128.00 sent free; product 12 a dry white at 79.00.
const DRY_RED = 2
const DRY_WHITE = 12

/** Collects the coupon of that title and answers the id of the user's copy. */
async function collect(title: string, token = shopper): Promise<number> {
  // A title that matches no template throws here, so a misspelt one fails in the setup and not in
  // a later assertion.
  const template = await s.db.selectFrom('coupons').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  const res = await s.post('/api/coupon/receive', { id: template.id }, token)
  // Collecting is only preparation in this helper, so a refusal becomes an exception. Tests that
  // expect a refusal post to the route themselves.
  if (res.status !== 200) throw new Error(res.body.msg)
  // Looks the copy up by template and owner, which names one row as long as the user holds a
  // single copy. With two copies it could answer either, so the test about a coupon held twice
  // reads the ids itself.
  const copy = await s.db.selectFrom('coupon_users').select('id').where('coupon_id', '=', template.id).where('uid', '=', await sessionUid(s, token)).executeTakeFirstOrThrow()
  return copy.id
}

const confirm = (token: string, productId: number) => confirmBuyNow(s, token, { productId })

/**
 * Runs confirmation, address and creation in that order and returns the raw reply, so a caller can
 * check a refusal as well as a success. The default 'yue' pays from the balance at once; 'weixin'
 * leaves an order that is still unpaid.
 */
async function buy(token: string, productId: number, couponId: number, payType: 'yue' | 'weixin' = 'yue') {
  const { orderKey } = await confirm(token, productId)
  return s.post(`/api/order/create/${orderKey}`, { payType, shippingType: 1, addressId: await addAddress(s, token), couponId }, token)
}

async function couponState(token: string, id: number): Promise<string> {
  const mine = (await s.get('/api/coupons/user/0', token)).body.data
  // Finds the copy by its own id, so two copies of one coupon can be told apart. The list has to
  // contain used copies too: a missing one would make this line throw instead of giving a state.
  return mine.find((c: { id: number }) => c.id === id)._msg
}

describe('coupons in confirmation and pricing', () => {
  it('confirmation suggests the coupon that saves most on these goods, and none when none applies', async () => {
    await collect('满100减10')
    const dryRed = await collect('干红专享券')
    // Both coupons apply to 128.00 of dry red, since 128.00 reaches the minimum of 100.00. The
    // dry-red one wins because it takes off 15.00 against 10.00.
    expect((await confirm(shopper, DRY_RED)).usableCoupon).toMatchObject({ id: dryRed, couponTitle: '干红专享券', couponPrice: '15.00' })
    // 79.00 of dry white reaches neither minimum, and the dry-red coupon has no line to apply to.
    const white = await confirm(shopper, DRY_WHITE)
    expect(white.usableCoupon).toBeNull()
    expect(white.deduction).toBe(false)
  })

  it('prices the chosen coupon off the goods; one that does not apply is refused with its reason', async () => {
    const general = await collect('满100减10')
    const dryRed = await collect('干红专享券')
    const { orderKey } = await confirm(shopper, DRY_RED)
    // Prices the same order key again and again with another coupon. Pricing must not spend a
    // coupon or use up the key, or the later calls would fail.
    const price = (couponId: number) => s.post(`/api/order/computed/${orderKey}`, { addressId: 0, couponId, useIntegral: 0, shipping_type: 1 }, shopper)
    // 128.00 less 15.00 leaves 113.00; the general coupon below leaves 118.00, and id 0 leaves the
    // full 128.00.
    expect((await price(dryRed)).body.data.result).toMatchObject({ totalPrice: '128.00', couponPrice: '15.00', payPrice: '113.00' })
    expect((await price(general)).body.data.result).toMatchObject({ couponPrice: '10.00', payPrice: '118.00' })
    expect((await price(0)).body.data.result).toMatchObject({ couponPrice: '0.00', payPrice: '128.00' })

    const white = await confirm(shopper, DRY_WHITE)
    // The two refusals have different causes: the dry-red coupon finds no matching line in this
    // order, while the general one matches but 79.00 is short of 100.00.
    const refused = await s.post(`/api/order/computed/${white.orderKey}`, { couponId: dryRed, shipping_type: 1 }, shopper)
    expect(refused.body).toMatchObject({ status: 400, msg: '订单中没有可用该优惠券的商品' })
    const short = await s.post(`/api/order/computed/${white.orderKey}`, { couponId: general, shipping_type: 1 }, shopper)
    expect(short.body).toMatchObject({ status: 400, msg: '未满100.00元，不能使用该优惠券' })
    // Another shopper's coupon is nobody's to name.
    const theirs = await confirm(partner, DRY_RED)
    // The partner's goods are the same dry red, so the coupon would fit them; the 404 comes from
    // who owns the copy.
    expect((await s.post(`/api/order/computed/${theirs.orderKey}`, { couponId: dryRed, shipping_type: 1 }, partner)).body).toMatchObject({ status: 404 })
  })
})

describe('using a coupon', () => {
  it('is used once, by the order that took it off its price', async () => {
    const dryRed = await collect('干红专享券')
    expect((await s.get('/api/user', shopper)).body.data.couponCount).toBe(1)
    const res = await buy(shopper, DRY_RED, dryRed)
    expect(res.body.data.status).toBe('SUCCESS')
    const order = await s.db.selectFrom('orders').selectAll().where('order_id', '=', res.body.data.result.orderId).executeTakeFirstOrThrow()
    // The order keeps the id of the copy and the amounts in cents: 12800 less 1500 is 11300.
    expect(order).toMatchObject({ coupon_id: dryRed, coupon_price: 1500, pay_price: 11300 })
    expect(await couponState(shopper, dryRed)).toBe('已使用')
    // The count in the profile covers usable copies, so it falls from 1 to 0 although the spent
    // copy stays in the list.
    expect((await s.get('/api/user', shopper)).body.data.couponCount).toBe(0)

    const again = await buy(shopper, DRY_RED, dryRed)
    expect(again.body).toMatchObject({ status: 400, msg: '该优惠券已使用' })
    // The refused second attempt must leave no order row behind that names the coupon.
    expect(await s.db.selectFrom('orders').select('id').where('coupon_id', '=', dryRed).execute()).toHaveLength(1)
  })

  it('goes to exactly one of two orders created at once', async () => {
    const general = await collect('满100减10')
    // The address and both confirmations are made before the race, so the two create requests
    // compete for nothing but the coupon.
    const address = await addAddress(s, shopper)
    const keys = [(await confirm(shopper, DRY_RED)).orderKey, (await confirm(shopper, DRY_RED)).orderKey]
    const replies = await Promise.all(keys.map((key) => s.post(`/api/order/create/${key}`, { payType: 'weixin', shippingType: 1, addressId: address, couponId: general }, shopper)))
    // Either request may win, so the test counts the successes and does not say which one it was.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await s.db.selectFrom('orders').select('id').where('coupon_id', '=', general).execute()).toHaveLength(1)
  })

  it('is not used by a short balance, which makes no order', async () => {
    const general = await collect('满100减10')
    // The order would cost 11800 after the coupon, far above a balance of 100, so paying from the
    // balance must fail.
    await s.db.updateTable('users').set({ now_money: 100 }).where('uid', '=', await sessionUid(s, shopper)).execute()
    expect((await buy(shopper, DRY_RED, general)).body.data.status).toBe('PAY_DEFICIENCY')
    expect(await couponState(shopper, general)).toBe('可使用')
  })

  it('comes back when its order is cancelled or closes unpaid', async () => {
    const general = await collect('满100减10')
    const cancelled = (await buy(shopper, DRY_RED, general, 'weixin')).body.data.result.orderId
    // The coupon counts as used as soon as the order is created, before any payment. Otherwise one
    // copy could be put on several unpaid orders.
    expect(await couponState(shopper, general)).toBe('已使用')
    expect((await s.post('/api/order/cancel', { id: cancelled }, shopper)).status).toBe(200)
    expect(await couponState(shopper, general)).toBe('可使用')

    const unpaid = (await buy(shopper, DRY_RED, general, 'weixin')).body.data.result.orderId
    expect(await couponState(shopper, general)).toBe('已使用')
    // Past the 30 minutes and the grace for a late WeChat notice.
    s.advance(36 * MINUTE)
    // Nobody cancels this order: after the clock has moved, the order must show as closed and the
    // coupon must be usable again.
    expect((await s.get(`/api/order/detail/${unpaid}`, shopper)).body.data._status._type).toBe(9)
    expect(await couponState(shopper, general)).toBe('可使用')
    // And it can pay for the next order.
    expect((await buy(shopper, DRY_RED, general)).body.data.status).toBe('SUCCESS')
  })

  it('of a coupon held twice: the order lists both copies, spends one, and its cancel gives back that one', async () => {
    const template = await s.db.selectFrom('coupons').select('id').where('title', '=', '满100减10').executeTakeFirstOrThrow()
    // The limit has to be raised before collecting, because the second request would otherwise be
    // refused.
    await s.db.updateTable('coupons').set({ user_limit: 2 }).where('id', '=', template.id).execute()
    for (let i = 0; i < 2; i++) expect((await s.post('/api/coupon/receive', { id: template.id }, shopper)).status).toBe(200)
    const copies = (await s.db.selectFrom('coupon_users').select('id').where('coupon_id', '=', template.id).orderBy('id').execute()).map((c) => c.id)
    expect(copies).toHaveLength(2)
    // No cart lines are named here, so the coupons are judged against the total of 128.00 alone.
    const listed = (await s.get('/api/coupons/order/128.00', shopper)).body.data.map((c: { id: number }) => c.id)
    expect(listed).toEqual(expect.arrayContaining(copies))

    const [first, second] = copies
    // Spends the second copy on purpose. Code that marked copies by template, or took the first
    // one it found, would change the wrong row and fail the next check.
    const order = (await buy(shopper, DRY_RED, second, 'weixin')).body.data.result.orderId
    expect([await couponState(shopper, first), await couponState(shopper, second)]).toEqual(['可使用', '已使用'])
    expect((await s.post('/api/order/cancel', { id: order }, shopper)).status).toBe(200)
    expect([await couponState(shopper, first), await couponState(shopper, second)]).toEqual(['可使用', '可使用'])
    // Both spent by two orders: each order names its own copy.
    const orders = [(await buy(shopper, DRY_RED, first)).body.data.result.orderId, (await buy(shopper, DRY_RED, second)).body.data.result.orderId]
    const spent = await s.db.selectFrom('orders').select(['order_id', 'coupon_id']).where('order_id', 'in', orders).execute()
    // Sets are compared because the query promises no row order. Two different ids also show that
    // neither order took the other's copy.
    expect(new Set(spent.map((o) => o.coupon_id))).toEqual(new Set(copies))
  })

  it('holds the first-order rule: usable with no order, refused once an order stands', async () => {
    const welcome = await collect('新人专享券')
    const { orderKey } = await confirm(shopper, DRY_RED)
    // The confirmation above does not count as an order, so the coupon still takes off its 20.00.
    expect((await s.post(`/api/order/computed/${orderKey}`, { couponId: welcome, shipping_type: 1 }, shopper)).body.data.result.couponPrice).toBe('20.00')
    expect((await buy(shopper, DRY_WHITE, 0)).body.data.status).toBe('SUCCESS')
    // Prices the key from before the purchase once more, so the first-order rule must be judged at
    // pricing time and not remembered from the confirmation.
    const refused = await s.post(`/api/order/computed/${orderKey}`, { couponId: welcome, shipping_type: 1 }, shopper)
    expect(refused.body).toMatchObject({ status: 400, msg: '该优惠券仅限首单使用' })
    expect((await confirm(shopper, DRY_RED)).usableCoupon).toBeNull()
  })
})

describe('collecting a 推广 coupon', () => {
  it('needs as many paid orders of referred users as it says', async () => {
    const shopperUid = await sessionUid(s, shopper)
    // The staff account has no orders of its own yet (the demo partner has).
    await s.db.updateTable('users').set({ spread_uid: shopperUid, now_money: 100000 }).where('account', '=', DEMO_ACCOUNTS.staff).execute()
    const referred = await s.sessionOf(DEMO_ACCOUNTS.staff)
    const template = await s.db.selectFrom('coupons').select('id').where('title', '=', '推广达人券').executeTakeFirstOrThrow()
    // Posts directly, since collect would throw on the refusals that this test wants to read.
    const receive = () => s.post('/api/coupon/receive', { id: template.id }, shopper)
    expect((await receive()).body).toMatchObject({ status: 403, msg: '推广3单可领取，您已推广0单' })
    await buy(referred, DRY_RED, 0)
    await buy(referred, DRY_RED, 0)
    // An unpaid order of the referred user does not count.
    await buy(referred, DRY_RED, 0, 'weixin')
    // Two orders paid from the balance count and the WeChat one does not, which gives 2 and not 3.
    expect((await receive()).body).toMatchObject({ status: 403, msg: '推广3单可领取，您已推广2单' })
    // The third paid order reaches the required 3. The three cost 128.00 + 128.00 + 79.00 =
    // 335.00, which the raised balance covers.
    await buy(referred, DRY_WHITE, 0)
    expect((await receive()).body).toMatchObject({ status: 200, msg: '领取成功' })
  })
})

describe('a promotion order', () => {
  it('takes no coupon, whatever its goods', async () => {
    // No promotion is sold through the routes yet, so the rule is asked of the service itself.
    const coupons = new Coupons(s.db, s.now, shopOrderFacts)
    const general = await collect('满100减10')
    // The line is 12800 cents, above the general coupon's minimum of 10000, so nothing but the
    // promotion flag can rule the coupon out.
    const order = { uid: await sessionUid(s, shopper), lines: [{ productId: DRY_RED, amount: 12800 }], promotion: true }
    expect(await coupons.usableFor(s.db, order)).toEqual([])
    await expect(coupons.discountFor(s.db, order, general)).rejects.toMatchObject({ status: 400, msg: '活动商品不能使用优惠券' })
    // The control case: the same order without the flag gets the 1000 cents off.
    expect((await coupons.usableFor(s.db, { ...order, promotion: false })).map((u) => u.discount)).toEqual([1000])
  })
})
