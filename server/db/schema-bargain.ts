import type { Generated } from 'kysely'

// Tables of bargaining. Money is integer fen; times are unix ms.

/** An offer: a product whose price friends cut from `price` down to `min_price` in `cut_count` cuts. */
export interface BargainsTable {
  id: Generated<number>
  product_id: number
  /** The SKU sold at the bargain price. */
  sku_id: number
  title: string
  image: string
  price: number
  min_price: number
  /** Quantity bought when the bargain is paid. */
  num: number
  /** Units left to buy; null: not counted. */
  stock: number | null
  cut_count: number
  start_time: number
  stop_time: number
  description: string
  rule: string
  is_show: 0 | 1
  sort: number
  created_at: number
}

/** One shopper's bargain on an offer; the amounts are copied from the offer at the start. */
export interface BargainUsersTable {
  id: Generated<number>
  bargain_id: number
  uid: number
  bargain_price: number
  min_price: number
  cut_count: number
  /** Cut so far. */
  cut_price: number
  /** Cuts made so far. */
  cuts: number
  /** The order the bargain was bought with, while that order is not closed. */
  order_id: string | null
  created_at: number
}

/** One cut; one per helper and bargain, the owner's own included. */
export interface BargainHelpsTable {
  id: Generated<number>
  bargain_user_id: number
  uid: number
  price: number
  created_at: number
}

/** Who looked at or shared an offer, once each. */
export interface BargainVisitsTable {
  bargain_id: number
  uid: number
  /** "look" or "share". */
  kind: string
  created_at: number
}

export interface BargainTables {
  bargains: BargainsTable
  bargain_users: BargainUsersTable
  bargain_helps: BargainHelpsTable
  bargain_visits: BargainVisitsTable
}
