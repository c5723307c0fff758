import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely'
import type { DeliveryKind, OrderDetail, OrderListPage, OrderListQuery, OrderListRow, PromotionKind } from '../../contract/console-orders'
import type { Db } from '../db/connection'
import type { Database } from '../db/schema'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { anyOrder, logStatus } from './order-log'
import { PAY_TYPE_NAMES } from './order-status'
import { statusCondition } from './order-states'
import type { OrderRow, Orders } from './orders'
import { shippable, type Shipping } from './shipping'
import type { StaffDesk } from './staff-desk'
import { DAY_MS, shopDayStart, shopTime } from './shop-time'

export const ORDER_ADMIN_MSG = {
  noteEmpty: '请填写备注',
  noteTooLong: '备注最多500字',
} as const

const NOTE_MAX = 500
/** Orders read per round trip while exporting: the export never holds more than this. */
const EXPORT_BATCH = 1000

export type OrderFilters = Omit<OrderListQuery, 'page' | 'limit'>
type OrderWhere = ExpressionBuilder<Database, 'orders'>
type OrderSelect<O> = SelectQueryBuilder<Database, 'orders', O>
/** Writes the change to the audit log inside the change's own transaction. */
export type AuditHook = (tx: Db, before: Record<string, unknown> | null, after: Record<string, unknown>) => Promise<void>

function deliveryCondition(eb: OrderWhere, kind: DeliveryKind) {
  if (kind === 'stock') return eb('orders.is_stock', '=', 1)
  return eb.and([eb('orders.is_stock', '=', 0), eb('orders.shipping_type', '=', kind === 'pickup' ? 2 : 1)])
}

const PROMOTION_COLUMNS = { group: 'orders.combination_id', seckill: 'orders.seckill_id', bargain: 'orders.bargain_id' } as const

function promotionCondition(eb: OrderWhere, kind: PromotionKind) {
  if (kind === 'none') return eb.and(Object.values(PROMOTION_COLUMNS).map((c) => eb(c, '=', 0)))
  return eb(PROMOTION_COLUMNS[kind], '>', 0)
}

/**
 * One word finds an order by its number, its receiver's phone or name, or its shopper (`shoppers`,
 * looked up first, so that each engine sees the few ids and reads each of these by its index).
 */
function keywordCondition(eb: OrderWhere, keyword: string, shoppers: number[]) {
  return eb.or([
    eb('orders.order_id', '=', keyword),
    eb('orders.user_phone', '=', keyword),
    eb('orders.real_name', '=', keyword),
    ...(shoppers.length ? [eb('orders.uid', 'in', shoppers)] : []),
  ])
}

export function filtered<O>(q: OrderSelect<O>, f: OrderFilters, shoppers: number[] = []): OrderSelect<O> {
  if (f.status !== undefined) q = q.where((eb) => statusCondition(eb, f.status!))
  if (f.payType) q = q.where('orders.pay_type', '=', f.payType)
  if (f.delivery) q = q.where((eb) => deliveryCondition(eb, f.delivery!))
  if (f.promotion) q = q.where((eb) => promotionCondition(eb, f.promotion!))
  if (f.storeId) q = q.where('orders.store_id', '=', f.storeId)
  // By the day it was paid, an order is counted as the overview counts its turnover.
  const at = f.dateKind === 'paid' ? 'orders.paid_at' : 'orders.created_at'
  if (f.dateKind === 'paid' && (f.from || f.to)) q = q.where('orders.paid', '=', 1)
  if (f.from) q = q.where(at, '>=', shopDayStart(f.from))
  if (f.to) q = q.where(at, '<', shopDayStart(f.to) + DAY_MS)
  const keyword = f.keyword?.trim()
  if (keyword) q = q.where((eb) => keywordCondition(eb, keyword, shoppers))
  return q
}

