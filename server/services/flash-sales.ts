import type { Selectable } from 'kysely'
import type { SeckillConfig, SeckillDetail, SeckillItem, SeckillSlot, SlotStatus } from '../../contract/flash'
import type { Db } from '../db/connection'
import type { SeckillSlotsTable, SeckillsTable } from '../db/schema-flash'
import type { CartLineRow, CartPromotion } from './cart'
import { skuOfferInfo } from './catalogue'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { heldPromotionOrders, type LineRow, type OrderPromotion, type OrderRow } from './orders'
import { SHOP_OFFSET_MS } from './shop-time'
import { onPage } from './paging'
import { restock, takeStock } from './stock'

type SlotRow = Selectable<SeckillSlotsTable>
type ItemRow = Selectable<SeckillsTable>

const HOUR = 3_600_000
const DAY = 24 * HOUR

export const FLASH_MSG = {
  itemGone: '秒杀商品不存在',
  notStarted: '秒杀活动未开始',
  ended: '秒杀活动已结束',
  soldOut: '该秒杀商品已售罄',
  tooMany: (n: number) => `库存不足，最多还能抢${n}件`,
  limit: (n: number) => `每人限购${n}件`,
} as const

const STATE_TEXT: Record<SlotStatus, string> = { 0: '已结束', 1: '抢购中', 2: '即将开始' }

/**
 * Both bounds are Unix ms; `start` belongs to the window and `end` does not.
 */
export interface SlotWindow {
  start: number
  end: number
  status: SlotStatus
}

/**
 * Today's window of a daily slot in shop time (UTC+8). A slot reaching past midnight is
 * still running early the next day, in yesterday's window.
 */
export function slotWindow(slot: Pick<SlotRow, 'start_hour' | 'hours'>, now: number): SlotWindow {
  // Shop midnight as a UTC instant: shift into shop time, cut to the whole day, shift back. At
  // 20:00 UTC on 1 June it is 04:00 on 2 June in the shop, so this gives 16:00 UTC on 1 June.
  const dayStart = Math.floor((now + SHOP_OFFSET_MS) / DAY) * DAY - SHOP_OFFSET_MS
  const length = slot.hours * HOUR
  // With `start_hour` 22 and `hours` 4, at 01:00 yesterday's window (22:00 to 02:00) matches,
  // while today's has yet to begin.
  for (const day of [dayStart - DAY, dayStart]) {
    const start = day + slot.start_hour * HOUR
    if (now >= start && now < start + length) return { start, end: start + length, status: 1 }
  }
  // Neither window holds `now`, so it lies before today's start or past its end: a slot from 10 to
  // 12 gives 2 at 09:00 and 0 at 12:00 sharp.
  const start = dayStart + slot.start_hour * HOUR
  return { start, end: start + length, status: now < start ? 2 : 0 }
}

