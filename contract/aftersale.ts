import type { Money } from './api'
import type { CartItem } from './order'

// A line as the logistics screen reads it: both the snake-case keys it was drawn with and
// the camel-case keys every other line reader uses.
export interface LogisticsLine extends CartItem {
  cart_num: number
  productInfo: CartItem['productInfo'] & { store_name: string }
}

/** A step of the order itself: placed, paid, shipped, received... */
export interface ExpressStatusEntry {
  status: string
  time: string
}

/** A step of the parcel as the carrier reports it, newest first. */
export interface TrackingEntry {
  acceptStation: string
  acceptTime: string
}

export interface LogisticsReply {
  orderInfo: { orderId: string; deliveryType: string; deliveryName: string; deliveryId: string }
  cartInfo: LogisticsLine[]
  expressList: ExpressStatusEntry[]
  logisticsList: TrackingEntry[]
  /** Why the parcel's steps are missing, when the tracking service could not be asked; '' otherwise. */
  logisticsNotice: string
}

export interface ExpressQuery {
  orderId: string
}

export interface RefundApplication {
  /** The order number. */
  uni: string
  /** One of the server's reasons. */
  reason: string
  explain: string
  /** Addresses of the shopper's own uploads, at most three. */
  pictures: string[]
  /** Yuan, at most what was paid. */
  refundPrice: Money
}

// The line under review and the order it belongs to.
export interface ReviewLineQuery {
  uni: string
  id: number
}

export interface ReviewBody extends ReviewLineQuery {
  /** 1 to 5. */
  productScore: number
  serviceScore: number
  comment: string
  pictures: string[]
}

export const AFTERSALE_PATHS = {
  express: 'order/express',
  refundReason: 'order/refund/reason',
  refundApply: 'order/refund/verify',
  reviewLine: 'order/product',
  review: 'order/comment',
} as const