/** A page of the console's list, newest first, and the count of the whole filter (exposed so their plans can be checked). */
export function consoleOrderPage(db: Db, f: OrderFilters, page: number, limit: number, shoppers: number[] = []) {
  const base = filtered(db.selectFrom('orders'), f, shoppers)
  // A sum reads every row the filter finds, where the count reads an index alone: only a range of days is summed.
  const summed = Boolean(f.from || f.to)
  return {
    summed,
    rows: base.selectAll('orders').orderBy('orders.id', 'desc').limit(limit).offset((page - 1) * limit),
    count: base.select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      (summed ? eb.fn.sum<number | string | null>(eb.case().when('orders.paid', '=', 1).then(eb.ref('orders.pay_price')).else(0).end()) : eb.val(null)).as('paid'),
    ]),
  }
}

function deliveryOf(o: OrderRow): DeliveryKind {
  return o.is_stock ? 'stock' : o.shipping_type === 2 ? 'pickup' : 'express'
}

function promotionOf(o: OrderRow): PromotionKind {
  return o.combination_id > 0 ? 'group' : o.seckill_id > 0 ? 'seckill' : o.bargain_id > 0 ? 'bargain' : 'none'
}

export interface ExportLine {
  storeName: string
  sku: string
  truePrice: number
  cartNum: number
}

/** An order as the export writes it: the order and its lines, money in fen. */
export interface ExportOrder {
  row: OrderListRow
  order: OrderRow
  lines: ExportLine[]
}

