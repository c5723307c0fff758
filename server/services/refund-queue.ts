import type { RefundPage, RefundRow, RefundState } from '../../contract/console-orders'
import type { Db } from '../db/connection'
import { fenToYuan } from './money'
import { PAY_TYPE_NAMES } from './order-status'
import { AppError } from './errors'
import { REFUND_MSG, type RefundHook, type Refunds } from './refunds'
import { DAY_MS, shopDayStart, shopTime } from './shop-time'

export interface RefundFilters {
  status?: RefundState
  keyword?: string
  /** Shop days: when the money went back for refunded ones, else when the shopper applied. */
  from?: string
  to?: string
}

/** 售后: the shoppers' refund applications as the console handles them, oldest open first. */
export class RefundQueue {
  constructor(
    private readonly db: Db,
    private readonly refunds: Refunds,
  ) {}

  async page(f: RefundFilters, page: number, limit: number): Promise<RefundPage> {
    let base = this.db.selectFrom('order_refunds').innerJoin('orders', 'orders.id', 'order_refunds.order_id').leftJoin('users', 'users.uid', 'order_refunds.uid')
    if (f.status) base = base.where('order_refunds.state', '=', f.status)
    const keyword = f.keyword?.trim()
    if (keyword) base = base.where((eb) => eb.or([eb('orders.order_id', '=', keyword), eb('users.phone', '=', keyword)]))
    const at = f.status === 'refunded' ? 'order_refunds.refunded_at' : 'order_refunds.created_at'
    if (f.from) base = base.where(at, '>=', shopDayStart(f.from))
    if (f.to) base = base.where(at, '<', shopDayStart(f.to) + DAY_MS)
    const [rows, counted] = await Promise.all([
      base
        .selectAll('order_refunds')
        .select(['orders.order_id as order_no', 'orders.pay_type', 'orders.pay_price', 'orders.refunded_price', 'users.nickname', 'users.phone'])
        // The open ones wait in the order they came; the handled ones newest first.
        .orderBy('order_refunds.id', f.status === 'applied' ? 'asc' : 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      base.select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('order_refunds.refunded_amount').as('refunded')]).executeTakeFirstOrThrow(),
    ])
    const list: RefundRow[] = rows.map((r) => ({
      id: r.id,
      orderId: r.order_no,
      createTime: shopTime(r.created_at),
      uid: r.uid,
      nickname: r.nickname ?? '',
      shopperPhone: r.phone ?? '',
      amount: fenToYuan(r.amount),
      reason: r.reason,
      explain: r.explain,
      pictures: JSON.parse(r.pictures) as string[],
      state: r.state as RefundState,
      refundedAmount: r.refunded_amount === null ? '' : fenToYuan(r.refunded_amount),
      refuseReason: r.refuse_reason ?? '',
      payType: PAY_TYPE_NAMES[r.pay_type] ?? r.pay_type,
      payPrice: fenToYuan(r.pay_price),
      refundedPrice: fenToYuan(r.refunded_price),
      left: fenToYuan(r.pay_price - r.refunded_price),
    }))
    return { list, total: Number(counted.n), refundedTotal: fenToYuan(Number(counted.refunded ?? 0)) }
  }

  /** 同意退款 of this application, with the amount staff give back (fen). */
  async approve(id: number, amount: number, alsoIn: RefundHook): Promise<void> {
    const row = await this.db.selectFrom('order_refunds').innerJoin('orders', 'orders.id', 'order_refunds.order_id').select('orders.order_id').where('order_refunds.id', '=', id).executeTakeFirst()
    if (!row) throw new AppError(404, REFUND_MSG.refundMissing)
    await this.refunds.approve(null, row.order_id, amount, { refundId: id, alsoIn })
  }

  async refuse(id: number, reason: string, alsoIn: RefundHook): Promise<void> {
    await this.refunds.refuse(id, reason, alsoIn)
  }
}
