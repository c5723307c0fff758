import type { Db } from '../db/connection'
import { OrderEvents } from './order-events'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { anyOrder, logStatus, shopperOrder } from './order-log'
import { updateOrderIf, type OrderRow, type Orders } from './orders'

export const REFUND_REASONS = ['不想要了', '商品信息拍错了', '地址信息填写错误', '未按约定时间发货', '商品破损或少件', '其他原因'] as const

export const REFUND_MSG = {
  notRefundable: '该订单无法申请退款',
  reasonMissing: '请选择退款原因',
  tooMuch: '退款金额不能大于实付金额',
  tooMuchLeft: (left: string) => `退款金额不能大于剩余可退金额${left}元`,
  badAmount: '请输入正确的退款金额',
  notApplied: '该订单没有待处理的退款申请',
  applied: '申请退款成功',
  refunded: '退款成功',
  refused: '已拒绝退款',
  handled: '该退款申请已处理',
  refundMissing: '退款申请不存在',
  refuseReasonMissing: '请填写拒绝原因',
  refuseReasonTooLong: '拒绝原因最多200字',
} as const

/** Writes the decision to the audit log inside its own transaction. */
export type RefundHook = (tx: Db, order: OrderRow) => Promise<void>

export interface RefundInput {
  reason: string
  explain: string
  pictures: string[]
  /** Fen; without it the shopper asks for all that is left to give back. */
  amount?: number
}

/**
 * A shopper asks for money of a paid order that has not been received; staff give it back to
 * where it came from. An order may be refunded in parts, one application at a time, up to
 * what was paid; the goods go back into stock once all of it has been given back.
 */
