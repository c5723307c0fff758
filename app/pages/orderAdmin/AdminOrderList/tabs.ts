import type { StaffOrder } from '@contract/staff'

export const TABS: Array<{ label: string; status: number }> = [
  { label: '待付款', status: 0 },
  { label: '待发货', status: 1 },
  { label: '待收货', status: 2 },
  { label: '待评价', status: 3 },
  { label: '已完成', status: 4 },
  { label: '退款', status: -3 },
]

export type StaffListAction = '一键改价' | '立即退款' | '确认付款' | '去发货'

export function tabOf(query: unknown): number {
  const n = Number(query)
  return TABS.some((t) => t.status === n) && query !== '' && query !== undefined ? n : 0
}

// The buttons of a card on a tab. "去发货" only where the server would ship: not on a
// pick-up, stock-reserve or still-forming group order, which share the tab.
export function listActions(order: StaffOrder, tab: number): StaffListAction[] {
  const actions: StaffListAction[] = []
  if (tab === 0) actions.push('一键改价')
  if (tab === -3 && Number(order.refundStatus) === 1) actions.push('立即退款')
  if (order.pay_type === 'offline' && Number(order.paid) === 0) actions.push('确认付款')
  if (tab === 1 && order.shippable) actions.push('去发货')
  return actions
}
