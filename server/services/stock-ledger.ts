import { STOCK_MOVE_NAMES, type StockMove, type StockMoveKind, type StockMovePage } from '../../contract/catalogue-admin'
import type { Db } from '../db/connection'
import { shopTime } from './shop-time'
import type { SkuAfter } from './stock'

export interface StockMoveEntry {
  productId: number
  skuId: number
  kind: StockMoveKind
  /** Signed units. */
  change: number
  account?: string
  orderId?: string
  note?: string
}

/** Writes a ledger row with the SKU's stock as it now stands. Call inside the transaction that changed it. */
export async function recordStockMove(tx: Db, entry: StockMoveEntry, at: number): Promise<void> {
  const sku = await tx.selectFrom('product_skus').select(['suk', 'stock']).where('id', '=', entry.skuId).executeTakeFirst()
  await tx
    .insertInto('stock_moves')
    .values({
      product_id: entry.productId,
      sku_id: entry.skuId,
      suk: sku?.suk ?? '',
      kind: entry.kind,
      change: entry.change,
      stock_after: sku?.stock ?? 0,
      account: entry.account ?? '',
      order_id: entry.orderId ?? '',
      note: entry.note ?? '',
      created_at: at,
    })
    .execute()
}

/** What an order's lines took from stock (kind 'order') or gave back ('return'), each with its SKU as the change left it. */
export async function recordOrderStock(
  tx: Db,
  orderId: string,
  moves: ReadonlyArray<{ product_id: number; sku_id: number; cart_num: number; after: SkuAfter | undefined }>,
  kind: 'order' | 'return',
  at: number,
): Promise<void> {
  if (moves.length === 0) return
  await tx
    .insertInto('stock_moves')
    .values(
      moves.map((m) => ({
        product_id: m.product_id,
        sku_id: m.sku_id,
        suk: m.after?.suk ?? '',
        kind,
        change: kind === 'order' ? -m.cart_num : m.cart_num,
        stock_after: m.after?.stock ?? 0,
        account: '',
        order_id: orderId,
        note: '',
        created_at: at,
      })),
    )
    .execute()
}

/** A product's stock ledger, newest first. */
export async function stockMoves(db: Db, productId: number, page: number, limit: number): Promise<StockMovePage> {
  const base = db.selectFrom('stock_moves').where('product_id', '=', productId)
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const list: StockMove[] = rows.map((r) => {
    const kind = r.kind as StockMoveKind
    return {
      id: r.id,
      productId: r.product_id,
      skuId: r.sku_id,
      suk: r.suk,
      kind,
      kindName: STOCK_MOVE_NAMES[kind] ?? r.kind,
      change: r.change,
      stockAfter: r.stock_after,
      by: r.account || (r.order_id ? `订单 ${r.order_id}` : ''),
      orderId: r.order_id,
      note: r.note,
      createdAt: shopTime(r.created_at),
    }
  })
  return { list, total: Number(count.n) }
}
