import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PEOPLE_PATHS as P } from '../../contract/console-people'
import { DISTRIBUTION_PATHS } from '../../contract/distribution'
import { DEMO_ACCOUNTS } from '../db/seed'
import { testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'
import { addAddress, confirmBuyNow } from '../testing-shopper'

const DRY_RED = 2
const HOUR = 3_600_000

let s: TestServer
let api: ReturnType<typeof consoleClient>
let shopper: string

beforeEach(async () => {
  s = await testServer()
  api = consoleClient(s)
  // A day of its own, apart from the demo shop's first day: 2026-06-03 16:00 at the shop.
  s.advance(48 * HOUR)
  shopper = await s.sessionOf(DEMO_ACCOUNTS.shopper)
})
afterEach(() => s.close())

async function buy(): Promise<number> {
  const { orderKey } = await confirmBuyNow(s, shopper, { productId: DRY_RED })
  const res = await s.post(`/api/order/create/${orderKey}`, { payType: 'yue', shippingType: 1, addressId: await addAddress(s, shopper), couponId: 0 }, shopper)
  expect(res.status).toBe(200)
  const order = await s.db.selectFrom('orders').select('pay_price').where('order_id', '=', res.body.data.result.orderId).executeTakeFirstOrThrow()
  return order.pay_price
}

const overview = async (from: string, to: string) => {
  const res = await api.get(`${P.overview}?from=${from}&to=${to}`, await api.login('kefu'))
  expect(res.body.status).toBe(200)
  return res.body.data
}
const yuan = (fen: number) => (fen / 100).toFixed(2)

describe('the overview', () => {
  it('counts by the shop day and hour, and equals the lists it opens', async () => {
    const before = (await overview('2026-06-03', '2026-06-03')).figures
    const a = await buy()
    s.advance(7.5 * HOUR) // 23:30 at the shop, 15:30 UTC
    const b = await buy()
    s.advance(HOUR) // 00:30 of the next shop day, still 16:30 UTC of the same day
    const c = await buy()
    await s.db.insertInto('users').values({ account: '13911112222', phone: '13911112222', avatar: '', nickname: '新顾客', created_at: s.now() }).execute()
    const partner = await s.sessionOf(DEMO_ACCOUNTS.partner)
    expect((await s.post(`/api/${DISTRIBUTION_PATHS.postCashInfo}`, { extractType: 'weixin', weixin: 'wx1', money: '10' }, partner)).status).toBe(200)

    const day = await overview('2026-06-03', '2026-06-03')
    expect(day.figures).toMatchObject({ turnover: yuan(a + b), paidOrders: 2, averageOrder: yuan(Math.round((a + b) / 2)), newShoppers: 0 })
    expect(day.byDay).toEqual([{ label: '2026-06-03', turnover: yuan(a + b), orders: 2 }])
    expect(day.byHour.filter((h: { orders: number }) => h.orders > 0)).toEqual([
      { label: '16', turnover: yuan(a), orders: 1 },
      { label: '23', turnover: yuan(b), orders: 1 },
    ])
    expect(day.topProducts[0]).toMatchObject({ orders: 2, amount: yuan(a + b) })
    expect(day.byDelivery.find((d: { name: string }) => d.name === '快递配送')).toMatchObject({ orders: 2, amount: yuan(a + b) })
    expect(day.byPromotion.find((d: { name: string }) => d.name === '普通订单')).toMatchObject({ orders: 2 })

    const both = await overview('2026-06-03', '2026-06-04')
    expect(both.figures).toMatchObject({ turnover: yuan(a + b + c), paidOrders: 3, newShoppers: 1, pendingShipments: before.pendingShipments + 3, pendingWithdrawals: before.pendingWithdrawals + 1 })
    expect(both.byDay.map((d: { label: string; orders: number }) => [d.label, d.orders])).toEqual([['2026-06-03', 2], ['2026-06-04', 1]])

    // Each figure is the total of the list it links to, with the same filter.
    const caiwu = await api.login('caiwu')
    expect((await api.get(`${P.shoppers}?from=2026-06-03&to=2026-06-04`, caiwu)).body.data.total).toBe(both.figures.newShoppers)
    expect((await api.get(`${P.withdrawals}?status=0`, caiwu)).body.data.total).toBe(both.figures.pendingWithdrawals)
    expect((await api.get(`${P.applications}?status=approved&from=2026-06-03&to=2026-06-04`, caiwu)).body.data.total).toBe(both.figures.newPartners)
  })

  it('turnover and refunds equal the totals of the order list by payment day and the refund queue', async () => {
    const a = await buy()
    const b = await buy()
    const [first, second] = await s.db.selectFrom('orders').select(['id', 'order_id']).where('paid_at', '=', s.now()).orderBy('id').execute()
    // Placed the day before and paid today: the day it was placed does not count, its payment does.
    await s.db.updateTable('orders').set({ created_at: s.now() - 24 * HOUR }).where('id', '=', second.id).execute()
    // Placed today and never paid: in the list by order day, not in the turnover.
    const { orderKey } = await confirmBuyNow(s, shopper, { productId: DRY_RED })
    expect((await s.post(`/api/order/create/${orderKey}`, { payType: 'weixin', shippingType: 1, addressId: await addAddress(s, shopper), couponId: 0 }, shopper)).status).toBe(200)
    // One order given back in two parts: two refunds of one order, and its turnover stays what was paid.
    const caiwu = await api.login('caiwu')
    for (const amount of ['1.00', undefined]) {
      expect((await s.post('/api/order/refund/verify', { uni: first.order_id, reason: '不想要了', explain: '', pictures: [], refundPrice: amount }, shopper)).body.status).toBe(200)
      const open = (await api.get(`aftersales?status=applied&keyword=${first.order_id}`, caiwu)).body.data.list[0]
      expect((await api.post(`aftersales/${open.id}/approve`, { amount: amount ?? open.left }, caiwu)).body.status).toBe(200)
    }

    const day = '2026-06-03'
    const { figures } = await overview(day, day)
    expect(figures).toMatchObject({ turnover: yuan(a + b), paidOrders: 2, refundCount: 2, refunds: yuan(a) })
    const byPayment = (await api.get(`orders?dateKind=paid&from=${day}&to=${day}`, caiwu)).body.data
    expect([byPayment.total, byPayment.paidTotal]).toEqual([figures.paidOrders, figures.turnover])
    const byPlacing = (await api.get(`orders?from=${day}&to=${day}`, caiwu)).body.data
    expect([byPlacing.total, byPlacing.paidTotal]).toEqual([2, yuan(a)])
    const refunded = (await api.get(`aftersales?status=refunded&from=${day}&to=${day}`, caiwu)).body.data
    expect([refunded.total, refunded.refundedTotal]).toEqual([figures.refundCount, figures.refunds])
    expect((await api.get(`orders?dateKind=placed&from=${day}`, caiwu)).body).toMatchObject({ status: 400, msg: '筛选条件有误' })
  })

  it.each([
    ['2026-06-04', '2026-06-03', '开始日期不能晚于结束日期'],
    ['2025-01-01', '2026-06-03', '日期范围最多366天'],
    ['2026-13-01', '2026-06-03', '日期格式有误'],
  ])('refuses the range %s to %s', async (from, to, msg) => {
    const res = await api.get(`${P.overview}?from=${from}&to=${to}`, await api.login('kefu'))
    expect(res.body).toMatchObject({ status: 400, msg })
  })

  it('counts a group buy among the shipments to make only once its group has formed', async () => {
    const before = (await overview('2026-06-03', '2026-06-03')).figures.pendingShipments
    await buy()
    const order = await s.db.selectFrom('orders').select(['id', 'uid']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    const pink = await s.db
      .insertInto('pinks')
      .values({ combination_id: 3, uid: order.uid, people: 2, total_num: 1, state: 1, started_at: s.now(), stop_at: s.now() + 24 * HOUR, ended_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await s.db.updateTable('orders').set({ combination_id: 3, pink_id: pink.id }).where('id', '=', order.id).execute()
    expect((await overview('2026-06-03', '2026-06-03')).figures.pendingShipments).toBe(before)
    await s.db.updateTable('pinks').set({ state: 2, ended_at: s.now() }).where('id', '=', pink.id).execute()
    expect((await overview('2026-06-03', '2026-06-03')).figures.pendingShipments).toBe(before + 1)
  })

  it('shows today when no range is given', async () => {
    const today = await api.get(P.overview, await api.login('yunying'))
    expect(today.body.data).toMatchObject({ from: '2026-06-03', to: '2026-06-03' })
    expect(today.body.data.byHour).toHaveLength(24)
  })
})
