import {
  ORDER_PATHS as P,
  type CartItem,
  type ComputedResult,
  type Order,
  type OrderComputeBody,
  type OrderConfirmation,
  type OrderCoupon,
  type OrderCreateBody,
  type OrderData,
  type OrderListQuery,
  type OrderPayBody,
  type PayResult,
} from '@contract/order'
import {
  AFTERSALE_PATHS as A,
  type ExpressQuery,
  type LogisticsReply,
  type RefundApplication,
  type ReviewBody,
  type ReviewLineQuery,
} from '@contract/aftersale'
import { ApiClient } from './request'

function under(path: string, key: string): string {
  return `${path}/${encodeURIComponent(key)}`
}

export function postOrderConfirm(cartId: string) {
  return ApiClient.post<OrderConfirmation>(P.confirm, { cartId })
}

export function postOrderComputed(orderKey: string, data: OrderComputeBody) {
  return ApiClient.post<ComputedResult>(under(P.computed, orderKey), { ...data })
}

// The shopper's coupons usable on an order of that goods total; with the cart line ids
// the server also judges coupons that apply to some goods only.
export function getOrderCoupon(price: string, cartId?: string) {
  return ApiClient.get<OrderCoupon[]>(under(P.orderCoupons, price), cartId ? { cartId } : undefined)
}

export function createOrder(orderKey: string, data: OrderCreateBody) {
  return ApiClient.post<PayResult>(under(P.create, orderKey), { ...data })
}

export function getOrderData() {
  return ApiClient.get<OrderData>(P.data)
}

export function getOrderList(query: OrderListQuery) {
  return ApiClient.get<Order[]>(P.list, { ...query })
}

export function orderDetail(orderId: string) {
  return ApiClient.get<Order>(under(P.detail, orderId))
}

export function cancelOrder(id: string) {
  return ApiClient.post<null>(P.cancel, { id })
}

export function takeOrder(uni: string) {
  return ApiClient.post<null>(P.take, { uni })
}

export function delOrder(uni: string) {
  return ApiClient.post<null>(P.del, { uni })
}

export function payOrder(data: OrderPayBody) {
  return ApiClient.post<PayResult>(P.pay, { ...data })
}

// ---- after the sale

export function express(orderId: string) {
  return ApiClient.post<LogisticsReply>(A.express, { orderId } satisfies ExpressQuery)
}

export function getRefundReason() {
  return ApiClient.get<string[]>(A.refundReason)
}

export function postOrderRefund(data: RefundApplication) {
  return ApiClient.post<null>(A.refundApply, { ...data })
}

// The bought line the review form is about.
export function getOrderProduct(query: ReviewLineQuery) {
  return ApiClient.get<CartItem>(A.reviewLine, { ...query })
}

export function orderComment(data: ReviewBody) {
  return ApiClient.post<null>(A.review, { ...data })
}

// Looks a pick-up code up (isConfirm 0, the order comes back) or writes it off (isConfirm 1).
export function orderVerific(verifyCode: string, isConfirm: 0 | 1) {
  return ApiClient.post<Order | null>(P.verific, { verifyCode, isConfirm })
}