function slotTime(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`
}

/**
 * Flash sales in daily slots: an item sells only while its slot runs, at the item's price,
 * within the per-shopper limit. Its stock is taken by a conditional update in the order's
 * create transaction and comes back when the order closes unpaid or is refunded.
 */
export class FlashSales implements OrderPromotion, CartPromotion {
  readonly column = 'seckill_id'
  readonly bodyKey = 'secKillId'

  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly lovely: string,
  ) {}

  async config(): Promise<SeckillConfig> {
    const slots = await this.db.selectFrom('seckill_slots').selectAll().where('is_show', '=', 1).orderBy('start_hour').orderBy('sort').execute()
    const at = this.now()
    const seckillTime: SeckillSlot[] = slots.map((s) => {
      const w = slotWindow(s, at)
      return { id: s.id, time: slotTime(s.start_hour), state: STATE_TEXT[w.status], status: w.status, stop: Math.floor(w.end / 1000) }
    })
    // The running slot first; else the next to come; else the last of the day.
    const running = seckillTime.findIndex((s) => s.status === 1)
    const coming = seckillTime.findIndex((s) => s.status === 2)
    const seckillTimeIndex = running >= 0 ? running : coming >= 0 ? coming : Math.max(0, seckillTime.length - 1)
    return { lovely: this.lovely, seckillTime, seckillTimeIndex }
  }

  async list(slotId: number, page: number, limit: number): Promise<SeckillItem[]> {
    const rows = await this.db
      .selectFrom('seckills')
      .selectAll()
      .where('slot_id', '=', slotId)
      .where('is_show', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .$call(onPage(page, limit))
      .execute()
    // `percent` is the share of the quota already gone: quota 200 with stock 50 gives 75. A quota
    // of zero would divide by zero, so it shows 100 instead.
    return rows.map((r) => ({
      id: r.id,
      image: r.image,
      title: r.title,
      price: fenToYuan(r.price),
      percent: r.quota > 0 ? Math.min(100, Math.round(((r.quota - r.stock) * 100) / r.quota)) : 100,
      stock: r.stock,
    }))
  }

  async detail(id: number): Promise<SeckillDetail> {
    const at = this.now()
    const asked = await this.item(this.db, id)
    const { item, slot } = (await this.runningInstead(asked, at)) ?? asked
    const product = await this.db.selectFrom('products').select(['price', 'unit_name', 'description']).where('id', '=', item.product_id).executeTakeFirstOrThrow()
    const w = slotWindow(slot, at)
    return {
      storeInfo: { ...skuOfferInfo(item, product), otPrice: fenToYuan(product.price), num: item.num, stop: Math.floor(w.end / 1000), status: w.status },
    }
  }

  // ---- the cart and the orders

  async resolve(tx: Db, uid: number, id: number, cartNum: number): Promise<{ productId: number; skuId: number }> {
    // Stock is only compared here and nothing is reserved, so a later `take` can still fail for
    // the same line.
    const item = await this.buyable(tx, id)
    // Tested apart from the next check so that an empty stock reads as sold out, not as "at most 0
    // left".
    if (item.stock < 1) throw new AppError(409, FLASH_MSG.soldOut)
    if (item.stock < cartNum) throw new AppError(409, FLASH_MSG.tooMany(item.stock))
    await this.checkLimit(tx, uid, item, cartNum)
    return { productId: item.product_id, skuId: item.sku_id }
  }

  async offer(db: Db, _uid: number, line: CartLineRow): Promise<{ price: number; stock: number }> {
    const item = await this.buyable(db, line.seckill_id)
    if (item.stock < line.cart_num) throw new AppError(409, item.stock < 1 ? FLASH_MSG.soldOut : FLASH_MSG.tooMany(item.stock))
    return { price: item.price, stock: item.stock }
  }

  async take(tx: Db, uid: number, line: CartLineRow): Promise<{ pinkId: number }> {
    const item = await this.buyable(tx, line.seckill_id)
    // The limit is checked before any stock moves.
    await this.checkLimit(tx, uid, item, line.cart_num)
    // The stock read by `buyable` may be stale when orders run in parallel, so the result of
    // `takeStock` decides.
    if (!(await takeStock(tx, 'seckills', item.id, line.cart_num))) throw new AppError(409, FLASH_MSG.soldOut)
    return { pinkId: 0 }
  }

  /** The order holds its units from creation, so it may be paid within its pay window. */
  async refusal(): Promise<string | null> {
    return null
  }

  async paid(tx: Db, order: OrderRow): Promise<void> {
    // The addition happens in the database, so parallel payments do not overwrite each other's
    // count.
    await tx.updateTable('seckills').set((eb) => ({ sales: eb('sales', '+', order.total_num) })).where('id', '=', order.seckill_id).execute()
  }

  async release(tx: Db, order: OrderRow, lines: LineRow[]): Promise<void> {
    const units = lines.reduce((n, l) => n + l.cart_num, 0)
    await restock(tx, 'seckills', order.seckill_id, units)
  }

  // ---- inside

  private async item(db: Db, id: number): Promise<{ item: ItemRow; slot: SlotRow }> {
    const item = await db.selectFrom('seckills').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
    if (!item) throw new AppError(404, FLASH_MSG.itemGone)
    const slot = await db.selectFrom('seckill_slots').selectAll().where('id', '=', item.slot_id).where('is_show', '=', 1).executeTakeFirst()
    if (!slot) throw new AppError(404, FLASH_MSG.itemGone)
    return { item, slot }
  }

  /**
   * An order keeps the item of the slot it was bought in. Opened again once that slot is over,
   * while the slot running now sells the same SKU, the running slot's item is the one to show and buy.
   */
  private async runningInstead(asked: { item: ItemRow; slot: SlotRow }, at: number): Promise<{ item: ItemRow; slot: SlotRow } | undefined> {
    if (slotWindow(asked.slot, at).status === 1) return undefined
    const rows = await this.db
      .selectFrom('seckills')
      .innerJoin('seckill_slots', 'seckill_slots.id', 'seckills.slot_id')
      .select(['seckills.id', 'seckill_slots.start_hour', 'seckill_slots.hours'])
      .where('seckills.product_id', '=', asked.item.product_id)
      .where('seckills.sku_id', '=', asked.item.sku_id)
      .where('seckills.is_show', '=', 1)
      .where('seckill_slots.is_show', '=', 1)
      .where('seckills.id', '!=', asked.item.id)
      .orderBy('seckills.id')
      .execute()
    const running = rows.find((r) => slotWindow(r, at).status === 1)
    return running ? this.item(this.db, running.id) : undefined
  }

  /** An item whose slot runs now. */
  private async buyable(db: Db, id: number): Promise<ItemRow> {
    const { item, slot } = await this.item(db, id)
    const { status } = slotWindow(slot, this.now())
    if (status === 2) throw new AppError(409, FLASH_MSG.notStarted)
    if (status === 0) throw new AppError(409, FLASH_MSG.ended)
    return item
  }

  /** Units of the item the shopper holds in orders. */
  private async checkLimit(tx: Db, uid: number, item: ItemRow, adding: number): Promise<void> {
    // A limit of zero or less means no limit.
    if (item.num <= 0) return
    // The sum over no rows is NULL; `coalesce` makes it 0 for a shopper's first order.
    const row = await heldPromotionOrders(tx, uid, 'seckill_id', item.id)
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total_num'), eb.lit(0)).as('n'))
      .executeTakeFirstOrThrow()
    // With a limit of 3 and 2 units held, adding 1 passes and adding 2 is refused.
    if (Number(row.n) + adding > item.num) throw new AppError(409, FLASH_MSG.limit(item.num))
  }
}
