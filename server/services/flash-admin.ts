import { sql, type Selectable } from 'kysely'
import type { ConsoleFlashItem, ConsoleFlashSlot, FlashSlotBody, SkuPick } from '../../contract/console-marketing'
import type { Db } from '../db/connection'
import type { SeckillsTable } from '../db/schema-flash'
import type { Now } from './clock'
import { AppError } from './errors'
import { slotWindow } from './flash-sales'
import { fenToYuan } from './money'
import { heldOfferSku, offerShows } from './offer-rules'

export const FLASH_ADMIN_MSG = {
  slotGone: '秒杀时段不存在',
  itemGone: '秒杀商品不存在',
  slotHasItems: '该时段还有秒杀商品，不能删除',
  belowSold: (sold: number) => `限量不能少于已售出的 ${sold} 件`,
  overlap: '该商品已在时间重叠的其他时段中秒杀',
  slotOverlap: '调整后的时段与同一商品所在的其他时段时间重叠',
} as const

/** An item form in fen, as the routes parse it. */
export interface FlashItemInput {
  slotId: number
  productId: number
  skuId: number
  title: string
  price: number
  quota: number
  limit: number
  isShow: boolean
}

type ItemRow = Selectable<SeckillsTable> & { sku_price: number }

/** Whether two daily windows share an hour, midnight wrapping round. */
type Hours = Pick<FlashSlotBody, 'startHour' | 'hours'>

export function slotsOverlap(a: Hours, b: Hours): boolean {
  const hoursOf = (s: Hours) => new Set(Array.from({ length: s.hours }, (_, i) => (s.startHour + i) % 24))
  const first = hoursOf(a)
  return [...hoursOf(b)].some((h) => first.has(h))
}

/** 营销管理's flash sales: the day's slots and the items each sells. */
export class FlashAdmin {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async slots(): Promise<ConsoleFlashSlot[]> {
    const rows = await this.db
      .selectFrom('seckill_slots')
      .selectAll('seckill_slots')
      .select((eb) => eb.selectFrom('seckills').select(eb.fn.countAll().as('n')).whereRef('seckills.slot_id', '=', 'seckill_slots.id').as('items'))
      .orderBy('start_hour')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const now = this.now()
    return rows.map((r) => ({ id: r.id, startHour: r.start_hour, hours: r.hours, isShow: r.is_show === 1, status: slotWindow(r, now).status, items: Number(r.items) }))
  }

  async createSlot(tx: Db, body: FlashSlotBody): Promise<ConsoleFlashSlot> {
    const { id } = await tx.insertInto('seckill_slots').values({ start_hour: body.startHour, hours: body.hours, is_show: body.isShow ? 1 : 0, sort: 0 }).returning('id').executeTakeFirstOrThrow()
    return this.slot(tx, id)
  }

  async updateSlot(tx: Db, id: number, body: FlashSlotBody): Promise<{ before: ConsoleFlashSlot; after: ConsoleFlashSlot }> {
    const before = await this.slot(tx, id)
    // A longer or moved slot must not run one product in two slots at once.
    const products = body.isShow ? await tx.selectFrom('seckills').select('product_id').where('slot_id', '=', id).where('is_show', '=', 1).execute() : []
    for (const { product_id } of products) {
      if (await this.overlapping(tx, product_id, body, { slotId: id })) throw new AppError(409, FLASH_ADMIN_MSG.slotOverlap)
    }
    await tx.updateTable('seckill_slots').set({ start_hour: body.startHour, hours: body.hours, is_show: body.isShow ? 1 : 0 }).where('id', '=', id).execute()
    return { before, after: await this.slot(tx, id) }
  }

