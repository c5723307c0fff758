import type { CartItem, Order, OrderData } from '@contract/order'
import { partlyRefunded } from '../../../libs/refund'
import { PATHS, type ScreenTarget } from '../../../paths'

export const TABS: Array<{ label: string; count: keyof OrderData }> = [
  { label: '待付款', count: 'unpaidCount' },
  { label: '待发货', count: 'unshippedCount' },
  { label: '待收货', count: 'receivedCount' },
  { label: '待评价', count: 'evaluatedCount' },
  { label: '已完成', count: 'completeCount' },
]

export type ListAction = '取消订单' | '立即付款' | '查看详情' | '查看物流' | '确认收货' | '去评价' | '查看订单'

export function listActions(order: Order): ListAction[] {
  switch (order._status._type) {
    case 0:
      return ['取消订单', '立即付款']
    case 1:
    case 9:
      return ['查看详情']
    case 2:
      return ['查看物流', '确认收货']
    case 3:
      return ['去评价']
    case 4:
      return ['查看订单']
    default:
      return []
  }
}

export function statusText(order: Order): string {
  const state = stateText(order)
  return partlyRefunded(order) ? `${state}（部分退款）` : state
}

function stateText(order: Order): string {
  switch (order._status._type) {
    case 0:
      return '待付款'
    case 1:
      return Number(order.shippingType) === 2 ? '待核销' : '待发货'
    case 2:
      return '待收货'
    case 3:
      return '待评价'
    case 4:
      return '已完成'
    case 6:
      return '拼团中'
    case 9:
      return '已关闭'
    case -1:
      return '退款中'
    case -2:
      return '已退款'
  }
}

export function tags(order: Order): string[] {
  const marks: Array<[unknown, string]> = [
    [order.combinationId, '拼团'],
    [order.seckillId, '秒杀'],
    [order.bargainId, '砍价'],
    [order.storeId, '门店'],
    [order.isStock, '备货'],
  ]
  return marks.filter(([id]) => Number(id) > 0).map(([, tag]) => tag)
}

// A line's own screen: its promotion's when it was bought in one, else the product's.
export function lineTarget(line: CartItem): ScreenTarget {
  if (Number(line.combinationId) > 0) return { path: PATHS.GroupDetails, query: { id: Number(line.combinationId) } }
  if (Number(line.bargainId) > 0) return { path: PATHS.DargainDetails, query: { id: Number(line.bargainId) } }
  if (Number(line.seckillId) > 0) return { path: PATHS.SeckillDetails, query: { id: Number(line.seckillId) } }
  return { path: PATHS.GoodsCon, query: { id: line.productInfo?.id ?? line.productId } }
}
