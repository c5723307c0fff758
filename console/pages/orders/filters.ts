import type { LocationQuery } from 'vue-router'
import { DATE_KINDS, DELIVERY_KINDS, ORDER_STATUS_FILTERS, PAY_TYPE_FILTERS, PROMOTION_KINDS, type OrderListQuery } from '@contract/console-orders'

const one = (v: LocationQuery[string]) => (Array.isArray(v) ? v[0] : v) ?? undefined
const among = <T extends string>(v: string | null | undefined, values: readonly { value: T }[]) => values.find((x) => x.value === v)?.value

/** The list's filters from its address, so another screen can link to a filtered list (/orders?status=1). */
export function initialFilters(query: LocationQuery): OrderListQuery {
  const status = ORDER_STATUS_FILTERS.find((s) => String(s.code) === one(query.status))?.code
  const day = (v: string | null | undefined) => (v && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined)
  return {
    keyword: one(query.keyword) || undefined,
    status,
    payType: among(one(query.payType), PAY_TYPE_FILTERS),
    delivery: among(one(query.delivery), DELIVERY_KINDS),
    promotion: among(one(query.promotion), PROMOTION_KINDS),
    from: day(one(query.from)),
    to: day(one(query.to)),
    dateKind: among(one(query.dateKind), DATE_KINDS),
  }
}
