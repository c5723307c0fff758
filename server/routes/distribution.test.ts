/*
 * Checks the partner's reserve of bottles through its endpoints: reading balances and movements,
 * and having bottles delivered to a third person. A delivery lowers the reserve and creates an
 * order that staff then ship, so several cases cross from the partner's session to the staff's and
 * back. Expected numbers build on the demo reserve of 3, 24 and 0 bottles. Refusals and parallel
 * requests are checked against the stored state as well as the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DELIVERY_MSG, DISTRIBUTION_PATHS as P } from '../../contract/distribution'
import { STAFF_PATHS } from '../../contract/staff'
import { DEMO_ACCOUNTS } from '../db/seed'
import { DEMO_RESERVE } from '../db/seed-distribution'
import { STOCK_MSG } from '../services/partner-stock'
import { testServer, type TestServer } from '../testing'

let s: TestServer
let partner: string

// The tests change balances, orders and the clock, so each gets its own server, closed again
// afterwards. The absolute balances below depend on that.
beforeEach(async () => {
  s = await testServer()
  partner = await s.sessionOf(DEMO_ACCOUNTS.partner)
})
afterEach(() => s.close())

/**
 * A body that passes as it stands. Overrides are spread last, so a case can break one field and
 * know that this field caused the refusal.
 */
const delivery = (over: Record<string, unknown> = {}) => ({
  productId: DEMO_RESERVE.plenty.productId,
  totalNum: 2,
  realName: '孙七',
  userPhone: '13900000099',
  userAddress: '广东省 广州市 天河区 体育西路 1 号',
  mark: '',
  ...over,
})

/**
 * Reads the balance the way the partner sees it, through the endpoint. A product missing from the
 * list throws on `.balance`, so pass only products the reserve lists, even at 0.
 */
async function balanceOf(productId: number): Promise<number> {
  const { body } = await s.get(`/api/${P.getPartnerSkuStock}`, partner)
  return body.data.skuStocks.find((r: { productId: number }) => r.productId === productId).balance
}

describe('the partner reserve', () => {
  it('shows each product with its balance, and movements that add up to it', async () => {
    const { body } = await s.get(`/api/${P.getPartnerSkuStock}`, partner)
    expect(body.data.isPartner).toBe(2)
    // Keyed by product, so the order of the rows does not matter.
    const balances = Object.fromEntries(body.data.skuStocks.map((r: { productId: number; balance: number }) => [r.productId, r.balance]))
    expect(balances).toMatchObject({ [DEMO_RESERVE.low.productId]: 3, [DEMO_RESERVE.plenty.productId]: 24, [DEMO_RESERVE.empty.productId]: 0 })
    expect(body.data.remainingBottles).toBe(27)

    const moves = await s.get(`/api/${P.partnerDeliveryList}?page=1&limit=10`, partner)
    // Movements come grouped, with an unsigned `number` and the direction in `pm`: truthy adds, 0
    // subtracts. Over the groups they must net 27, which is 3 + 24 + 0. The sum holds as long as
    // this one page covers every demo movement.
    const net = moves.body.data.flatMap((g: { list: { pm: number; number: number }[] }) => g.list).reduce((t: number, m: { pm: number; number: number }) => t + (m.pm ? m.number : -m.number), 0)
    expect(net).toBe(27)
  })

  it('refuses the partner operations to a shopper without partner level', async () => {
    const shopper = await s.sessionOf(DEMO_ACCOUNTS.shopper)
    // The POST carries a complete body, so its 403 can come from nothing but the missing partner
    // level.
    for (const res of [
      await s.get(`/api/${P.getPartnerSkuStock}`, shopper),
      await s.get(`/api/${P.partnerDeliveryList}`, shopper),
      await s.get(`/api/${P.partnerPostDetailList}`, shopper),
      await s.post(`/api/${P.partnerDelivery}`, delivery(), shopper),
    ]) {
      expect(res.status).toBe(403)
      expect(res.body.msg).toBe(STOCK_MSG.notPartner)
    }
  })
})

