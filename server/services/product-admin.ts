import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { AdminProduct, AdminProductPage, AdminProductQuery, ProductInput, StockAdjustInput, StockMovePage } from '../../contract/catalogue-admin'
import { isForeignKeyViolation, isUniqueViolation, type Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { checkProduct, checkStock, MAX_STOCK, PRODUCT_MSG, type CheckedProduct } from './product-rules'
import { likePattern, parseList } from './catalogue'
import { recordStockMove, stockMoves } from './stock-ledger'

export const STOCK_MSG = {
  skuGone: '该规格不存在',
  quantity: '数量须为大于0的整数',
  counted: '盘点数量须为不小于0的整数',
  tooLittle: (stock: number) => `库存不足，当前库存${stock}`,
  reason: '请选择库存变动原因（入库、盘点或损耗）',
  note: '备注不能超过100个字',
  busy: '库存正在变动，请稍后重试',
} as const

/** Who makes a change in the console: the ledger names them. */
export interface Operator {
  account: string
}

const newUnique = () => randomBytes(8).toString('hex')

/** The catalogue as the console keeps it: products with their options, SKUs and stock. */
export class ProductAdmin {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly sanitize: (html: string) => string,
  ) {}

  /** Every product the query's filters select, on sale or not. */
  private filtered(q: AdminProductQuery) {
    let query = this.db.selectFrom('products as p').leftJoin('categories as c', 'c.id', 'p.cate_id')
    const keyword = q.keyword?.trim()
    if (keyword) {
      const pattern = likePattern(keyword)
      const asId = /^\d{1,15}$/.test(keyword) ? Number(keyword) : null
      query = query.where((eb) =>
        eb.or([
          eb('p.store_name', 'like', sql<string>`${pattern} escape '\\'`),
          ...(asId !== null ? [eb('p.id', '=', asId)] : []),
        ]),
      )
    }
    if (q.cateId) {
      const cateId = q.cateId
      query = query.where((eb) =>
        eb.or([eb('p.cate_id', '=', cateId), eb('p.cate_id', 'in', eb.selectFrom('categories').select('id').where('pid', '=', cateId))]),
      )
    }
    if (q.isShow === 0 || q.isShow === 1) query = query.where('p.is_show', '=', q.isShow)
    return query
  }

  /** One page of the list as a single query (exposed so its plan can be checked). */
  pageQuery(q: AdminProductQuery) {
    const sort = q.sort ?? 'id'
    const order = q.order ?? 'desc'
    return this.filtered(q)
      .select(['p.id', 'p.image', 'p.store_name', 'p.cate_id', 'c.cate_name', 'p.price', 'p.ot_price', 'p.sales', 'p.stock', 'p.is_show'])
      .orderBy(`p.${sort}`, order)
      .$if(sort !== 'id', (qb) => qb.orderBy('p.id', order))
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
  }

  async list(q: AdminProductQuery): Promise<AdminProductPage> {
    const [rows, count] = await Promise.all([
      this.pageQuery(q).execute(),
      this.filtered(q).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((r) => ({
        id: r.id,
        image: r.image,
        storeName: r.store_name,
        cateId: r.cate_id,
        cateName: r.cate_name ?? '',
        price: fenToYuan(r.price),
        otPrice: fenToYuan(r.ot_price),
        sales: r.sales,
        stock: r.stock,
        isShow: r.is_show === 1,
      })),
      total: Number(count.n),
    }
  }

  async get(id: number, db: Db = this.db): Promise<AdminProduct> {
    const [product] = await this.getMany([id], db)
    if (!product) throw new AppError(404, PRODUCT_MSG.notFound)
    return product
  }

  /** Products by id with their options and SKUs, in three reads whatever their number. */
  async getMany(ids: number[], db: Db = this.db): Promise<AdminProduct[]> {
    if (ids.length === 0) return []
    const [rows, groups, skus] = await Promise.all([
      db.selectFrom('products').selectAll().where('id', 'in', ids).orderBy('id').execute(),
      db.selectFrom('product_option_groups').selectAll().where('product_id', 'in', ids).orderBy('sort').orderBy('id').execute(),
      db.selectFrom('product_skus').selectAll().where('product_id', 'in', ids).orderBy('id').execute(),
    ])
    return rows.map((row) => {
      const options = groups.filter((g) => g.product_id === row.id).map((g) => ({ name: g.name, values: parseList(g.option_values) }))
      return {
        id: row.id,
        storeName: row.store_name,
        cateId: row.cate_id,
        storeInfo: row.store_info,
        keyword: row.keyword,
        unitName: row.unit_name,
        image: row.image,
        sliderImages: parseList(row.slider_images),
        description: row.description,
        tempName: row.temp_name,
        price: fenToYuan(row.price),
        otPrice: fenToYuan(row.ot_price),
        stock: row.stock,
        sales: row.sales,
        isShow: row.is_show === 1,
        options,
        skus: skus
          .filter((s) => s.product_id === row.id)
          .map((s) => ({
            id: s.id,
            suk: s.suk,
            unique: s.unique_id,
            // Each group's value, in the groups' order, as the form's table shows them.
            values: options.map((g) => g.values.find((v) => s.suk.split(',').includes(v)) ?? ''),
            price: fenToYuan(s.price),
            stock: s.stock,
            image: s.image,
            barCode: s.bar_code,
          })),
      }
    })
  }

  private async checkCategory(tx: Db, cateId: number): Promise<void> {
    const cate = await tx.selectFrom('categories').select('pid').where('id', '=', cateId).executeTakeFirst()
    if (!cate) throw new AppError(400, PRODUCT_MSG.categoryGone)
    if (cate.pid === 0) throw new AppError(400, PRODUCT_MSG.categoryTop)
  }

  private productColumns(p: CheckedProduct) {
    return {
      cate_id: p.cateId,
      store_name: p.storeName,
      store_info: p.storeInfo,
      keyword: p.keyword,
      unit_name: p.unitName,
      image: p.image,
      slider_images: JSON.stringify(p.sliderImages),
      description: p.description,
      temp_name: p.tempName,
      price: p.price,
      ot_price: p.otPrice,
      is_show: p.isShow,
    }
  }

  /** Checks the input against the rules; the checked form a create or update writes. */
  check(input: ProductInput): CheckedProduct {
    return checkProduct(input, this.sanitize)
  }

  async create(by: Operator, input: ProductInput, tx?: Db): Promise<AdminProduct> {
    const p = this.check(input)
    const run = async (tx: Db) => {
      await this.checkCategory(tx, p.cateId)
      const at = this.now()
      const row = await tx
        .insertInto('products')
        .values({
          ...this.productColumns(p),
          stock: p.skus.reduce((sum, s) => sum + s.stock, 0),
          sales: 0,
          ficti: 0,
          is_best: 0,
          is_new: 0,
          sort: 0,
          code_base: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx.updateTable('products').set({ code_base: `KV${row.id}` }).where('id', '=', row.id).execute()
      await this.writeGroups(tx, row.id, p)
      for (const s of p.skus) await this.insertSku(tx, by, row.id, s, at, '新建商品')
      return this.get(row.id, tx)
    }
    return tx ? run(tx) : this.db.transaction().execute(run)
  }

  private async writeGroups(tx: Db, productId: number, p: CheckedProduct): Promise<void> {
    await tx.deleteFrom('product_option_groups').where('product_id', '=', productId).execute()
    for (const [i, g] of p.options.entries()) {
      await tx.insertInto('product_option_groups').values({ product_id: productId, name: g.name, option_values: JSON.stringify(g.values), sort: i }).execute()
    }
  }

  private async insertSku(tx: Db, by: Operator, productId: number, s: CheckedProduct['skus'][number], at: number, note: string): Promise<void> {
    const sku = await tx
      .insertInto('product_skus')
      .values({ product_id: productId, suk: s.suk, unique_id: newUnique(), image: s.image, price: s.price, stock: s.stock, bar_code: s.barCode })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (s.stock > 0) await recordStockMove(tx, { productId, skuId: sku.id, kind: 'in', change: s.stock, account: by.account, note }, at)
  }

  /**
   * Writes the product as given. An existing combination keeps its id, its stock and the
   * promotions and carts that name it; a new one starts with its given stock (recorded as 入库);
   * one left out is removed, unless a cart line, an unpaid order or a promotion uses it.
   */
  async update(by: Operator, id: number, input: ProductInput, tx?: Db): Promise<{ before: AdminProduct; after: AdminProduct }> {
    const p = this.check(input)
    const run = async (tx: Db) => {
      const before = await this.get(id, tx)
      await this.checkCategory(tx, p.cateId)
      const at = this.now()
      const existing = await tx.selectFrom('product_skus').select(['id', 'suk']).where('product_id', '=', id).execute()
      const wanted = new Set(p.skus.map((s) => s.suk))
      const removed = existing.filter((s) => !wanted.has(s.suk))
      const gone = await this.removeSkus(tx, removed)
      for (const s of p.skus) {
        const kept = existing.find((e) => e.suk === s.suk)
        if (kept) {
          await tx.updateTable('product_skus').set({ image: s.image, price: s.price, bar_code: s.barCode }).where('id', '=', kept.id).execute()
        } else {
          await this.insertSku(tx, by, id, s, at, '新增规格')
        }
      }
      await this.writeGroups(tx, id, p)
      const added = p.skus.filter((s) => !existing.some((e) => e.suk === s.suk)).reduce((sum, s) => sum + s.stock, 0)
      // Stock follows the SKUs by difference, so an order taking stock meanwhile is not undone.
      await tx
        .updateTable('products')
        .set((eb) => ({ ...this.productColumns(p), stock: eb('stock', '+', added - gone) }))
        .where('id', '=', id)
        .execute()
      return { before, after: await this.get(id, tx) }
    }
    try {
      return await (tx ? run(tx) : this.db.transaction().execute(run))
    } catch (err) {
      // Two saves of the same product adding the same combination at once: one wins, the other is told.
      if (isUniqueViolation(err)) throw new AppError(409, PRODUCT_MSG.editedMeanwhile)
      throw err
    }
  }

  /** Removes SKUs nothing open uses; the units they held, or the reason one cannot go. */
  private async removeSkus(tx: Db, removed: Array<{ id: number; suk: string }>): Promise<number> {
    if (removed.length === 0) return 0
    const ids = removed.map((s) => s.id)
    const sukOf = (skuId: number) => removed.find((s) => s.id === skuId)?.suk || '默认'
    const inCart = await tx.selectFrom('cart_lines').select('sku_id').where('sku_id', 'in', ids).executeTakeFirst()
    if (inCart) throw new AppError(409, PRODUCT_MSG.inCart(sukOf(inCart.sku_id)))
    for (const table of ['combinations', 'seckills', 'bargains'] as const) {
      const offer = await tx.selectFrom(table).select('sku_id').where('sku_id', 'in', ids).executeTakeFirst()
      if (offer) throw new AppError(409, PRODUCT_MSG.inPromotion(sukOf(offer.sku_id)))
    }
    let units = 0
    try {
      // Deleted first: an order taking these rows' stock now waits for this transaction and then finds them gone.
      const rows = await tx.deleteFrom('product_skus').where('id', 'in', ids).returning(['stock']).execute()
      units = rows.reduce((sum, r) => sum + r.stock, 0)
    } catch (err) {
      if (isForeignKeyViolation(err)) throw new AppError(409, PRODUCT_MSG.inCart(removed[0].suk || '默认'))
      throw err
    }
    const unpaid = await tx
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select('l.sku_id')
      .where('l.sku_id', 'in', ids)
      .where('o.paid', '=', 0)
      .where('o.closed_at', 'is', null)
      .executeTakeFirst()
    if (unpaid) throw new AppError(409, PRODUCT_MSG.inUnpaidOrder(sukOf(unpaid.sku_id)))
    return units
  }

  async setShow(id: number, isShow: boolean, within?: Db): Promise<{ before: { isShow: boolean }; after: { isShow: boolean } }> {
    const run = async (tx: Db) => {
      const row = await tx.selectFrom('products').select('is_show').where('id', '=', id).executeTakeFirst()
      if (!row) throw new AppError(404, PRODUCT_MSG.notFound)
      await tx.updateTable('products').set({ is_show: isShow ? 1 : 0 }).where('id', '=', id).execute()
      return { before: { isShow: row.is_show === 1 }, after: { isShow } }
    }
    return within ? run(within) : this.db.transaction().execute(run)
  }

  /**
   * 入库 adds units, 损耗 takes them while they are there, 盘点 sets the counted stock; each with
   * a ledger row. Every change is a conditional update, so orders taking stock at the same time
   * are neither undone nor overdrawn.
   */
  async adjustStock(by: Operator, productId: number, input: StockAdjustInput, within?: Db): Promise<{ before: { stock: number }; after: { stock: number } }> {
    if (!['in', 'count', 'loss'].includes(input.kind)) throw new AppError(400, STOCK_MSG.reason)
    const quantity = checkStock(input.quantity, input.kind === 'count' ? STOCK_MSG.counted : STOCK_MSG.quantity)
    if (input.kind !== 'count' && quantity < 1) throw new AppError(400, STOCK_MSG.quantity)
    const note = (input.note ?? '').trim()
    if ([...note].length > 100 || /[\p{Cc}]/u.test(note)) throw new AppError(400, STOCK_MSG.note)
    const run = async (tx: Db) => {
      const sku = await tx.selectFrom('product_skus').select(['id', 'stock']).where('id', '=', input.skuId).where('product_id', '=', productId).executeTakeFirst()
      if (!sku) throw new AppError(404, STOCK_MSG.skuGone)
      let change: number
      if (input.kind === 'in') {
        const res = await tx
          .updateTable('product_skus')
          .set((eb) => ({ stock: eb('stock', '+', quantity) }))
          .where('id', '=', sku.id)
          .where('stock', '<=', MAX_STOCK - quantity)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) throw new AppError(400, PRODUCT_MSG.stock)
        change = quantity
      } else if (input.kind === 'loss') {
        const res = await tx
          .updateTable('product_skus')
          .set((eb) => ({ stock: eb('stock', '-', quantity) }))
          .where('id', '=', sku.id)
          .where('stock', '>=', quantity)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) throw new AppError(409, STOCK_MSG.tooLittle(sku.stock))
        change = -quantity
      } else {
        change = await this.setCounted(tx, sku, quantity)
      }
      const after = (await tx.selectFrom('product_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()).stock
      await tx.updateTable('products').set((eb) => ({ stock: eb('stock', '+', change) })).where('id', '=', productId).execute()
      await recordStockMove(tx, { productId, skuId: sku.id, kind: input.kind, change, account: by.account, note }, this.now())
      return { before: { stock: after - change }, after: { stock: after } }
    }
    return within ? run(within) : this.db.transaction().execute(run)
  }

  /** Sets the counted stock over the stock last read, so units an order took meanwhile are counted in. */
  private async setCounted(tx: Db, sku: { id: number; stock: number }, counted: number): Promise<number> {
    let seen = sku.stock
    for (let attempt = 0; attempt < 3; attempt++) {
      const res = await tx.updateTable('product_skus').set({ stock: counted }).where('id', '=', sku.id).where('stock', '=', seen).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 1) return counted - seen
      seen = (await tx.selectFrom('product_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()).stock
    }
    throw new AppError(409, STOCK_MSG.busy)
  }

  async moves(productId: number, page: number, limit: number): Promise<StockMovePage> {
    return stockMoves(this.db, productId, page, limit)
  }
}