export class Refunds {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly orders: Orders,
    private readonly events: OrderEvents = new OrderEvents(),
  ) {}

  reasons(): string[] {
    return [...REFUND_REASONS]
  }

  async apply(uid: number, orderId: string, input: RefundInput): Promise<void> {
    if (!(REFUND_REASONS as readonly string[]).includes(input.reason)) throw new AppError(400, REFUND_MSG.reasonMissing)
    const order = await shopperOrder(this.db, uid, orderId)
    // Asked for already, or all given back: no amount makes it refundable.
    if (order.refund_status !== 0) throw new AppError(409, REFUND_MSG.notRefundable)
    const amount = input.amount ?? order.pay_price - order.refunded_price
    checkAmount(order, amount)
    const at = this.now()
    await this.db.transaction().execute(async (tx) => {
      // Paid and not yet received (waiting to ship or to be written off, or on its way); a reserve
      // order holds no goods to return, and a delivery from the reserve was paid with no money.
      // What is left is judged on the order as it was read.
      const applied = await updateOrderIf(tx, order.id, { refund_status: 1 }, (q) =>
        q
          .where('paid', '=', 1)
          .where('refund_status', '=', 0)
          .where('refunded_price', '=', order.refunded_price)
          .where('is_stock', '=', 0)
          .where('pay_type', '!=', 'stock')
          .where('status', 'in', [0, 1]),
      )
      if (!applied) throw new AppError(409, REFUND_MSG.notRefundable)
      await tx
        .insertInto('order_refunds')
        .values({
          order_id: order.id,
          uid,
          amount,
          reason: input.reason,
          explain: input.explain,
          pictures: JSON.stringify(input.pictures),
          state: 'applied',
          refunded_amount: null,
          refuse_reason: null,
          refund_id: null,
          refunded_by: null,
          created_at: at,
          refunded_at: null,
        })
        .execute()
      await logStatus(tx, order.id, 'refund_apply', `用户申请退款，原因：${input.reason}`, at)
    })
  }

  /**
   * Staff approve the open application with the amount they give back, through the one refund
   * path: all of what is left refunds the order whole, with its goods and coupon back. With
   * `refundId`, the approval is of that application: one already approved or refused is
   * reported as handled. `alsoIn` records the approval in the same transaction.
   */
  async approve(staffUid: number | null, orderId: string, amount: number, options: { refundId?: number; alsoIn?: RefundHook } = {}): Promise<void> {
    const order = await anyOrder(this.db, orderId)
    const gone = options.refundId ? REFUND_MSG.handled : REFUND_MSG.notApplied
    if (order.refund_status !== 1) throw new AppError(409, gone)
    checkAmount(order, amount)
    const at = this.now()
    await this.db.transaction().execute(async (tx) => {
      const refund = await tx.selectFrom('order_refunds').select('id').where('order_id', '=', order.id).where('state', '=', 'applied').executeTakeFirst()
      if (!refund || (options.refundId && refund.id !== options.refundId)) throw new AppError(409, gone)
      // Only from "applied": of two approvals at once, one books and the other finds nothing open.
      const done = await this.orders.refund(tx, order, amount, { from: [1], refundNo: `R${order.order_id}-${refund.id}` })
      if (!done) throw new AppError(409, gone)
      await logStatus(tx, order.id, 'refund', `商家已退款${fenToYuan(amount)}元`, at)
      const closed = await tx
        .updateTable('order_refunds')
        .set({ state: 'refunded', refunded_amount: amount, refund_id: done.refundId, refunded_by: staffUid, refunded_at: at })
        .where('id', '=', refund.id)
        .where('state', '=', 'applied')
        .executeTakeFirst()
      if (Number(closed.numUpdatedRows) !== 1) throw new AppError(409, gone)
      await options.alsoIn?.(tx, { ...order, refund_status: done.booked === 'whole' ? 2 : 0 })
    })
    this.events.settled('refunded', order.pay_type)
  }

  /** Staff refuse the application with a reason the shopper reads; the order goes on as it was. */
  async refuse(refundId: number, reason: string, alsoIn?: RefundHook): Promise<void> {
    const text = reason.trim()
    if (!text) throw new AppError(400, REFUND_MSG.refuseReasonMissing)
    if ([...text].length > 200) throw new AppError(400, REFUND_MSG.refuseReasonTooLong)
    const at = this.now()
    await this.db.transaction().execute(async (tx) => {
      const refund = await tx.selectFrom('order_refunds').selectAll().where('id', '=', refundId).executeTakeFirst()
      if (!refund) throw new AppError(404, REFUND_MSG.refundMissing)
      // The order first, then its application, as an approval takes them: two decisions at once
      // wait for each other instead of locking each other out.
      if (!(await updateOrderIf(tx, refund.order_id, { refund_status: 0 }, (q) => q.where('refund_status', '=', 1)))) throw new AppError(409, REFUND_MSG.handled)
      const closed = await tx
        .updateTable('order_refunds')
        .set({ state: 'refused', refuse_reason: text })
        .where('id', '=', refundId)
        .where('state', '=', 'applied')
        .executeTakeFirst()
      if (Number(closed.numUpdatedRows) !== 1) throw new AppError(409, REFUND_MSG.handled)
      const order = await tx.selectFrom('orders').selectAll().where('id', '=', refund.order_id).executeTakeFirstOrThrow()
      await logStatus(tx, order.id, 'refund_refuse', `商家拒绝退款，原因：${text}`, at)
      await alsoIn?.(tx, order)
    })
  }
}

/** An amount staff or the shopper may ask back: whole fen, above 0 (unless nothing was paid), at most what is left. */
function checkAmount(order: OrderRow, amount: number): void {
  const left = order.pay_price - order.refunded_price
  if (!Number.isSafeInteger(amount) || amount < 0) throw new AppError(400, REFUND_MSG.badAmount)
  if (amount > left) throw new AppError(400, order.refunded_price > 0 ? REFUND_MSG.tooMuchLeft(fenToYuan(left)) : REFUND_MSG.tooMuch)
  if (amount === 0 && order.pay_price > 0) throw new AppError(400, REFUND_MSG.badAmount)
}
