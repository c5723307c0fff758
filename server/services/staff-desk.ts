import type { OrderStatusCode } from '../../contract/order'
import type { DailyFigure, OrderCensus, StaffOrder } from '../../contract/staff'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { anyOrder, logStatus } from './order-log'
import { kept, unpaidOpen, updateOrderIf, type OrderRow, type Orders } from './orders'
import { shopDay, shopTime } from './shop-time'
import { shippable } from './shipping'
import { statusCondition } from './order-states'
import { onPage } from './paging'

export const DESK_MSG = {
  notStaff: '您不是店员，无权操作',
  priceUnpaidOnly: '只能修改未支付订单的价格',
  badPrice: '请输入正确的金额（不小于0，最多两位小数）',
  zeroPrice: '改价后的金额须大于0',
  priceTooHigh: (max: string) => `改价后的金额不能超过${max}元`,
  priceChanged: '改价成功',
  offlineOnly: '只能确认未支付的线下支付订单',
  offlineConfirmed: '确认付款成功',
} as const

const DAY = 86_400_000

/** The order desk's tabs: 0 to 4 the states, -3 the refunds. */
export const DESK_TABS = [0, 1, 2, 3, 4, -3] as const

/**
 * The reads of a page of one tab of the desk, newest first (exposed so their plans can be checked).
 * The desk sees every customer's orders, far too many to read whole: each state is read along its
 * own index in the list's order, and a tab of two states takes the page from the two reads merged.
 */
export function deskOrderPages(db: Db, tab: number, page: number, limit: number) {
  const codes: OrderStatusCode[] = tab === -3 ? [-1, -2] : [tab as OrderStatusCode]
  const inState = (code: OrderStatusCode) => db.selectFrom('orders').selectAll().where((eb) => statusCondition(eb, code)).orderBy('id', 'desc')
  return codes.length === 1 ? [inState(codes[0]).$call(onPage(page, limit))] : codes.map((code) => inState(code).limit(page * limit))
}

/**
 * The shop's side of every customer's orders. Turnover counts the money paid in a shop day
 * (UTC+8) less what was given back of it; orders refunded in full are taken out of it.
 */
