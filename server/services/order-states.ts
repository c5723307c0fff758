import type { ExpressionBuilder } from 'kysely'
import type { OrderStatusCode } from '../../contract/order'
import type { Database } from '../db/schema'
import { RUNNING as GROUP_RUNNING } from './group-states'

type OrderWhere = ExpressionBuilder<Database, 'orders'>

// Mirrors orderStatus(): each display state as a condition the database can use an index for,
// so that a list of one state is paged by the database, not read whole.
export function statusCondition(eb: OrderWhere, code: OrderStatusCode) {
  const forming = eb.and([eb('orders.combination_id', '>', 0), eb('orders.pink_id', 'in', eb.selectFrom('pinks').select('pinks.id').where('pinks.state', '=', GROUP_RUNNING))])
  const settled = [eb('orders.refund_status', '=', 0), eb('orders.paid', '=', 1)]
  const shipping = (status: number) => eb.and([...settled, eb('orders.is_stock', '=', 0), eb('orders.status', '=', status), eb.not(forming)])
  switch (code) {
    case -1:
      return eb('orders.refund_status', '=', 1)
    case -2:
      return eb('orders.refund_status', '=', 2)
    case 0:
      return eb.and([eb('orders.refund_status', '=', 0), eb('orders.paid', '=', 0), eb('orders.closed_at', 'is', null)])
    case 9:
      return eb.and([eb('orders.refund_status', '=', 0), eb('orders.paid', '=', 0), eb('orders.closed_at', 'is not', null)])
    case 6:
      return eb.and([...settled, forming])
    case 1:
      return shipping(0)
    case 2:
      return shipping(1)
    case 3:
      return shipping(2)
    case 4:
      // Reviewed (the last state), or a reserve order, which is done once paid.
      return eb.and([...settled, eb.not(forming), eb.or([eb('orders.is_stock', '=', 1), eb('orders.status', '=', 3)])])
  }
}

/** Any of the states `codes`: what one tab of a list shows. */
export function anyStatus(eb: OrderWhere, codes: readonly OrderStatusCode[]) {
  return codes.length === 1 ? statusCondition(eb, codes[0]) : eb.or(codes.map((c) => statusCondition(eb, c)))
}
