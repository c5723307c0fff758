import type { StaffOrder } from '@contract/staff'

export type StaffDetailAction = '一键改价' | '立即退款' | '去发货' | '确认付款'

// The footer by the order's state; "去发货" only where the server would ship it.
export function detailActions(order: StaffOrder): StaffDetailAction[] {
  const actions: StaffDetailAction[] = []
  const type = order._status._type
  if (type === 0) actions.push('一键改价')
  if (type === -1) actions.push('立即退款')
  if (type === 1 && order.shippable) actions.push('去发货')
  if (order.pay_type === 'offline' && Number(order.paid) === 0) actions.push('确认付款')
  return actions
}

// A shipped order waiting to be received, sent by someone.
export function showsDelivery(order: StaffOrder): boolean {
  return order.delivery_type !== 'fictitious' && order.delivery_type !== '' && order._status._type === 2
}
