import type { Db } from '../db/connection'

/** Tables whose rows hold a `stock` of units to sell. */
type Stocked = 'products' | 'product_skus' | 'seckills' | 'combinations'

/**
 * Takes `units` off a row's stock only while it holds them, in one conditional update, so of
 * two buyers racing for the last unit one gets it; false (and nothing changed) when it held too few.
 */
export async function takeStock(tx: Db, table: Stocked, id: number, units: number): Promise<boolean> {
  const res = await tx
    .updateTable(table)
    .set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('id', '=', id)
    .where('stock', '>=', units)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** What the stock ledger writes of a SKU after a change: its options and the units it now holds. */
export interface SkuAfter {
  suk: string
  stock: number
}

/** `takeStock` of a SKU, answering with what it holds afterwards; undefined (and nothing changed) when it held too few. */
export function takeSkuStock(tx: Db, skuId: number, units: number): Promise<SkuAfter | undefined> {
  return tx
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('id', '=', skuId)
    .where('stock', '>=', units)
    .returning(['suk', 'stock'])
    .executeTakeFirst()
}

/** Puts units back on a SKU, answering with what it holds afterwards; undefined when the SKU is gone. */
export function restockSku(tx: Db, skuId: number, units: number): Promise<SkuAfter | undefined> {
  return tx
    .updateTable('product_skus')
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('id', '=', skuId)
    .returning(['suk', 'stock'])
    .executeTakeFirst()
}

/** Puts units back on a row's stock. */
export async function restock(tx: Db, table: Stocked, id: number, units: number): Promise<void> {
  await tx
    .updateTable(table)
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('id', '=', id)
    .execute()
}
