import type { CartAddBody } from '../../contract/catalogue'
import type { Db } from '../db/connection'
import { PRODUCT_GONE } from './catalogue'
import type { Now } from './clock'
import { AppError } from './errors'

export const CART_MSG = {
  chooseSku: '请选择商品规格',
  noSku: '该商品规格不存在，请重新选择',
  minQuantity: '购买数量不能小于1',
  soldOut: '该商品已售罄',
  tooMany: (stock: number) => `库存不足，该规格最多可购买${stock}件`,
  full: (max: number) => `购物车最多放${max}种商品，请先结算或删除部分商品`,
} as const

/** Distinct products one cart holds. */
export const MAX_CART_LINES = 100
/** Buy-now lines kept per shopper; each checkout makes a new one, so the oldest give way. */
export const MAX_BUY_NOW_LINES = 10

export class Cart {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  /** new 0 adds to (or merges into) the cart line of the same SKU; new 1 makes a separate buy-now line. */
  async add(uid: number, body: CartAddBody): Promise<{ cartId: number }> {
    if (!Number.isInteger(body.cartNum) || body.cartNum < 1) throw new AppError(400, CART_MSG.minQuantity)
    return this.db.transaction().execute(async (tx) => {
      const product = await tx.selectFrom('products').select('id').where('id', '=', body.productId).where('is_show', '=', 1).executeTakeFirst()
      if (!product) throw new AppError(404, PRODUCT_GONE)
      const skus = await tx.selectFrom('product_skus').selectAll().where('product_id', '=', body.productId).execute()
      const sku = body.uniqueId ? skus.find((s) => s.unique_id === body.uniqueId) : skus.length === 1 && skus[0].suk === '' ? skus[0] : undefined
      if (!sku) throw new AppError(400, body.uniqueId ? CART_MSG.noSku : CART_MSG.chooseSku)
      if (sku.stock < 1) throw new AppError(409, CART_MSG.soldOut)
      const at = this.now()
      if (body.new === 0) {
        const line = await tx
          .selectFrom('cart_lines')
          .select(['id', 'cart_num'])
          .where('uid', '=', uid)
          .where('sku_id', '=', sku.id)
          .where('is_new', '=', 0)
          .executeTakeFirst()
        const total = (line?.cart_num ?? 0) + body.cartNum
        if (total > sku.stock) throw new AppError(409, CART_MSG.tooMany(sku.stock))
        if (line) {
          await tx.updateTable('cart_lines').set({ cart_num: total, updated_at: at }).where('id', '=', line.id).execute()
          return { cartId: line.id }
        }
        const { n } = await tx.selectFrom('cart_lines').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('is_new', '=', 0).executeTakeFirstOrThrow()
        if (Number(n) >= MAX_CART_LINES) throw new AppError(409, CART_MSG.full(MAX_CART_LINES))
      } else if (body.cartNum > sku.stock) {
        throw new AppError(409, CART_MSG.tooMany(sku.stock))
      }
      const created = await tx
        .insertInto('cart_lines')
        .values({ uid, product_id: body.productId, sku_id: sku.id, cart_num: body.cartNum, is_new: body.new, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (body.new === 1) {
        const older = await tx.selectFrom('cart_lines').select('id').where('uid', '=', uid).where('is_new', '=', 1).orderBy('id', 'desc').execute()
        const dropped = older.slice(MAX_BUY_NOW_LINES).map((l) => l.id)
        if (dropped.length) await tx.deleteFrom('cart_lines').where('id', 'in', dropped).execute()
      }
      return { cartId: created.id }
    })
  }

  /** numType 0: the number of cart lines; 1: the number of pieces in them. Buy-now lines are not in the cart. */
  async count(uid: number, numType: 0 | 1): Promise<{ count: number }> {
    const row = await this.db
      .selectFrom('cart_lines')
      .select((eb) => [eb.fn.countAll<number>().as('lines'), eb.fn.coalesce(eb.fn.sum<number>('cart_num'), eb.lit(0)).as('pieces')])
      .where('uid', '=', uid)
      .where('is_new', '=', 0)
      .executeTakeFirstOrThrow()
    return { count: Number(numType === 0 ? row.lines : row.pieces) }
  }
}
