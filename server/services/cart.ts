import type { CartAddBody } from '../../contract/catalogue'
import type { CartItem, CartList } from '../../contract/order'
import type { Db } from '../db/connection'
import { bargainCartSku } from './bargains'
import { PRODUCT_GONE, requireOnSale } from './catalogue'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'

/** A cart line with what it points at now; product and SKU are null when they are gone. */
export interface CartLineRow {
  id: number
  product_id: number
  sku_id: number
  cart_num: number
  /** The bargain the line is bought in, 0 for an ordinary line. */
  bargain_id: number
  store_name: string | null
  product_image: string | null
  product_price: number | null
  is_show: 0 | 1 | null
  temp_name: string | null
  suk: string | null
  sku_unique: string | null
  sku_image: string | null
  sku_price: number | null
  sku_stock: number | null
  /** The group-buy offer or flash-sale item of a buy-now line; 0 for none. */
  combination_id: number
  seckill_id: number
}

/** The cart line columns that name a promotion, with the key the cart request names it by. */
export type PromotionColumn = 'combination_id' | 'seckill_id'

/**
 * A promotion's rule for putting its item into a buy-now line: it checks the shopper may
 * buy that many now and names the product and the SKU the offer sells.
 */
export interface CartPromotion {
  readonly column: PromotionColumn
  readonly bodyKey: 'combinationId' | 'secKillId'
  resolve(tx: Db, uid: number, id: number, cartNum: number): Promise<{ productId: number; skuId: number }>
}

/** A line that can be bought: its product is on sale and its SKU still exists. */
export function isValidLine(line: CartLineRow): boolean {
  return line.is_show === 1 && line.sku_price !== null
}

export function cartItem(line: CartLineRow): CartItem {
  const price = fenToYuan(line.sku_price ?? line.product_price ?? 0)
  const stock = line.sku_stock ?? 0
  const hasOptions = line.suk !== null && line.suk !== ''
  const sku = hasOptions ? { image: line.sku_image ?? '', sku: line.suk ?? '', price, stock } : undefined
  return {
    id: line.id,
    productId: line.product_id,
    cartNum: line.cart_num,
    truePrice: price,
    ...(sku ? { attrInfo: sku } : {}),
    stock,
    productInfo: {
      id: line.product_id,
      image: line.product_image ?? '',
      storeName: line.store_name ?? '',
      price: fenToYuan(line.product_price ?? 0),
      ...(sku ? { attrInfo: sku } : {}),
    },
  }
}

export const CART_MSG = {
  chooseSku: '请选择商品规格',
  noSku: '该商品规格不存在，请重新选择',
  minQuantity: '购买数量不能小于1',
  lineGone: '购物车商品不存在',
  wholeQuantity: '购买数量须为整数',
  soldOut: '该商品已售罄',
  tooMany: (stock: number, inCart = 0) =>
    inCart > 0 ? `库存不足，该规格最多可购买${stock}件，购物车中已有${inCart}件` : `库存不足，该规格最多可购买${stock}件`,
  onePromotion: '一次只能购买一个活动的商品',
  promotionMismatch: '活动商品不存在',
  full: (max: number) => `购物车最多放${max}种商品，请先结算或删除部分商品`,
} as const

/** Distinct products one cart holds. */
export const MAX_CART_LINES = 100
/** Buy-now lines kept per shopper; each checkout makes a new one, so the oldest give way. */
export const MAX_BUY_NOW_LINES = 10

export class Cart {
  private readonly promotions: CartPromotion[] = []

  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  usePromotion(p: CartPromotion): void {
    this.promotions.push(p)
  }