export class StaffDesk {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly orders: Orders,
    private readonly priceMaxFen: number,
  ) {}

  async census(): Promise<OrderCensus> {
    await this.orders.closeExpired()
    const rows = await this.db.selectFrom('orders').selectAll().execute()
    const codes = (await this.orders.statusesOf(rows)).map((st) => st._type)
    const count = (code: number) => codes.filter((c) => c === code).length
    const today = shopDay(this.now())
    const yesterday = shopDay(this.now() - DAY)
    const month = today.slice(0, 7)
    const sales = this.sales(rows)
    const sum = (pick: (day: string) => boolean) => {
      const picked = sales.filter((s) => pick(s.day))
      return { price: fenToYuan(picked.reduce((t, s) => t + s.amount, 0)), count: picked.length }
    }
    const [t, y, m] = [sum((d) => d === today), sum((d) => d === yesterday), sum((d) => d.startsWith(month))]
    return {
      orderCount: { unpaidCount: count(0), unshippedCount: count(1), receivedCount: count(2), evaluatedCount: count(3), refundCount: count(-1) },
      orderTimeCount: { todayPrice: t.price, proPrice: y.price, monthPrice: m.price, todayCount: t.count, proCount: y.count, monthCount: m.count },
    }
  }

  /** One row per shop day with sales, newest first. */
  async daily(page: number, limit: number): Promise<DailyFigure[]> {
    const rows = await this.db.selectFrom('orders').selectAll().where('paid', '=', 1).execute()
    const byDay = new Map<string, { count: number; amount: number }>()
    for (const s of this.sales(rows)) {
      const d = byDay.get(s.day) ?? { count: 0, amount: 0 }
      byDay.set(s.day, { count: d.count + 1, amount: d.amount + s.amount })
    }
    return [...byDay.entries()]
      .sort(([a], [b]) => (a < b ? 1 : -1))
      .slice((page - 1) * limit, page * limit)
      .map(([time, d]) => ({ time, count: d.count, price: fenToYuan(d.amount) }))
  }

  async list(tab: number, page: number, limit: number): Promise<StaffOrder[]> {
    await this.orders.closeExpired()
    const reads = await Promise.all(deskOrderPages(this.db, tab, page, limit).map((q) => q.execute()))
    const rows = reads.length === 1 ? reads[0] : reads.flat().sort((a, b) => b.id - a.id).slice((page - 1) * limit, page * limit)
    return Promise.all(rows.map((r) => this.record(r)))
  }

  async detail(orderId: string): Promise<StaffOrder> {
    await this.orders.closeExpired()
    return this.record(await anyOrder(this.db, orderId))
  }

  /** "一键改价": the amount to pay of an unpaid open order. */
  async changePrice(orderId: string, price: number, alsoIn?: (tx: Db, order: OrderRow) => Promise<void>): Promise<void> {
    if (!Number.isSafeInteger(price) || price < 0) throw new AppError(400, DESK_MSG.badPrice)
    // Neither WeChat Pay nor the balance can take an order paid with nothing.
    if (price === 0) throw new AppError(400, DESK_MSG.zeroPrice)
    if (price > this.priceMaxFen) throw new AppError(400, DESK_MSG.priceTooHigh(fenToYuan(this.priceMaxFen)))
    const order = await anyOrder(this.db, orderId)
    await this.db.transaction().execute(async (tx) => {
      if (!(await updateOrderIf(tx, order.id, { pay_price: price }, unpaidOpen))) throw new AppError(409, DESK_MSG.priceUnpaidOnly)
      await logStatus(tx, order.id, 'price', `商家将应付金额由${fenToYuan(order.pay_price)}元改为${fenToYuan(price)}元`, this.now())
      await alsoIn?.(tx, order)
    })
  }

  /** "确认付款": the money of an offline order arrived outside the app. */
  async confirmOffline(orderId: string): Promise<void> {
    const order = await anyOrder(this.db, orderId)
    if (order.pay_type !== 'offline') throw new AppError(409, DESK_MSG.offlineOnly)
    await this.db.transaction().execute(async (tx) => {
      if (!(await this.orders.markPaid(tx, order, 'offline'))) throw new AppError(409, DESK_MSG.offlineOnly)
      await logStatus(tx, order.id, 'offline_pay', '商家确认线下付款', this.now())
    })
  }

  private sales(rows: OrderRow[]): Array<{ day: string; amount: number }> {
    return rows.filter((r) => r.paid === 1 && r.paid_at !== null && r.refund_status !== 2).map((r) => ({ day: shopDay(r.paid_at!), amount: kept(r) }))
  }

  private async record(o: OrderRow): Promise<StaffOrder> {
    const lines = await this.db
      .selectFrom('order_lines')
      .leftJoin('products', 'products.id', 'order_lines.product_id')
      .selectAll('order_lines')
      .select('products.ot_price')
      .where('order_lines.order_id', '=', o.id)
      .orderBy('order_lines.id')
      .execute()
    const user = await this.db.selectFrom('users').select('nickname').where('uid', '=', o.uid).executeTakeFirst()
    const [status] = await this.orders.statusesOf([o])
    // The application waiting for staff, else the latest one.
    const refund = await this.db
      .selectFrom('order_refunds')
      .select(['amount', 'reason'])
      .where('order_id', '=', o.id)
      .orderBy((eb) => eb.case().when('state', '=', 'applied').then(0).else(1).end())
      .orderBy('id', 'desc')
      .executeTakeFirst()
    return {
      id: o.id,
      orderId: o.order_id,
      addTime: shopTime(o.created_at),
      nickname: user?.nickname ?? '',
      realName: o.real_name,
      userPhone: o.user_phone,
      userAddress: o.user_address,
      cartInfo: lines.map((l) => ({
        id: l.id,
        cartNum: l.cart_num,
        truePrice: fenToYuan(l.true_price),
        productInfo: {
          id: l.product_id,
          image: l.image,
          storeName: l.store_name,
          sku: l.sku_text,
          price: fenToYuan(l.true_price),
          otPrice: fenToYuan(l.ot_price ?? 0),
        },
      })),
      totalNum: o.total_num,
      totalPrice: fenToYuan(o.total_price),
      couponPrice: fenToYuan(o.coupon_price),
      payPrice: fenToYuan(o.pay_price),
      payPostage: fenToYuan(o.pay_postage),
      totalPostage: fenToYuan(o.pay_postage),
      paid: o.paid,
      mark: o.mark,
      pay_type: o.pay_type,
      shippingType: o.shipping_type,
      isStock: o.is_stock,
      refundStatus: o.refund_status,
      refundPrice: fenToYuan(o.refund_status === 1 && refund ? refund.amount : kept(o)),
      refundedPrice: fenToYuan(o.refunded_price),
      refundReason: refund?.reason ?? '',
      delivery_type: o.delivery_type,
      delivery_name: o.delivery_name,
      delivery_id: o.delivery_id,
      _status: status,
      shippable: shippable(o, status),
    }
  }
}
