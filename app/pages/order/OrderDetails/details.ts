import type { Order } from '@contract/order'

export type DetailAction = '取消订单' | '立即付款' | '申请退款' | '查看物流' | '确认收货' | '删除订单' | '查看拼团'

const PICKUP = 2
const EXPRESS = 1

export function isPickup(order: Pick<Order, 'shippingType'>): boolean {
  return Number(order.shippingType) === PICKUP
}

export function isRefund(order: Order): boolean {
  return order._status._type === -1 || order._status._type === -2
}

// Only a parcel handed to a carrier has tracking; a finished stock-reserve order never left the shop.
function sentByParcel(order: Order): boolean {
  return Number(order.shippingType) === EXPRESS && !(Number(order.isStock) > 0) && order.deliveryType === 'express' && Boolean(order.deliveryId)
}

// The actions the footer offers for the order's status, after "联系客服".
export function detailActions(order: Order): DetailAction[] {
  const express = Number(order.shippingType) === EXPRESS
  switch (order._status._type) {
    case 0:
      return ['取消订单', '立即付款']
    case 1:
      return ['申请退款']
    case 2:
      return express ? ['查看物流', '确认收货'] : []
    case 3:
      return sentByParcel(order) ? ['查看物流'] : []
    case 4:
      if (!express) return []
      return Number(order.status) !== 3 && sentByParcel(order) ? ['删除订单', '查看物流'] : ['删除订单']
    case 6:
      return ['查看拼团']
    default:
      return []
  }
}

export interface ProgressStep {
  label: string
  current: boolean
  reached: boolean
  // The connector drawn before this step's dot (none before the first).
  passed: boolean
}

// The steps of an order that is not a refund; pick-up orders have no "待收货".
export function progress(order: Order): ProgressStep[] {
  const type = order._status._type
  const steps: Array<[string, number]> = isPickup(order)
    ? [['待付款', 0], ['待核销', 1], ['待评价', 3], ['已完成', 4]]
    : [['待付款', 0], ['待发货', 1], ['待收货', 2], ['待评价', 3], ['已完成', 4]]
  const currentCode = type === 9 || type === 6 ? 0 : type
  return steps.map(([label, code], i) => {
    const reached = type === 6 || type === 9 ? i === 0 : type >= code
    return { label, current: code === currentCode, reached, passed: i > 0 && (reached || (type === 6 && i === 1)) }
  })
}

// The pick-up code is shown only while goods may still be handed over against it:
// a refunded or stock-reserve order gets none, so nothing is handed over twice.
export function showsPickupCode(order: Order): boolean {
  return isPickup(order) && Number(order.paid) === 1 && !isRefund(order) && !(Number(order.isStock) > 0)
}

// Delivery facts belong to shipped express orders only; a stock-reserve order ships nothing.
export function showsDelivery(order: Order): boolean {
  return Number(order.shippingType) === EXPRESS && Number(order.status) !== 0 && !(Number(order.isStock) > 0)
}

export function orderTypeName(order: Order): string {
  if (Number(order.combinationId) > 0) return '拼团订单'
  if (Number(order.seckillId) > 0) return '秒杀订单'
  if (Number(order.bargainId) > 0) return '砍价订单'
  return '普通订单'
}
