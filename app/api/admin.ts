/*
 * Covers the staff side of orders: counts, lists and details are read with GET, while price,
 * refund, offline payment and delivery are changed with POST. No call here passes login: false, so
 * the token travels with them and a 401 ends the session.
 */
import {
  STAFF_PATHS as P,
  type Carrier,
  type DailyFigure,
  type DeliveryBody,
  type DeliveryInfo,
  type OrderCensus,
  type PriceBody,
  type StaffOrder,
  type StaffOrderQuery,
} from '@contract/staff'
import { ApiClient } from './request'

// The staff order desk. The server checks the staff right on every one of these.

export function getStatisticsInfo() {
  return ApiClient.get<OrderCensus>(P.census)
}

export function getStatisticsDaily(query: { page: number; limit: number }) {
  return ApiClient.get<DailyFigure[]>(P.daily, { ...query })
}

/**
 * Filters left undefined or null are dropped when the client builds the query string, so an unset
 * filter is not sent as text.
 */
export function getAdminOrderList(query: StaffOrderQuery) {
  return ApiClient.get<StaffOrder[]>(P.list, { ...query })
}

export function getAdminOrderDetail(orderId: string) {
  return ApiClient.get<StaffOrder>(`${P.detail}/${encodeURIComponent(orderId)}`)
}

export function setAdminOrderPrice(data: PriceBody) {
  return ApiClient.post<null>(P.price, { ...data })
}

/**
 * Takes the same body type as setAdminOrderPrice; the path alone tells a refund from a price
 * change, so the compiler will not notice a mix-up.
 */
export function setOrderRefund(data: PriceBody) {
  return ApiClient.post<null>(P.refund, { ...data })
}

export function setOfflinePay(orderId: string) {
  return ApiClient.post<null>(P.offline, { orderId })
}

export function getAdminOrderDelivery(orderId: string) {
  return ApiClient.get<DeliveryInfo>(`${P.deliveryInfo}/${encodeURIComponent(orderId)}`)
}

export function getLogistics() {
  return ApiClient.get<Carrier[]>(P.carriers)
}

export function setAdminOrderDelivery(data: DeliveryBody) {
  return ApiClient.post<null>(P.delivery, { ...data })
}