/** The console's view of every order: the list, one order in full, and what staff do to it. */
export class OrderAdmin {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly orders: Orders,
    private readonly shipping: Shipping,
    private readonly desk: StaffDesk,
  ) {}

  async page(f: OrderFilters, page: number, limit: number): Promise<OrderListPage> {
    const q = consoleOrderPage(this.db, f, page, limit, await this.shoppersNamed(f.keyword))
    const [rows, counted] = await Promise.all([q.rows.execute(), q.count.executeTakeFirstOrThrow()])
    return { list: await this.rowsOf(rows), total: Number(counted.n), paidTotal: q.summed ? fenToYuan(Number(counted.paid ?? 0)) : null }
  }

  async detail(orderId: string): Promise<OrderDetail> {
    const o = await anyOrder(this.db, orderId)
    const [[row], lines, reviews, store, payments, refunds, log, tracking, notes] = await Promise.all([
      this.rowsOf([o]),
      this.db.selectFrom('order_lines').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
      this.db
        .selectFrom('line_reviews')
        .innerJoin('product_reviews', 'product_reviews.id', 'line_reviews.review_id')
        .select(['line_reviews.order_line_id', 'product_reviews.star', 'product_reviews.comment', 'product_reviews.pictures', 'product_reviews.created_at'])
        .where('line_reviews.order_id', '=', o.id)
        .execute(),
      o.store_id > 0 ? this.db.selectFrom('stores').select(['name', 'phone', 'address']).where('id', '=', o.store_id).executeTakeFirst() : undefined,
      this.db.selectFrom('payments').selectAll().where('out_trade_no', '=', o.order_id).where('purpose', '=', 'order').orderBy('id').execute(),
      this.db.selectFrom('order_refunds').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
      this.db.selectFrom('order_status_log').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
      o.delivery_id
        ? this.db.selectFrom('parcel_tracking').selectAll().where('carrier', '=', o.delivery_name).where('tracking_no', '=', o.delivery_id).orderBy('accept_time', 'desc').execute()
        : [],
      this.db.selectFrom('order_notes').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    ])
    const reviewOf = new Map(reviews.map((r) => [r.order_line_id, r]))
    const st = row._status
    return {
      ...row,
      lines: lines.map((l) => {
        const r = reviewOf.get(l.id)
        return {
          productId: l.product_id,
          storeName: l.store_name,
          image: l.image,
          sku: l.sku_text,
          cartNum: l.cart_num,
          truePrice: fenToYuan(l.true_price),
          productPrice: fenToYuan(l.product_price),
          review: r ? { star: r.star, comment: r.comment, pictures: JSON.parse(r.pictures) as string[], createTime: shopTime(r.created_at) } : null,
        }
      }),
      totalPrice: fenToYuan(o.total_price),
      payPostage: fenToYuan(o.pay_postage),
      couponPrice: fenToYuan(o.coupon_price),
      deductionPrice: fenToYuan(o.deduction_price),
      paid: o.paid,
      userAddress: o.user_address,
      store: store ?? null,
      mark: o.mark,
      deliveryName: o.delivery_name,
      deliveryId: o.delivery_id,
      payments: payments.map((p) => ({ outTradeNo: p.out_trade_no, amount: fenToYuan(p.amount), state: p.state, transactionId: p.transaction_id ?? '', paidTime: p.paid_at === null ? '' : shopTime(p.paid_at) })),
      refunds: refunds.map((r) => ({
        amount: fenToYuan(r.amount),
        reason: r.reason,
        explain: r.explain,
        state: r.state,
        refundedAmount: r.refunded_amount === null ? '' : fenToYuan(r.refunded_amount),
        refundId: r.refund_id ?? '',
        createTime: shopTime(r.created_at),
      })),
      log: log.map((l) => ({ type: l.change_type, message: l.change_message, time: shopTime(l.created_at) })),
      tracking: tracking.map((t) => ({ station: t.accept_station, time: shopTime(t.accept_time) })),
      notes: notes.map((n) => ({ author: n.account_name, note: n.note, time: shopTime(n.created_at) })),
      can: {
        ship: shippable(o, st),
        changePrice: st._type === 0,
        cancel: st._type === 0,
      },
    }
  }

  /** 发货: by carrier, once. */
  async ship(orderId: string, carrierId: number, trackingNo: string, record: AuditHook): Promise<void> {
    await this.shipping.ship(orderId, carrierId, trackingNo, async (tx, before) => {
      const after = await anyOrder(tx, orderId)
      await record(tx, { deliveryName: before.delivery_name, deliveryId: before.delivery_id }, { deliveryName: after.delivery_name, deliveryId: after.delivery_id })
    })
  }

  /** 修改价格: the amount to pay of an unpaid order, in fen. */
  async changePrice(orderId: string, price: number, record: AuditHook): Promise<void> {
    await this.desk.changePrice(orderId, price, (tx, before) => record(tx, { payPrice: fenToYuan(before.pay_price) }, { payPrice: fenToYuan(price) }))
  }

  /** 取消: an unpaid order closes; its stock and coupon go back. */
  async cancel(orderId: string, record: AuditHook): Promise<void> {
    await this.orders.cancelByShop(orderId, async (tx, order) => {
      await logStatus(tx, order.id, 'cancel', '商家取消订单', this.now())
      await record(tx, { state: '待付款' }, { state: '已取消' })
    })
  }

  /** 备注: kept with who wrote it; the shopper never sees it. */
  async addNote(orderId: string, author: { id: number; name: string }, note: string, record: AuditHook): Promise<void> {
    const text = note.trim()
    if (!text) throw new AppError(400, ORDER_ADMIN_MSG.noteEmpty)
    if ([...text].length > NOTE_MAX) throw new AppError(400, ORDER_ADMIN_MSG.noteTooLong)
    const order = await anyOrder(this.db, orderId)
    await this.db.transaction().execute(async (tx) => {
      await tx.insertInto('order_notes').values({ order_id: order.id, account_id: author.id, account_name: author.name, note: text, created_at: this.now() }).execute()
      await record(tx, null, { note: text })
    })
  }

  /**
   * The filtered orders, newest first, a batch at a time: the caller writes each batch out
   * before the next is read.
   */
  async *exported(f: OrderFilters): AsyncGenerator<ExportOrder[]> {
    let below: number | null = null
    const shoppers = await this.shoppersNamed(f.keyword)
    for (;;) {
      let q = filtered(this.db.selectFrom('orders'), f, shoppers).selectAll('orders')
      if (below !== null) q = q.where('orders.id', '<', below)
      const batch = await q.orderBy('orders.id', 'desc').limit(EXPORT_BATCH).execute()
      if (!batch.length) return
      below = batch[batch.length - 1].id
      const [rows, lines] = await Promise.all([
        this.rowsOf(batch),
        this.db
          .selectFrom('order_lines')
          .select(['order_id', 'store_name', 'sku_text', 'true_price', 'cart_num'])
          .where(
            'order_id',
            'in',
            batch.map((o) => o.id),
          )
          .orderBy('id')
          .execute(),
      ])
      const linesOf = new Map<number, ExportLine[]>()
      for (const l of lines) {
        const list = linesOf.get(l.order_id) ?? []
        list.push({ storeName: l.store_name, sku: l.sku_text, truePrice: l.true_price, cartNum: l.cart_num })
        linesOf.set(l.order_id, list)
      }
      yield batch.map((o, i) => ({ row: rows[i], order: o, lines: linesOf.get(o.id) ?? [] }))
      if (batch.length < EXPORT_BATCH) return
    }
  }

  /** The shoppers whose phone or nickname the search word is. */
  private async shoppersNamed(keyword: string | undefined): Promise<number[]> {
    const word = keyword?.trim()
    if (!word) return []
    const users = await this.db.selectFrom('users').select('uid').where((u) => u.or([u('phone', '=', word), u('nickname', '=', word)])).limit(1000).execute()
    return users.map((u) => u.uid)
  }

  private async rowsOf(rows: OrderRow[]): Promise<OrderListRow[]> {
    if (!rows.length) return []
    const ids = rows.map((r) => r.id)
    const uids = [...new Set(rows.map((r) => r.uid))]
    const storeIds = [...new Set(rows.map((r) => r.store_id).filter((id) => id > 0))]
    const [statuses, users, stores, firstLines] = await Promise.all([
      this.orders.statusesOf(rows),
      this.db.selectFrom('users').select(['uid', 'nickname', 'phone']).where('uid', 'in', uids).execute(),
      storeIds.length ? this.db.selectFrom('stores').select(['id', 'name']).where('id', 'in', storeIds).execute() : [],
      this.db
        .selectFrom('order_lines')
        .select((eb) => ['order_id', eb.fn.min('store_name').as('name'), eb.fn.countAll<number | string>().as('n')])
        .where('order_id', 'in', ids)
        .groupBy('order_id')
        .execute(),
    ])
    const userOf = new Map(users.map((u) => [u.uid, u]))
    const storeOf = new Map(stores.map((s) => [s.id, s.name]))
    const goodsOf = new Map(firstLines.map((l) => [l.order_id, { name: String(l.name ?? ''), n: Number(l.n) }]))
    return rows.map((o, i) => {
      const user = userOf.get(o.uid)
      const goods = goodsOf.get(o.id)
      return {
        orderId: o.order_id,
        createTime: shopTime(o.created_at),
        paidTime: o.paid_at === null ? '' : shopTime(o.paid_at),
        uid: o.uid,
        nickname: user?.nickname ?? '',
        shopperPhone: user?.phone ?? '',
        realName: o.real_name,
        userPhone: o.user_phone,
        goods: goods?.name ?? '',
        lineCount: goods?.n ?? 0,
        totalNum: o.total_num,
        payPrice: fenToYuan(o.pay_price),
        payType: PAY_TYPE_NAMES[o.pay_type] ?? o.pay_type,
        delivery: deliveryOf(o),
        promotion: promotionOf(o),
        storeName: storeOf.get(o.store_id) ?? '',
        _status: statuses[i],
      }
    })
  }
}
