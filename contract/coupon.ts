import type { Money } from './api'

// 0: a coupon for any goods; 1: a coupon for the goods of one category.
export type CouponKind = 0 | 1

/**
 * A coupon on offer, as the coupon centre and the product screen read it. The centre
 * reads the camel-case keys, the product screen the snake-case ones; both are sent.
 */
export interface OfferedCoupon {
  id: number
  cname: string
  ctype: CouponKind
  couponPrice: Money
  useMinPrice: Money
  firstOrder: 0 | 1
  spreadNum: number
  startTime: string
  // 0: no time limit.
  endTime: string | 0
  // true: this user holds as many copies as one may collect; 2: none left; false: can be collected.
  isUse: boolean | 2
  coupon_price: Money
  use_min_price: Money
  start_time: string
  end_time: string | 0
  // Collected by this user; a coupon that is merely gone is not "collected".
  is_use: boolean
  // Copies one shopper may collect, and those this viewer holds: "collected" once they meet.
  userLimit: number
  held: number
}

/** 0: can no longer be used (used, expired); 1: usable; 2: not yet valid. */
export type UserCouponState = 0 | 1 | 2

// One of the user's coupons; order submission lists coupons of the same form.
export interface UserCoupon {
  id: number
  couponTitle: string
  ctype: CouponKind
  couponPrice: Money
  useMinPrice: Money
  firstOrder: 0 | 1
  spreadNum: number
  createTime: string
  endTime: string | 0
  _type: UserCouponState
  _msg: string
}

export interface CouponPage {
  page: number
  limit: number
}

export const COUPON_PATHS = {
  getCoupon: 'coupons',
  getCouponReceive: 'coupon/receive',
  getCouponsUser: 'coupons/user',
  getOrderCoupon: 'coupons/order',
} as const
