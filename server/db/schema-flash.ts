import type { Generated } from 'kysely'

// Flash sales: the daily time slots and the items each slot sells. Money is integer fen.

/** A daily slot in shop time (UTC+8). */
export interface SeckillSlotsTable {
  id: Generated<number>
  /** Hour of the day the slot starts, 0 to 23. */
  start_hour: number
  /** Length in hours. */
  hours: number
  sort: number
}

export interface SeckillsTable {
  id: Generated<number>
  slot_id: number
  product_id: number
  /** The one SKU the item sells. */
  sku_id: number
  title: string
  image: string
  /** JSON list of picture paths. */
  slider_images: string
  /** Flash price per unit. */
  price: number
  /** Units put on sale; with `stock`, what share is sold. */
  quota: number
  stock: number
  sales: number
  /** Units one shopper may buy of the item; 0 for no limit. */
  num: number
  is_show: 0 | 1
  sort: number
}

export interface FlashTables {
  seckill_slots: SeckillSlotsTable
  seckills: SeckillsTable
}
