import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Overview, OverviewPoint, OverviewShare } from '../../contract/console-people'
import type { Db } from '../db/connection'
import type { Database } from '../db/schema'
import type { OrdersTable } from '../db/schema-orders'
import { RUNNING as GROUP_RUNNING } from './group-states'
import { fenToYuan } from './money'
import { DAY_MS, SHOP_OFFSET_MS, shopDay, shopDayStart } from './shop-time'

const HOUR_MS = 3_600_000
/** A range longer than this is refused: the chart by day has one point a day. */
export const MAX_RANGE_DAYS = 366

const n = (v: unknown) => Number(v ?? 0)

type WithOrders = Database & { o: OrdersTable }

/** Express orders paid and not shipped, a group buy's only once it has formed: the orders list's 待发货 by express. */
export function awaitingShipment(eb: ExpressionBuilder<WithOrders, 'o'>): Expression<SqlBool> {
  const forming = eb.and([eb('o.combination_id', '>', 0), eb('o.pink_id', 'in', eb.selectFrom('pinks').select('pinks.id').where('pinks.state', '=', GROUP_RUNNING))])
  return eb.and([eb('o.paid', '=', 1), eb('o.status', '=', 0), eb('o.refund_status', '=', 0), eb('o.shipping_type', '=', 1), eb('o.is_stock', '=', 0), eb.not(forming)])
}

/**
 * 概览: the shop's figures over a range of shop days, every one summed by the database in one
 * query per figure, so that they equal the lists they open.
 */
export class ConsoleOverview {
  constructor(private readonly db: Db) {}

  async of(from: string, to: string): Promise<Overview> {
    const start = shopDayStart(from)
    const end = shopDayStart(to) + DAY_MS
    const db = this.db
    const paidIn = db.selectFrom('orders as o').where('o.paid', '=', 1).where('o.paid_at', '>=', start).where('o.paid_at', '<', end)
    // Whole shop days and hours of a paid time: integer division on both engines.
    const dayNo = sql<number>`(o.paid_at + ${sql.lit(SHOP_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
    const hourNo = sql<number>`((o.paid_at + ${sql.lit(SHOP_OFFSET_MS)}) / ${sql.lit(HOUR_MS)}) % 24`

    const [paid, refunds, shoppers, partners, shipments, pendingRefunds, withdrawals, days, hours, top, delivery, promotion] = await Promise.all([
      paidIn.select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('o.pay_price').as('amount')]).executeTakeFirstOrThrow(),
      db
        .selectFrom('order_refunds as r')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('r.refunded_amount').as('amount')])
        .where('r.state', '=', 'refunded')
        .where('r.refunded_at', '>=', start)
        .where('r.refunded_at', '<', end)
        .executeTakeFirstOrThrow(),
      db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).where('cancelled_at', 'is', null).where('created_at', '>=', start).where('created_at', '<', end).executeTakeFirstOrThrow(),
      db
        .selectFrom('partner_applications')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('status', '=', 'approved')
        .where('decided_at', '>=', start)
        .where('decided_at', '<', end)
        .executeTakeFirstOrThrow(),
      db.selectFrom('orders as o').select((eb) => eb.fn.countAll<number>().as('count')).where(awaitingShipment).executeTakeFirstOrThrow(),
      db.selectFrom('order_refunds').select((eb) => eb.fn.countAll<number>().as('count')).where('state', '=', 'applied').executeTakeFirstOrThrow(),
      db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', 0).executeTakeFirstOrThrow(),
      paidIn.select([dayNo.as('slot'), (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<number>('o.pay_price').as('amount')]).groupBy(dayNo).execute(),
      paidIn.select([hourNo.as('slot'), (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<number>('o.pay_price').as('amount')]).groupBy(hourNo).execute(),
      paidIn
        .innerJoin('order_lines as l', 'l.order_id', 'o.id')
        .select(['l.product_id', (eb) => eb.fn.max('l.store_name').as('name'), (eb) => eb.fn.sum<number>('l.cart_num').as('count'), (eb) => eb.fn.sum<number>(eb('l.cart_num', '*', eb.ref('l.true_price'))).as('amount')])
        .groupBy('l.product_id')
        .orderBy('amount', 'desc')
        .orderBy('l.product_id')
        .limit(10)
        .execute(),
      this.shares(paidIn, sql<string>`case when o.is_stock = 1 then 'stock' when o.shipping_type = 2 then 'pickup' else 'express' end`),
      this.shares(paidIn, sql<string>`case when o.combination_id > 0 then 'group' when o.seckill_id > 0 then 'flash' when o.bargain_id > 0 then 'bargain' else 'none' end`),
    ])

    const turnover = n(paid.amount)
    const paidOrders = n(paid.count)
    const byDay: OverviewPoint[] = []
    const daySlots = new Map(days.map((d) => [n(d.slot), d]))
    for (let at = start; at < end; at += DAY_MS) {
      const slot = daySlots.get(Math.floor((at + SHOP_OFFSET_MS) / DAY_MS))
      byDay.push({ label: shopDay(at), turnover: fenToYuan(n(slot?.amount)), orders: n(slot?.count) })
    }
    const hourSlots = new Map(hours.map((h) => [n(h.slot), h]))
    const byHour: OverviewPoint[] = Array.from({ length: 24 }, (_, h) => ({ label: String(h).padStart(2, '0'), turnover: fenToYuan(n(hourSlots.get(h)?.amount)), orders: n(hourSlots.get(h)?.count) }))

    return {
      from,
      to,
      figures: {
        turnover: fenToYuan(turnover),
        paidOrders,
        // Rounded to the fen, half up.
        averageOrder: fenToYuan(paidOrders ? Math.round(turnover / paidOrders) : 0),
        refunds: fenToYuan(n(refunds.amount)),
        refundCount: n(refunds.count),
        newShoppers: n(shoppers.count),
        newPartners: n(partners.count),
        pendingShipments: n(shipments.count),
        pendingRefunds: n(pendingRefunds.count),
        pendingWithdrawals: n(withdrawals.count),
      },
      byDay,
      byHour,
      topProducts: top.map((t) => ({ name: String(t.name ?? ''), orders: n(t.count), amount: fenToYuan(n(t.amount)) })),
      byDelivery: named(delivery, DELIVERY_NAMES),
      byPromotion: named(promotion, PROMOTION_NAMES),
    }
  }

  private shares(paidIn: SelectQueryBuilder<WithOrders, 'o', object>, kind: ReturnType<typeof sql<string>>) {
    return paidIn
      .select([kind.as('kind'), (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<number>('o.pay_price').as('amount')])
      .groupBy(kind)
      .execute()
  }
}

const DELIVERY_NAMES: Record<string, string> = { express: '快递配送', pickup: '门店自提', stock: '备货' }
const PROMOTION_NAMES: Record<string, string> = { none: '普通订单', group: '拼团', flash: '秒杀', bargain: '砍价' }

function named(rows: Array<{ kind: string; count: number; amount: number }>, names: Record<string, string>): OverviewShare[] {
  const byKind = new Map(rows.map((r) => [r.kind, r]))
  return Object.entries(names).map(([kind, name]) => ({ name, orders: n(byKind.get(kind)?.count), amount: fenToYuan(n(byKind.get(kind)?.amount)) }))
}
