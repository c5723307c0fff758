import type { Generated } from 'kysely'

// Tables of the wallet's recharges. Money is integer fen; times are unix milliseconds.

/** A recharge offer: pay `price`, get `price` + `give_price` on the balance. */
export interface RechargePresetsTable {
  id: Generated<number>
  price: number
  give_price: number
  sort: number
  is_show: 0 | 1
}

/** One top-up, from its request until the payment's verified notice credits it once. */
export interface RechargesTable {
  id: Generated<number>
  /** The recharge's number, under which it is paid; unguessable. */
  order_id: string
  uid: number
  /** null for a free amount. */
  preset_id: number | null
  price: number
  give_price: number
  paid: 0 | 1
  paid_at: number | null
  created_at: number
  /** The app's key for the request; one recharge per key and user. null before keys were sent. */
  recharge_key: string | null
}

export interface WalletTables {
  recharge_presets: RechargePresetsTable
  recharges: RechargesTable
}