  /**
   * new 0 adds to (or merges into) the cart line of the same SKU; new 1 makes a separate buy-now line.
   * A line of a promotion is always a buy-now line of the SKU the promotion sells.
   */
  async add(uid: number, body: CartAddBody): Promise<{ cartId: number }> {
    if (!Number.isInteger(body.cartNum)) throw new AppError(400, CART_MSG.wholeQuantity)
    if (body.cartNum < 1) throw new AppError(400, CART_MSG.minQuantity)
    const named = this.promotions.filter((p) => (body[p.bodyKey] ?? 0) > 0)
    if (named.length > 1) throw new AppError(400, CART_MSG.onePromotion)
    const promotion = named[0]
    if (promotion) body = { ...body, new: 1 }
    return this.db.transaction().execute(async (tx) => {
      const offer = promotion ? await promotion.resolve(tx, uid, body[promotion.bodyKey] ?? 0, body.cartNum) : undefined
      if (offer && offer.productId !== body.productId) throw new AppError(400, CART_MSG.promotionMismatch)
      await requireOnSale(tx, body.productId)
      const skus = await tx.selectFrom('product_skus').selectAll().where('product_id', '=', body.productId).execute()
      const bargainId = body.bargainId ?? 0
      if (bargainId > 0 && promotion) throw new AppError(400, CART_MSG.onePromotion)
      // A bargain is sold with the SKU of its offer, whatever options the product has.
      const bargainSku = bargainId > 0 ? await bargainCartSku(tx, uid, { ...body, bargainId }) : null
      const skuId = offer?.skuId ?? bargainSku
      const sku =
        skuId !== null && skuId !== undefined
          ? skus.find((s) => s.id === skuId)
          : body.uniqueId
            ? skus.find((s) => s.unique_id === body.uniqueId)
            : skus.length === 1 && skus[0].suk === ''
              ? skus[0]
              : undefined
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
        if (total > sku.stock) throw new AppError(409, CART_MSG.tooMany(sku.stock, line?.cart_num ?? 0))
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
        .values({
          uid,
          product_id: body.productId,
          sku_id: sku.id,
          cart_num: body.cartNum,
          is_new: body.new,
          bargain_id: bargainId,
          ...(promotion ? { [promotion.column]: body[promotion.bodyKey] } : {}),
          created_at: at,
          updated_at: at,
        })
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

  /** The caller's lines, oldest first; with `ids`, only those of them (buy-now lines included). */
  async lines(db: Db, uid: number, ids?: number[]): Promise<CartLineRow[]> {
    let q = db
      .selectFrom('cart_lines as c')
      .leftJoin('products as p', 'p.id', 'c.product_id')
      .leftJoin('product_skus as s', (j) => j.onRef('s.id', '=', 'c.sku_id').onRef('s.product_id', '=', 'c.product_id'))
      .select([
        'c.id',
        'c.product_id',
        'c.sku_id',
        'c.cart_num',
        'c.bargain_id',
        'p.store_name',
        'p.image as product_image',
        'p.price as product_price',
        'p.is_show',
        'p.temp_name',
        's.suk',
        's.unique_id as sku_unique',
        's.image as sku_image',
        's.price as sku_price',
        's.stock as sku_stock',
        'c.combination_id',
        'c.seckill_id',
      ])
      .where('c.uid', '=', uid)
    q = ids ? q.where('c.id', 'in', ids.length > 0 ? ids : [0]) : q.where('c.is_new', '=', 0)
    return q.orderBy('c.id').execute()
  }

  async list(uid: number): Promise<CartList> {
    const lines = await this.lines(this.db, uid)
    return {
      valid: lines.filter(isValidLine).map(cartItem),
      invalid: lines.filter((l) => !isValidLine(l)).map(cartItem),
    }
  }

  /** Sets a line's quantity within its stock; another shopper's line reads as missing. */
  async setNum(uid: number, id: number, num: number): Promise<void> {
    const [line] = await this.lines(this.db, uid, [id])
    if (!line) throw new AppError(404, CART_MSG.lineGone)
    if (!isValidLine(line)) throw new AppError(409, PRODUCT_GONE)
    const stock = line.sku_stock ?? 0
    if (num > stock) throw new AppError(409, stock < 1 ? CART_MSG.soldOut : CART_MSG.tooMany(stock))
    await this.db.updateTable('cart_lines').set({ cart_num: num, updated_at: this.now() }).where('id', '=', id).where('uid', '=', uid).execute()
  }

  /** Deletes those of the ids that are the caller's lines. */
  async remove(uid: number, ids: number[]): Promise<void> {
    if (ids.length === 0) return
    await this.db.deleteFrom('cart_lines').where('uid', '=', uid).where('id', 'in', ids).execute()
  }
}
