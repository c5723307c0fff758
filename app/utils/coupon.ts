import type { OfferedCoupon } from '@contract/coupon'

// Texts shared by every screen that shows a coupon.

export interface CouponConditions {
  firstOrder: number
  spreadNum: number
}

/** The conditions line: each part whose test holds. */
export function conditionTexts(c: CouponConditions): string[] {
  const parts: string[] = []
  if (c.firstOrder === 1) parts.push('仅首单可用')
  if (c.spreadNum !== 0) parts.push(`推广${c.spreadNum}单可领取`)
  if (c.firstOrder === 0 && c.spreadNum === 0) parts.push('普通优惠券')
  return parts
}

/** "start~end", or "不限时" for a coupon without end. */
export function validityText(start: string, end: string | number, separator = '~'): string {
  return end === 0 || end === '0' ? '不限时' : `${start}${separator}${end}`
}

export function kindLabel(ctype: number): string {
  return ctype === 0 ? '通用劵' : ctype === 1 ? '商品券' : '未知'
}

/** One more copy collected: the coupon reads as collected once the shopper holds as many as one may. */
export function markCollected(coupon: OfferedCoupon): void {
  coupon.held += 1
  if (coupon.held < coupon.userLimit) return
  coupon.isUse = true
  coupon.is_use = true
}
