// The console's orders on the wire: money is yuan text with two decimals, times are shop time text.
import type { OrderStatus, OrderStatusCode } from './order'

export const ORDER_PATHS = {
  orders: 'orders',
  exportCsv: 'orders/export.csv',
  exportXlsx: 'orders/export.xlsx',
  carriers: 'orders/carriers',
} as const

/** The status filter: the order states and their names, in the list's order. */
export const ORDER_STATUS_FILTERS: ReadonlyArray<{ code: OrderStatusCode; name: string }> = [
  { code: 0, name: '待付款' },
  { code: 1, name: '待发货/待核销' },
  { code: 2, name: '待收货' },
  { code: 3, name: '待评价' },
  { code: 4, name: '已完成' },
  { code: 6, name: '拼团中' },
  { code: 9, name: '已取消' },
  { code: -1, name: '退款中' },
  { code: -2, name: '已退款' },
]

export const PAY_TYPE_FILTERS = [
  { value: 'yue', name: '余额支付' },
  { value: 'weixin', name: '微信支付' },
  { value: 'offline', name: '线下支付' },
  { value: 'stock', name: '备货代发' },
] as const

export const DELIVERY_KINDS = [
  { value: 'express', name: '快递配送' },
  { value: 'pickup', name: '门店自提' },
  { value: 'stock', name: '备货' },
] as const
export type DeliveryKind = (typeof DELIVERY_KINDS)[number]['value']

export const PROMOTION_KINDS = [
  { value: 'none', name: '普通订单' },
  { value: 'group', name: '拼团' },
  { value: 'seckill', name: '秒杀' },
  { value: 'bargain', name: '砍价' },
] as const
export type PromotionKind = (typeof PROMOTION_KINDS)[number]['value']

/** Which day the date range reads: when the order was placed, or when it was paid (the overview's turnover). */
export const DATE_KINDS = [
  { value: 'created', name: '下单日期' },
  { value: 'paid', name: '支付日期' },
] as const
export type DateKind = (typeof DATE_KINDS)[number]['value']

export interface OrderListQuery {
  page?: number
  limit?: number
  status?: OrderStatusCode
  payType?: string
  delivery?: DeliveryKind
  promotion?: PromotionKind
  storeId?: number
  /** Shop days (YYYY-MM-DD), both included, of the day `dateKind` names (placed by default). */
  from?: string
  to?: string
  /** 'paid': only orders paid within the days. */
  dateKind?: DateKind
  /** An order number, a shopper's phone or name, or a receiver's phone. */
  keyword?: string
}

export interface OrderListRow {
  orderId: string
  createTime: string
  /** Empty while unpaid. */
  paidTime: string
  uid: number
  nickname: string
  shopperPhone: string
  realName: string
  userPhone: string
  /** The first line's name, and how many lines there are. */
  goods: string
  lineCount: number
  totalNum: number
  payPrice: string
  payType: string
  delivery: DeliveryKind
  promotion: PromotionKind
  storeName: string
  _status: OrderStatus
}

export interface OrderListPage {
  list: OrderListRow[]
  total: number
  /**
   * What the paid orders of the whole filter paid, refunds not taken off (the overview's turnover);
   * null unless the filter has a range of days.
   */
  paidTotal: string | null
}

export interface OrderDetailLine {
  productId: number
  storeName: string
  image: string
  sku: string
  cartNum: number
  truePrice: string
  productPrice: string
  review: { star: number; comment: string; pictures: string[]; createTime: string } | null
}

export interface OrderDetail extends OrderListRow {
  lines: OrderDetailLine[]
  totalPrice: string
  payPostage: string
  couponPrice: string
  deductionPrice: string
  paid: 0 | 1
  userAddress: string
  store: { name: string; phone: string; address: string } | null
  mark: string
  deliveryName: string
  deliveryId: string
  payments: Array<{ outTradeNo: string; amount: string; state: string; transactionId: string; paidTime: string }>
  refunds: Array<{ amount: string; reason: string; explain: string; state: string; refundedAmount: string; refundId: string; createTime: string }>
  log: Array<{ type: string; message: string; time: string }>
  tracking: Array<{ station: string; time: string }>
  notes: Array<{ author: string; note: string; time: string }>
  /** What the order's state allows now. */
  can: { ship: boolean; changePrice: boolean; cancel: boolean }
}

export interface ShipBody {
  carrierId: number
  trackingNo: string
}

export interface PriceBody {
  /** Yuan, above 0, at most two decimals. */
  price: string
}

export interface NoteBody {
  note: string
}

export const REFUND_PATHS = { queue: 'aftersales' } as const

/** The refund queue's filter: an application's state. */
export const REFUND_STATES = [
  { value: 'applied', name: '待处理' },
  { value: 'refunded', name: '已退款' },
  { value: 'refused', name: '已拒绝' },
] as const
export type RefundState = (typeof REFUND_STATES)[number]['value']

export interface RefundQuery {
  page?: number
  limit?: number
  status?: RefundState
  /** An order number or a shopper's phone. */
  keyword?: string
  /** Shop days, both included: when the money went back (已退款), else when the shopper applied. */
  from?: string
  to?: string
}

export interface RefundRow {
  id: number
  orderId: string
  createTime: string
  uid: number
  nickname: string
  shopperPhone: string
  /** What the shopper asked for. */
  amount: string
  reason: string
  explain: string
  pictures: string[]
  state: RefundState
  refundedAmount: string
  refuseReason: string
  payType: string
  payPrice: string
  /** Given back of the order so far, by every application, and what is left. */
  refundedPrice: string
  left: string
}

export interface RefundPage {
  list: RefundRow[]
  total: number
  /** Given back by the refunded applications of the whole filter. */
  refundedTotal: string
}