  async removeSlot(tx: Db, id: number): Promise<ConsoleFlashSlot> {
    const before = await this.slot(tx, id)
    const res = await tx
      .deleteFrom('seckill_slots')
      .where('id', '=', id)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('seckills').select('seckills.id').where('seckills.slot_id', '=', id))))
      .executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw new AppError(409, FLASH_ADMIN_MSG.slotHasItems)
    return before
  }

  async items(slotId: number): Promise<ConsoleFlashItem[]> {
    await this.slot(this.db, slotId)
    const rows = await this.itemQuery(this.db).where('seckills.slot_id', '=', slotId).orderBy('seckills.sort', 'desc').orderBy('seckills.id').execute()
    return rows.map(consoleItem)
  }

  async createItem(tx: Db, input: FlashItemInput): Promise<ConsoleFlashItem> {
    const slot = await this.slot(tx, input.slotId)
    const sku = await this.checkItem(tx, input, slot, null)
    const shown = await offerShows(tx, input.productId, sku)
    const { id } = await tx
      .insertInto('seckills')
      .values({
        slot_id: slot.id,
        product_id: input.productId,
        sku_id: sku.id,
        title: input.title,
        image: shown.image,
        slider_images: shown.sliderImages,
        price: input.price,
        quota: input.quota,
        stock: input.quota,
        sales: 0,
        num: input.limit,
        is_show: input.isShow ? 1 : 0,
        sort: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return this.item(tx, id)
  }

  /** The product and SKU of an item stay; its slot, price, quota, limit and state may change. */
  async updateItem(tx: Db, id: number, input: FlashItemInput): Promise<{ before: ConsoleFlashItem; after: ConsoleFlashItem }> {
    const before = await this.item(tx, id)
    const slot = await this.slot(tx, input.slotId)
    await this.checkItem(tx, { ...input, productId: before.productId, skuId: before.skuId }, slot, id)
    const quota = input.quota
    // One statement, so units bought at this moment still count against the new quota.
    const res = await tx
      .updateTable('seckills')
      .set({ slot_id: slot.id, title: input.title, price: input.price, num: input.limit, is_show: input.isShow ? 1 : 0, quota, stock: sql<number>`stock + ${quota} - quota` })
      .where('id', '=', id)
      .where(sql<number>`stock + ${quota} - quota`, '>=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new AppError(409, FLASH_ADMIN_MSG.belowSold((await this.item(tx, id)).sold))
    return { before, after: await this.item(tx, id) }
  }

  async skus(productId: number): Promise<SkuPick[]> {
    const rows = await this.db.selectFrom('product_skus').select(['id', 'suk', 'price', 'stock']).where('product_id', '=', productId).orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, name: r.suk || '默认', price: fenToYuan(r.price), stock: r.stock }))
  }

  private async slot(db: Db, id: number): Promise<ConsoleFlashSlot> {
    const row = await db.selectFrom('seckill_slots').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new AppError(404, FLASH_ADMIN_MSG.slotGone)
    const { n } = await db.selectFrom('seckills').select((eb) => eb.fn.countAll().as('n')).where('slot_id', '=', id).executeTakeFirstOrThrow()
    return { id: row.id, startHour: row.start_hour, hours: row.hours, isShow: row.is_show === 1, status: slotWindow(row, this.now()).status, items: Number(n) }
  }

  private itemQuery(db: Db) {
    return db.selectFrom('seckills').innerJoin('product_skus', 'product_skus.id', 'seckills.sku_id').selectAll('seckills').select('product_skus.price as sku_price')
  }

  private async item(db: Db, id: number): Promise<ConsoleFlashItem> {
    const row = await this.itemQuery(db).where('seckills.id', '=', id).executeTakeFirst()
    if (!row) throw new AppError(404, FLASH_ADMIN_MSG.itemGone)
    return consoleItem(row)
  }

  /** The SKU the item sells, after the price and the one-running-slot rule are checked. */
  private async checkItem(tx: Db, input: FlashItemInput, slot: ConsoleFlashSlot, itemId: number | null) {
    const sku = await heldOfferSku(this.db, tx, input.productId, input.skuId, input.price)
    if (input.isShow && slot.isShow && (await this.overlapping(tx, input.productId, slot, { itemId, slotId: null }))) throw new AppError(409, FLASH_ADMIN_MSG.overlap)
    return sku
  }

  /** Whether the product is on show in another slot (or another item) whose hours meet these. */
  private async overlapping(tx: Db, productId: number, window: Hours, skip: { slotId?: number | null; itemId?: number | null }): Promise<boolean> {
    let q = tx
      .selectFrom('seckills')
      .innerJoin('seckill_slots', 'seckill_slots.id', 'seckills.slot_id')
      .select(['seckills.id', 'seckill_slots.start_hour', 'seckill_slots.hours'])
      .where('seckills.product_id', '=', productId)
      .where('seckills.is_show', '=', 1)
      .where('seckill_slots.is_show', '=', 1)
    if (skip.slotId) q = q.where('seckills.slot_id', '!=', skip.slotId)
    if (skip.itemId) q = q.where('seckills.id', '!=', skip.itemId)
    const others = await q.execute()
    return others.some((o) => slotsOverlap(window, { startHour: o.start_hour, hours: o.hours }))
  }
}

function consoleItem(row: ItemRow): ConsoleFlashItem {
  return {
    id: row.id,
    slotId: row.slot_id,
    productId: row.product_id,
    skuId: row.sku_id,
    title: row.title,
    image: row.image,
    price: fenToYuan(row.price),
    skuPrice: fenToYuan(row.sku_price),
    quota: row.quota,
    stock: row.stock,
    sold: row.quota - row.stock,
    limit: row.num,
    isShow: row.is_show === 1,
  }
}
