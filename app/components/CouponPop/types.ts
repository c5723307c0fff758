import type { OfferedCoupon } from '@contract/coupon'

// What the host hands the pop-up: whether it is open and the coupons on offer.
export interface CouponPopState {
  coupon: boolean
  list: OfferedCoupon[]
}
