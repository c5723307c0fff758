import type { Money } from './api'
import type { AddressRecord } from './user-centre'

// The chosen SKU of a product with options.
export interface CartSku {
  image: string
  /** The option text, e.g. "750ml,2018". */
  sku: string
  price: Money
  stock: number
}

export interface CartProductInfo {
  id: number
  image: string
  storeName: string
  price: Money
  attrInfo?: CartSku
}

// One cart line; the lines of an order have the same shape plus their promotion ids.
export interface CartItem {
  id: number
  productId: number
  cartNum: number
  /** Unit price charged for this line. */
  truePrice: Money
  attrInfo?: { stock: number }
  stock?: number
  productInfo: CartProductInfo
  combinationId?: number
  seckillId?: number
  bargainId?: number
  /** An order line: 1 once the buyer reviewed it. */
  isReply?: number
}

export interface CartList {
  valid: CartItem[]
  invalid: CartItem[]
}

export interface CartNumBody {
  id: number
  number: number
}

export interface CartDelBody {
  ids: number[]
}

export interface OrderStore {
  id: number
  name: string
  phone: string
  address: string
  image?: string
  latitude?: string
  longitude?: string
  /** Opening hours, e.g. "10:00-22:00". */
  dayTime?: string
}

// A coupon of the shopper's that an order can use.
export interface OrderCoupon {
  id: number
  couponTitle: string
  couponPrice: Money
  useMinPrice: Money
  /** Display text; 0 for no time limit. */
  endTime: string | 0
}

export interface OrderConfirmation {
  orderKey: string
  cartInfo: CartItem[]
  priceGroup: { storePostage: Money; totalPrice?: Money }
  deduction: boolean
  usableCoupon?: OrderCoupon | null
  addressInfo?: AddressRecord | null
  systemStore?: OrderStore | null
  seckill_id: number
  combination_id: number
  bargain_id: number
}

export interface OrderPrice {
  totalPrice: Money
  payPostage: Money
  couponPrice: Money
  deductionPrice: Money
  payPrice: Money
}

export type PayType = 'weixin' | 'yue'

export type PayStatus = 'SUCCESS' | 'WECHAT_PAY' | 'WECHAT_APP_PAY' | 'WECHAT_H5_PAY' | 'ORDER_EXIST' | 'EXTEND_ORDER' | 'PAY_ERROR' | 'PAY_DEFICIENCY'

// The payment parameters the server prepared for the wallet step, handed on as they are.
export type PayConfig = Record<string, unknown> & { mweb_url?: string }

// What the sandbox WeChat Pay prepares; the web's pay sheet shows totalFee and confirms by
// posting the whole record back to sandboxConfirm, whose signature check is the authority.
export interface SandboxPayConfig {
  prepayId: string
  orderId: string
  /** Amount in yuan, e.g. "19.90". */
  totalFee: Money
  timeStamp: string
  nonceStr: string
  sign: string
}

export interface PayResult {
  status: PayStatus
  result: { orderId: string; jsConfig?: PayConfig }
}

export interface ComputedResult {
  status: PayStatus
  result: OrderPrice & { orderId: string }
}

export interface OrderComputeBody {
  addressId: number
  useIntegral: number
  couponId: number
  shipping_type: number
}

export interface OrderCreateBody {
  realName: string
  phone: string
  addressId: number
  useIntegral: number
  couponId: number
  payType: PayType
  pinkId: number
  seckillId: number
  combinationId: number
  bargainId: number
  from: string
  mark: string
  isStock: 0 | 1
  shippingType: number
  storeId: number
}

export interface OrderPayBody {
  uni: string
  paytype: PayType
  from: string
}

/** 0 unpaid, 1 to ship / to write off, 2 to receive, 3 to review, 4 finished, 6 group forming, 9 closed, -1 refunding, -2 refunded. */
export type OrderStatusCode = 0 | 1 | 2 | 3 | 4 | 6 | 9 | -1 | -2

export interface OrderStatus {
  _type: OrderStatusCode
  _title: string
  _msg: string
  _payType: string
}

export interface Order {
  id: number
  orderId: string
  createTime: string
  cartInfo: CartItem[]
  combinationId: number
  seckillId: number
  bargainId: number
  pinkId: number
  storeId: number
  isStock: number
  shippingType: number
  paid: number
  status: number
  refundStatus: number
  /** Given back so far; above 0 while the order goes on after a partial refund. */
  refundedPrice: Money
  /** Why the shop refused the latest refund application; '' when it was not refused. */
  refundRefused?: string
  _status: OrderStatus
  realName: string
  userPhone: string
  userAddress: string
  systemStore: OrderStore | null
  code: string
  verifyCode: string
  mark: string
  deliveryType: string
  deliveryName: string
  deliveryId: string
  totalNum: number
  totalPrice: Money
  couponPrice: Money
  useIntegral: number
  deductionPrice: Money
  payPostage: Money
  payPrice: Money
}

export interface OrderListQuery {
  /** The status tab: 0 to 4; -3 all refund orders. */
  type: number
  page: number
  limit: number
}

export interface OrderData {
  orderCount: number
  sumPrice: Money
  unpaidCount: number
  unshippedCount: number
  receivedCount: number
  evaluatedCount: number
  completeCount: number
  refundCount: number
}

// Server paths under the API base.
export const ORDER_PATHS = {
  cartList: 'cart/list',
  cartNum: 'cart/num',
  cartDel: 'cart/del',
  confirm: 'order/confirm',
  computed: 'order/computed',
  create: 'order/create',
  data: 'order/data',
  list: 'order/list',
  detail: 'order/detail',
  cancel: 'order/cancel',
  take: 'order/take',
  del: 'order/del',
  pay: 'order/pay',
  verific: 'order/order_verific',
  sandboxConfirm: 'pay/sandbox/confirm',
  orderCoupons: 'coupons/order',
} as const
