import type { Generated } from 'kysely'
import type { SkuOfferColumns } from './schema-catalogue'

// Flash sales: the daily time slots and the items each slot sells. Money is integer fen.

/** A daily slot in shop time (UTC+8). */
export interface SeckillSlotsTable {
  id: Generated<number>
  /** Hour of the day the slot starts, 0 to 23. */
  start_hour: number
  /** Length in hours. */
  hours: number
  sort: number
  /** 0: stopped, off the phone's list and selling nothing. */
  is_show: Generated<0 | 1>
}

/** An item a slot sells; `num` counts units per shopper. */
export interface SeckillsTable extends SkuOfferColumns {
  slot_id: number
  /** Units put on sale; with `stock`, what share is sold. */
  quota: number
}

export interface FlashTables {
  seckill_slots: SeckillSlotsTable
  seckills: SeckillsTable
}
