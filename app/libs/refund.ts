import type { Money } from '@contract/api'
import { add, isPositive, mul } from '../utils/money'

interface Refundable {
  payPrice: Money
  refundedPrice?: Money
  refundStatus?: number
  refundRefused?: string
}

// An order that had part of its money given back and goes on in its own state.
export function partlyRefunded(order: Refundable): boolean {
  return isPositive(order.refundedPrice) && Number(order.refundStatus) !== 2
}

// The order screens' word for it, beside the order's own state.
export function partRefundLine(order: Refundable): string | undefined {
  return partlyRefunded(order) ? `部分退款：已退￥${order.refundedPrice}` : undefined
}

// What may still be asked back, in yuan with two decimals.
export function refundLeft(order: Refundable): string {
  return add(order.payPrice, mul(order.refundedPrice ?? 0, -1)).toFixed(2)
}

// The shop's answer to a refused application, in its own words.
export function refusedLine(order: Refundable): string | undefined {
  return order.refundRefused ? `退款申请未通过：${order.refundRefused}` : undefined
}