describe('delivery on behalf', () => {
  it('takes the bottles from the session partner, not from the uid sent, and becomes an order the desk ships', async () => {
    const shopperUid = (await s.db.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.shopper).executeTakeFirstOrThrow()).uid
    // Sends a foreign uid and an invented product name on purpose; the order must show the
    // session's partner and another product name.
    const res = await s.post(`/api/${P.partnerDelivery}`, delivery({ uid: shopperUid, storeName: '随便写的名字', totalNum: 4 }), partner)
    expect(res.status).toBe(200)
    expect(res.body.data).toBe(DELIVERY_MSG.done)
    // 24 held, 4 delivered, 20 left.
    expect(await balanceOf(DEMO_RESERVE.plenty.productId)).toBe(20)

    const order = await s.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const partnerUid = (await s.db.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.partner).executeTakeFirstOrThrow()).uid
    // The order is born paid and not yet shipped, which puts it in the staff's waiting list
    // without any payment step.
    expect(order).toMatchObject({ uid: partnerUid, paid: 1, status: 0, shipping_type: 1, is_stock: 0, real_name: '孙七', total_num: 4 })
    // Orders have two keys: the numeric `id` links the lines, while the text `order_id` is what
    // the endpoints exchange.
    const line = await s.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow()
    expect(line.store_name).not.toBe('随便写的名字')

    // Staff see it waiting to ship and ship it; the partner then reads carrier, number and time.
    const staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
    const waiting = await s.get(`/api/${STAFF_PATHS.list}?status=1&page=1&limit=50`, staff)
    expect(waiting.body.data.map((o: { orderId: string }) => o.orderId)).toContain(order.order_id)
    const carrier = await s.db.selectFrom('carriers').select('id').where('name', '=', '中通快递').executeTakeFirstOrThrow()
    s.advance(3_600_000)
    // For an express delivery `deliveryName` is sent as the carrier's id in text form, yet the
    // partner reads back the carrier's name.
    const shipped = await s.post(`/api/${STAFF_PATHS.delivery}`, { orderId: order.order_id, deliveryType: 'express', deliveryName: String(carrier.id), deliveryId: 'ZT123456789' }, staff)
    expect(shipped.status).toBe(200)
    const posts = await s.get(`/api/${P.partnerPostDetailList}?page=1&limit=10`, partner)
    // The first entry of the first group must be the delivery just made, ahead of the demo ones.
    const mine = posts.body.data[0].list[0]
    expect(mine).toMatchObject({ realName: '孙七', totalNum: 4, deliveryName: '中通快递', deliveryId: 'ZT123456789' })
    expect(mine.deliveryTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('is not refundable: its goods came from the reserve, not from a payment', async () => {
    expect((await s.post(`/api/${P.partnerDelivery}`, delivery(), partner)).status).toBe(200)
    const order = await s.db.selectFrom('orders').select('order_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const res = await s.post('/api/order/refund/verify', { uni: order.order_id, reason: '不想要了' }, partner)
    expect(res.body).toMatchObject({ status: 409, msg: '该订单无法申请退款' })
  })

  it('shows a waiting delivery with empty carrier lines', async () => {
    const { body } = await s.get(`/api/${P.partnerPostDetailList}?page=1&limit=10`, partner)
    const all = body.data.flatMap((g: { list: unknown[] }) => g.list)
    // Both come from the demo data: one still waiting, with an empty carrier name, and one already
    // shipped.
    expect(all).toHaveLength(2)
    expect(all.filter((d: { deliveryName: string }) => d.deliveryName === '')).toHaveLength(1)
    expect(all.find((d: { deliveryName: string }) => d.deliveryName === '顺丰速运')).toMatchObject({ deliveryId: 'SF2000000000001' })
  })

  // Malformed input is a 400, a request the reserve cannot meet is a 409, and a product the
  // partner does not hold is a 404. 25 is one above the 24 held. The empty product is listed with
  // balance 0, so it counts as too few and not as unknown.
  it.each([
    ['a fraction', { totalNum: 1.5 }, 400, DELIVERY_MSG.badQuantity],
    ['a fraction as text', { totalNum: '1.5' }, 400, DELIVERY_MSG.badQuantity],
    ['zero', { totalNum: 0 }, 400, DELIVERY_MSG.badQuantity],
    ['more than held', { totalNum: 25 }, 409, DELIVERY_MSG.notEnough],
    ['an empty product', { productId: DEMO_RESERVE.empty.productId, totalNum: 1 }, 409, DELIVERY_MSG.notEnough],
    ['a product not held', { productId: 30, totalNum: 1 }, 404, STOCK_MSG.noProduct],
    ['no receiver', { realName: ' ' }, 400, DELIVERY_MSG.noReceiver],
    ['no phone', { userPhone: '' }, 400, DELIVERY_MSG.noPhone],
    ['no address', { userAddress: '' }, 400, DELIVERY_MSG.noAddress],
  ])('refuses %s and leaves the reserve as it was', async (_, over, status, msg) => {
    const ordersBefore = await s.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const res = await s.post(`/api/${P.partnerDelivery}`, delivery(over), partner)
    expect([res.status, res.body.msg]).toEqual([status, msg])
    // Checked for each row, including those about another product: no refusal may touch this
    // balance or, as counted below, leave an order behind.
    expect(await balanceOf(DEMO_RESERVE.plenty.productId)).toBe(24)
    const ordersAfter = await s.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type argument of `countAll` is a compile-time statement; `Number` makes both counts
    // comparable whatever form the driver returns.
    expect(Number(ordersAfter.n)).toBe(Number(ordersBefore.n))
  })

  it('never overdraws the reserve under parallel deliveries', async () => {
    // 3 bottles left; ten requests of 1 at once make exactly three deliveries.
    const results = await Promise.all(Array.from({ length: 10 }, () => s.post(`/api/${P.partnerDelivery}`, delivery({ productId: DEMO_RESERVE.low.productId, totalNum: 1 }), partner)))
    expect(results.filter((r) => r.status === 200)).toHaveLength(3)
    expect(results.filter((r) => r.status === 409).every((r) => r.body.msg === DELIVERY_MSG.notEnough)).toBe(true)
    expect(await balanceOf(DEMO_RESERVE.low.productId)).toBe(0)
    // In the table the direction is the sign of `number`, so this picks the takings, in booking
    // order. Two takings that had read the same balance would show here as a repeated value, even
    // if the final balance came out right.
    const moves = await s.db.selectFrom('partner_stock_moves').select('balance').where('product_id', '=', DEMO_RESERVE.low.productId).where('number', '<', 0).orderBy('id').execute()
    // The demo delivery of 2 left 3; each taking is booked with what it left.
    expect(moves.map((m) => m.balance)).toEqual([3, 2, 1, 0])
  })
})
