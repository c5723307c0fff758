import type { OfferedCoupon } from '@contract/coupon'

// A coupon on offer as the server sends it, in both key forms.
export function offeredCoupon(id: number, over: Partial<OfferedCoupon> = {}): OfferedCoupon {
  return {
    id,
    cname: `券${id}`,
    ctype: 0,
    couponPrice: '10.00',
    useMinPrice: '100.00',
    firstOrder: 0,
    spreadNum: 0,
    startTime: '2026.06.01',
    endTime: '2026.12.01',
    isUse: false,
    coupon_price: '10.00',
    use_min_price: '100.00',
    start_time: '2026.06.01',
    end_time: '2026.12.01',
    is_use: false,
    userLimit: 1,
    held: 0,
    ...over,
  }
}
