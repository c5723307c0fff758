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

/** Puts units back on a row's stock. */
export async function restock(tx: Db, table: Stocked, id: number, units: number): Promise<void> {
  await tx
    .updateTable(table)
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('id', '=', id)
    .execute()
}
