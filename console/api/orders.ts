import { ORDER_PATHS as P, REFUND_PATHS, type OrderDetail, type OrderListPage, type OrderListQuery, type RefundPage, type RefundQuery } from '@contract/console-orders'
import type { Carrier } from '@contract/staff'
import { consoleApi, urlOf } from './request'

type Query = Record<string, string | number | undefined>
const asQuery = (q: OrderListQuery): Query => ({ ...q })

export const listOrders = (query: OrderListQuery) => consoleApi.get<OrderListPage>(P.orders, asQuery(query))
export const orderDetail = (orderId: string) => consoleApi.get<OrderDetail>(`${P.orders}/${encodeURIComponent(orderId)}`)
export const carriers = () => consoleApi.get<Carrier[]>(P.carriers)
const action = (orderId: string, what: string, body: unknown = {}) => consoleApi.post<OrderDetail>(`${P.orders}/${encodeURIComponent(orderId)}/${what}`, body)
export const shipOrder = (orderId: string, carrierId: number, trackingNo: string) => action(orderId, 'ship', { carrierId, trackingNo })
export const changeOrderPrice = (orderId: string, price: string) => action(orderId, 'price', { price })
export const cancelOrder = (orderId: string) => action(orderId, 'cancel')
export const addOrderNote = (orderId: string, note: string) => action(orderId, 'notes', { note })
/** Where the browser downloads the filtered list (no paging: every order the filters find). */
export const exportUrl = (kind: 'csv' | 'xlsx', query: OrderListQuery) => {
  const { page: _page, limit: _limit, ...filters } = query
  return urlOf(kind === 'csv' ? P.exportCsv : P.exportXlsx, asQuery(filters))
}

export const refundQueue = (query: RefundQuery) => consoleApi.get<RefundPage>(REFUND_PATHS.queue, { ...query })
export const approveRefund = (id: number, amount: string) => consoleApi.post<null>(`${REFUND_PATHS.queue}/${id}/approve`, { amount })
export const refuseRefund = (id: number, reason: string) => consoleApi.post<null>(`${REFUND_PATHS.queue}/${id}/refuse`, { reason })
