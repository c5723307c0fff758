import type { Db } from '../db/connection'
import type { WeChatPayProvider } from '../providers/wechat-pay'
import { OrderEvents } from './order-events'
import type { Now } from './clock'
import { AppError } from './errors'
import { creditBalance, refundBill } from './ledger'
import { fenToYuan } from './money'
import { anyOrder, logStatus, shopperOrder } from './order-log'
import { updateOrderIf, type OrderRow, type Orders } from './orders'

export const REFUND_REASONS = ['不想要了', '商品信息拍错了', '地址信息填写错误', '未按约定时间发货', '商品破损或少件', '其他原因'] as const

export const REFUND_MSG = {
  notRefundable: '该订单无法申请退款',
  reasonMissing: '请选择退款原因',
  tooMuch: '退款金额不能大于实付金额',
  badAmount: '请输入正确的退款金额',
  notApplied: '该订单没有待处理的退款申请',
  applied: '申请退款成功',
  refunded: '退款成功',
} as const

export interface RefundInput {
  reason: string
  explain: string
  pictures: string[]
  /** Fen; without it the shopper asks for all that was paid. */
  amount?: number
}

/**
 * A shopper asks for the money of a paid order that has not been received; staff give it
 * back, once, to where it came from, and the goods go back into stock.
 */
export class Refunds {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly wechatPay: WeChatPayProvider,
    private readonly orders: Orders,
    private readonly events: OrderEvents = new OrderEvents(),
  ) {}

  reasons(): string[] {
    return [...REFUND_REASONS]
  }

  async apply(uid: number, orderId: string, input: RefundInput): Promise<void> {
    if (!(REFUND_REASONS as readonly string[]).includes(input.reason)) throw new AppError(400, REFUND_MSG.reasonMissing)
    const order = await shopperOrder(this.db, uid, orderId)
    const amount = input.amount ?? order.pay_price
    checkAmount(order, amount)
    const at = this.now()
    await this.db.transaction().execute(async (tx) => {
      // Paid and not yet received (waiting to ship or to be written off, or on its way); a reserve
      // order holds no goods to return, and a delivery from the reserve was paid with no money.
      const applied = await updateOrderIf(tx, order.id, { refund_status: 1 }, (q) =>
        q.where('paid', '=', 1).where('refund_status', '=', 0).where('is_stock', '=', 0).where('pay_type', '!=', 'stock').where('status', 'in', [0, 1]),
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
   * Staff approve: in one transaction the order is marked refunded, the goods go back and the
   * money returns to the balance (with its bill row) or through WeChat Pay's refund, last, so
   * that a refused provider call undoes the rest.
   */
  async approve(staffUid: number, orderId: string, amount: number): Promise<void> {
    const order = await anyOrder(this.db, orderId)
    checkAmount(order, amount)
    const at = this.now()
    await this.db.transaction().execute(async (tx) => {
      const approved = await updateOrderIf(tx, order.id, { refund_status: 2 }, (q) => q.where('paid', '=', 1).where('refund_status', '=', 1))
      if (!approved) throw new AppError(409, REFUND_MSG.notApplied)
      const refund = await tx.selectFrom('order_refunds').select('id').where('order_id', '=', order.id).where('state', '=', 'applied').executeTakeFirst()
      if (!refund) throw new AppError(409, REFUND_MSG.notApplied)
      await this.restock(tx, order)
      await this.events.emit('refunded', tx, order)
      await logStatus(tx, order.id, 'refund', `商家已退款${fenToYuan(amount)}元`, at)
      const refundId = await this.payBack(tx, order, amount, `R${order.order_id}`, at)
      await tx
        .updateTable('order_refunds')
        .set({ state: 'refunded', refunded_amount: amount, refund_id: refundId, refunded_by: staffUid, refunded_at: at })
        .where('id', '=', refund.id)
        .execute()
    })
    this.events.settled('refunded', order.pay_type)
  }

  private async restock(tx: Db, order: OrderRow): Promise<void> {
    await this.orders.giveStockBack(tx, order)
    const lines = await tx.selectFrom('order_lines').select(['product_id', 'cart_num']).where('order_id', '=', order.id).execute()
    for (const l of lines) {
      // The sale did not happen after all.
      await tx
        .updateTable('products')
        .set((eb) => ({ sales: eb('sales', '-', l.cart_num) }))
        .where('id', '=', l.product_id)
        .where('sales', '>=', l.cart_num)
        .execute()
    }
  }

  /** Where the money came from; an offline payment is handed back outside the app. */
  private async payBack(tx: Db, order: OrderRow, amount: number, refundNo: string, at: number): Promise<string | null> {
    if (order.pay_type === 'yue') {
      await creditBalance(tx, refundBill(order.uid, order.order_id, amount, at))
      return null
    }
    if (order.pay_type === 'weixin') {
      const { refundId } = await this.wechatPay.refund({ outTradeNo: order.order_id, outRefundNo: refundNo, refund: amount, total: order.pay_price, reason: '商家同意退款' })
      return refundId
    }
    return null
  }
}

function checkAmount(order: OrderRow, amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new AppError(400, REFUND_MSG.badAmount)
  if (amount > order.pay_price) throw new AppError(400, REFUND_MSG.tooMuch)
  if (amount === 0 && order.pay_price > 0) throw new AppError(400, REFUND_MSG.badAmount)
}
