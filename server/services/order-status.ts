import type { OrderStatus, OrderStatusCode } from '../../contract/order'
import { shopTime } from './shop-time'

/** The raw state of an order that its display status is derived from. */
export interface OrderState {
  paid: number
  status: number
  refund_status: number
  shipping_type: number
  is_stock: number
  pay_type: string
  combination_id: number
  closed_at: number | null
  expires_at: number
}

export const PAY_TYPE_NAMES: Record<string, string> = { yue: '余额支付', weixin: '微信支付', offline: '线下支付', stock: '备货代发' }

/**
 * The one place an order's display status is decided: lists, detail, counters and the
 * user record all read it from here. `groupForming` is true while the order's group buy
 * still waits for members.
 */
export function orderStatus(o: OrderState, groupForming = false): OrderStatus {
  const payType = o.paid ? (PAY_TYPE_NAMES[o.pay_type] ?? '其他支付') : '未支付'
  const is = (_type: OrderStatusCode, _title: string, _msg: string): OrderStatus => ({ _type, _title, _msg, _payType: payType })
  if (o.refund_status === 1) return is(-1, '申请退款中', '商家审核中，请耐心等待')
  if (o.refund_status === 2) return is(-2, '已退款', '已为您退款，感谢您的支持')
  if (!o.paid) {
    if (o.closed_at !== null) return is(9, '已取消', '订单已取消')
    return is(0, '未支付', `请在${shopTime(o.expires_at)}前完成支付`)
  }
  if (o.combination_id > 0 && groupForming) return is(6, '拼团中', '等待其他人参加拼团')
  // A stock-reserve order is done once paid: the goods went into the partner's reserve.
  if (o.is_stock) return is(4, '交易完成', '商品已存入您的备货')
  switch (o.status) {
    case 0:
      return o.shipping_type === 2 ? is(1, '待核销', '请到门店出示核销码提货') : is(1, '待发货', '商家未发货，请耐心等待')
    case 1:
      return is(2, '待收货', '商家已发货，请耐心等待')
    case 2:
      return is(3, '待评价', '已收货，快去评价一下吧')
    default:
      return is(4, '交易完成', '交易完成，感谢您的支持')
  }
}
