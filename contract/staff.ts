import type { Money } from './api'
import type { Order, OrderStatus } from './order'

// The staff order desk: statistics, all customers' orders, price change, refund approval,
// offline payment and shipping.

export interface OrderCensus {
  orderCount: { unpaidCount: number; unshippedCount: number; receivedCount: number; evaluatedCount: number; refundCount: number }
  orderTimeCount: { todayPrice: Money; proPrice: Money; monthPrice: Money; todayCount: number; proCount: number; monthCount: number }
}

/** One shop day of the detailed figures. */
export interface DailyFigure {
  time: string
  count: number
  price: Money
}

export interface StaffOrderLine {
  id: number
  cartNum: number
  truePrice: Money
  productInfo: { id: number; image: string; storeName: string; sku: string; price: Money; otPrice: Money }
}

export interface StaffOrder {
  id: number
  orderId: string
  /** The time the order was placed, shop time, "2026-12-23 14:05". */
  addTime: string
  nickname: string
  realName: string
  userPhone: string
  userAddress: string
  cartInfo: StaffOrderLine[]
  totalNum: number
  totalPrice: Money
  couponPrice: Money
  payPrice: Money
  payPostage: Money
  totalPostage: Money
  paid: number
  mark: string
  /** "yue", "weixin" or "offline". */
  pay_type: string
  shippingType: Order['shippingType']
  isStock: number
  /** 1 while a refund is asked for. */
  refundStatus: number
  /** What the shopper asked back while a refund is asked for, else what is left to give back. */
  refundPrice: Money
  /** Given back so far. */
  refundedPrice: Money
  refundReason: string
  delivery_type: string
  delivery_name: string
  delivery_id: string
  _status: OrderStatus
  /** The order can be shipped now: paid, waiting, by express, no reserve, no group still forming. */
  shippable: boolean
}

/** Tabs: 0 to 4 the order states, -3 refunds. */
export interface StaffOrderQuery {
  status: number
  page: number
  limit: number
}

export interface Carrier {
  id: number
  name: string
}

export interface DeliveryInfo {
  orderId: string
  nickname: string
  realName: string
  userPhone: string
  userAddress: string
}

export interface DeliveryBody {
  orderId: string
  deliveryType: 'express'
  /** The carrier's id, as text. */
  deliveryName: string
  deliveryId: string
}

export interface PriceBody {
  orderId: string
  /** Yuan, two decimals at most. */
  price: Money
}

export const STAFF_PATHS = {
  census: 'admin/order/statistics',
  daily: 'admin/order/data',
  list: 'admin/order/list',
  detail: 'admin/order/detail',
  price: 'admin/order/price',
  refund: 'admin/order/refund',
  offline: 'admin/order/offline',
  deliveryInfo: 'admin/order/delivery/gain',
  delivery: 'admin/order/delivery',
  carriers: 'admin/order/logistics',
} as const
