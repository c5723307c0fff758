import type { Money } from '@contract/api'
import { add, isPositive, mul } from '../utils/money'

interface Refundable {
  payPrice: Money
  refundedPrice?: Money
  refundStatus?: number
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
