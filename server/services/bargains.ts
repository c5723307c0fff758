import { randomInt } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import type {
  BargainCounters,
  BargainDetail,
  BargainHelpEntry,
  BargainHelpResult,
  BargainListItem,
  BargainOffer,
  BargainOwnerCard,
  BargainProgress,
} from '../../contract/bargain'
import type { Db } from '../db/connection'
import type { BargainUsersTable, BargainsTable } from '../db/schema-bargain'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { shopTime } from './shop-time'
import { onPage } from './paging'

type OfferRow = Selectable<BargainsTable>
type BargainRow = Selectable<BargainUsersTable>

export const BARGAIN_MSG = {
  offerGone: '砍价商品不存在',
  notStarted: '砍价活动尚未开始',
  ended: '砍价活动已结束',
  bargainGone: '砍价不存在',
  friendDone: '好友已经砍价成功',
  ownDone: '您的砍价已完成，快去支付吧',
  ordered: '该砍价商品已下单',
  notCut: '您还没有帮好友砍价',
  notFullyCut: '砍价尚未完成，暂不能购买',
  buyNowOnly: '砍价商品请直接购买',
  wrongProduct: '砍价商品与所选商品不符',
  wrongQuantity: (num: number) => `砍价商品每次购买${num}件`,
  wrongSku: '砍价商品规格不可更换',
  aloneOnly: '砍价商品请单独下单',
  soldOut: '砍价商品已售罄',
} as const

// A cut is attempted again when another cut of the same bargain got in first.
const CUT_ATTEMPTS = 5

/**
 * The next cut of a bargain with `remaining` fen still to cut in `cutsLeft` cuts: random,
 * at least 1 fen, leaving at least 1 fen for each cut after it, and the last cut takes
 * exactly what is left. So after all the cuts the bargain stands exactly at its floor.
 */
export function nextCut(remaining: number, cutsLeft: number, random: (min: number, max: number) => number = randomInt): number {
  if (cutsLeft <= 1) return remaining
  const most = remaining - (cutsLeft - 1)
  // Up to twice the even share, so cuts vary but rarely leave crumbs for the end.
  const upper = Math.max(1, Math.min(most, Math.floor((2 * remaining) / cutsLeft)))
  return random(1, upper + 1)
}

function offerRecord(o: Pick<OfferRow, 'id' | 'product_id' | 'title' | 'image' | 'price' | 'min_price' | 'stop_time'>): BargainOffer {
  return {
    id: o.id,
    productId: o.product_id,
    title: o.title,
    image: o.image,
    price: fenToYuan(o.price),
    minPrice: fenToYuan(o.min_price),
    stopTime: o.stop_time,
  }
}

function toCut(b: BargainRow): number {
  return b.bargain_price - b.min_price - b.cut_price
}

function progressOf(b: BargainRow, stopTime: number, at: number, helped: boolean, friends: number): BargainProgress {
  const total = b.bargain_price - b.min_price
  const left = toCut(b)
  const status = b.order_id !== null ? 3 : left > 0 && at > stopTime ? 2 : 1
  return {
    status,
    count: friends,
    price: fenToYuan(left),
    alreadyPrice: fenToYuan(b.cut_price),
    pricePercent: total > 0 ? Math.floor((b.cut_price * 100) / total) : 100,
    helped,
  }
}

/**
 * Offers, each shopper's bargain on them, and the cuts of friends. Starting is the caller's
 * own; a cut is the caller's, once per bargain (a unique index holds that), the owner's own
 * first cut included.
 */
export class Bargains {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async list(page: number, limit: number): Promise<BargainListItem[]> {
    const rows = await this.db
      .selectFrom('bargains as b')
      .select((eb) => [
        'b.id',
        'b.product_id',
        'b.title',
        'b.image',
        'b.price',
        'b.min_price',
        'b.stop_time',
        eb.selectFrom('bargain_users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.bargain_id', '=', 'b.id').as('people'),
      ])
      .where('b.is_show', '=', 1)
      .where('b.stop_time', '>=', this.now())
      .orderBy('b.sort', 'desc')
      .orderBy('b.id')
      .$call(onPage(page, limit))
      .execute()
    return rows.map((r) => ({ ...offerRecord(r), people: Number(r.people ?? 0) }))
  }

  async detail(id: number): Promise<BargainDetail> {
    const o = await this.offer(this.db, id)
    const users = await this.db.selectFrom('bargain_users').select(['bargain_price', 'min_price', 'cut_price']).where('bargain_id', '=', id).execute()
    const successCount = users.filter((u) => u.bargain_price - u.min_price - u.cut_price === 0).length
    return {
      bargain: { ...offerRecord(o), num: o.num, startTime: o.start_time, description: o.description, rule: o.rule, successCount },
    }
  }

  /** The offer's counters; the caller's view is counted once. */
  async share(uid: number, bargainId: number): Promise<BargainCounters> {
    await this.offer(this.db, bargainId)
    await this.visit(uid, bargainId, 'look')
    return this.counters(bargainId)
  }

  /** The caller shared the offer (made its poster); counted once per sharer. */
  async shared(uid: number, bargainId: number): Promise<void> {
    await this.visit(uid, bargainId, 'share')
  }

  async counters(bargainId: number): Promise<BargainCounters> {
    const visits = await this.db
      .selectFrom('bargain_visits')
      .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
      .where('bargain_id', '=', bargainId)
      .groupBy('kind')
      .execute()
    const people = await this.db.selectFrom('bargain_users').select((eb) => eb.fn.countAll<number>().as('n')).where('bargain_id', '=', bargainId).executeTakeFirstOrThrow()
    const of = (kind: string) => Number(visits.find((v) => v.kind === kind)?.n ?? 0)
    return { lookCount: of('look'), shareCount: of('share'), userCount: Number(people.n) }
  }

  /**
   * The progress of the owner's bargain. The caller's own bargain that is not started reads
   * as status 0; someone else's bargain that does not exist is refused.
   */
  async progress(viewer: number, bargainId: number, owner: number): Promise<BargainProgress> {
    const offer = await this.offer(this.db, bargainId)
    const b = await this.bargainOf(this.db, bargainId, owner)
    if (!b) {
      if (owner !== viewer) throw new AppError(404, BARGAIN_MSG.bargainGone)
      const total = offer.price - offer.min_price
      return { status: 0, count: 0, price: fenToYuan(total), alreadyPrice: fenToYuan(0), pricePercent: 0, helped: false }
    }
    const helps = await this.db.selectFrom('bargain_helps').select('uid').where('bargain_user_id', '=', b.id).execute()
    const friends = helps.filter((h) => h.uid !== b.uid).length
    return progressOf(b, offer.stop_time, this.now(), helps.some((h) => h.uid === viewer), friends)
  }

  async ownerCard(bargainId: number, owner: number): Promise<BargainOwnerCard> {
    const b = await this.existing(this.db, bargainId, owner)
    const user = await this.db.selectFrom('users').select(['uid', 'avatar', 'nickname']).where('uid', '=', b.uid).executeTakeFirstOrThrow()
    return { uid: user.uid, avatar: user.avatar, nickname: user.nickname }
  }

  /** Starts the caller's bargain; a second start answers with the same bargain. */
  async start(uid: number, bargainId: number): Promise<{ id: number }> {
    const offer = await this.offer(this.db, bargainId)
    const mine = await this.bargainOf(this.db, bargainId, uid)
    if (mine) return { id: mine.id }
    const at = this.now()
    if (at < offer.start_time) throw new AppError(409, BARGAIN_MSG.notStarted)
    if (at > offer.stop_time) throw new AppError(409, BARGAIN_MSG.ended)
    if (offer.stock !== null && offer.stock < offer.num) throw new AppError(409, BARGAIN_MSG.soldOut)
    await this.db
      .insertInto('bargain_users')
      .values({
        bargain_id: offer.id,
        uid,
        bargain_price: offer.price,
        min_price: offer.min_price,
        cut_count: offer.cut_count,
        cut_price: 0,
        cuts: 0,
        order_id: null,
        created_at: at,
      })
      // Two starts at once: the unique index keeps one, and both answer with it.
      .onConflict((oc) => oc.columns(['bargain_id', 'uid']).doNothing())
      .execute()
    return { id: (await this.existing(this.db, bargainId, uid)).id }
  }

  /** The caller cuts the owner's bargain once. */
  async help(uid: number, bargainId: number, owner: number): Promise<BargainHelpResult> {
    const offer = await this.offer(this.db, bargainId)
    for (let attempt = 0; attempt < CUT_ATTEMPTS; attempt++) {
      const b = await this.existing(this.db, bargainId, owner)
      if (await this.cutOf(this.db, b.id, uid)) return { status: 'SUCCESSFUL' }
      if (b.order_id !== null) throw new AppError(409, BARGAIN_MSG.ordered)
      if (toCut(b) === 0) throw new AppError(409, b.uid === uid ? BARGAIN_MSG.ownDone : BARGAIN_MSG.friendDone)
      if (this.now() > offer.stop_time) throw new AppError(409, BARGAIN_MSG.ended)
      const amount = nextCut(toCut(b), b.cut_count - b.cuts)
      try {
        const cut = await this.db.transaction().execute(async (tx) => {
          // Only from the state the amount was drawn for; a parallel cut makes this one draw again.
          const res = await tx
            .updateTable('bargain_users')
            .set((eb) => ({ cut_price: eb('cut_price', '+', amount), cuts: eb('cuts', '+', 1) }))
            .where('id', '=', b.id)
            .where('cuts', '=', b.cuts)
            .where('cut_price', '=', b.cut_price)
            .executeTakeFirst()
          if (Number(res.numUpdatedRows) !== 1) return false
          await tx.insertInto('bargain_helps').values({ bargain_user_id: b.id, uid, price: amount, created_at: this.now() }).execute()
          return true
        })
        if (cut) return { status: 'SUCCESS' }
      } catch (err) {
        // The same helper cutting twice at once: the unique index refused the second.
        if (await this.cutOf(this.db, b.id, uid)) return { status: 'SUCCESSFUL' }
        throw err
      }
    }
    throw new AppError(409, '砍价的人太多了，请稍后再试')
  }

  async helpPrice(uid: number, bargainId: number, owner: number): Promise<{ price: string }> {
    const b = await this.existing(this.db, bargainId, owner)
    const cut = await this.cutOf(this.db, b.id, uid)
    if (!cut) throw new AppError(404, BARGAIN_MSG.notCut)
    return { price: fenToYuan(cut.price) }
  }

  async helpList(bargainId: number, owner: number, page: number, limit: number): Promise<BargainHelpEntry[]> {
    const b = await this.existing(this.db, bargainId, owner)
    const rows = await this.db
      .selectFrom('bargain_helps as h')
      .innerJoin('users as u', 'u.uid', 'h.uid')
      .select(['h.uid', 'h.price', 'h.created_at', 'u.avatar', 'u.nickname'])
      .where('h.bargain_user_id', '=', b.id)
      .orderBy('h.id', 'desc')
      .$call(onPage(page, limit))
      .execute()
    return rows.map((r) => ({ uid: r.uid, avatar: r.avatar, nickname: r.nickname, add_time: shopTime(r.created_at), price: fenToYuan(r.price) }))
  }

  /** The offer and the caller's bargain on it, for the poster. */
  async posterFacts(uid: number, bargainId: number): Promise<{ offer: OfferRow; bargain: BargainRow }> {
    const offer = await this.offer(this.db, bargainId)
    return { offer, bargain: await this.existing(this.db, bargainId, uid) }
  }

  // ---- inside

  private async visit(uid: number, bargainId: number, kind: 'look' | 'share'): Promise<void> {
    await this.db
      .insertInto('bargain_visits')
      .values({ bargain_id: bargainId, uid, kind, created_at: this.now() })
      .onConflict((oc) => oc.columns(['bargain_id', 'kind', 'uid']).doNothing())
      .execute()
  }

  private async offer(db: Db, id: number): Promise<OfferRow> {
    const o = await db.selectFrom('bargains').selectAll().where('id', '=', id).where('is_show', '=', 1).executeTakeFirst()
    if (!o) throw new AppError(404, BARGAIN_MSG.offerGone)
    return o
  }

  private bargainOf(db: Db, bargainId: number, uid: number): Promise<BargainRow | undefined> {
    return db.selectFrom('bargain_users').selectAll().where('bargain_id', '=', bargainId).where('uid', '=', uid).executeTakeFirst()
  }

  private async existing(db: Db, bargainId: number, uid: number): Promise<BargainRow> {
    const b = await this.bargainOf(db, bargainId, uid)
    if (!b) throw new AppError(404, BARGAIN_MSG.bargainGone)
    return b
  }

  private cutOf(db: Db, bargainUserId: number, uid: number) {
    return db.selectFrom('bargain_helps').select('price').where('bargain_user_id', '=', bargainUserId).where('uid', '=', uid).executeTakeFirst()
  }
}

// ---- buying a bargain: the cart and order rules call these inside their own transactions

/** The caller's fully cut bargain that no open order holds, with its offer. */
async function buyable(db: Db, uid: number, bargainId: number) {
  const row = await db
    .selectFrom('bargain_users as u')
    .innerJoin('bargains as b', 'b.id', 'u.bargain_id')
    .select(['u.id', 'u.bargain_price', 'u.min_price', 'u.cut_price', 'u.order_id', 'b.product_id', 'b.sku_id', 'b.num'])
    .where('u.bargain_id', '=', bargainId)
    .where('u.uid', '=', uid)
    .executeTakeFirst()
  if (!row) throw new AppError(404, BARGAIN_MSG.bargainGone)
  if (row.order_id !== null) throw new AppError(409, BARGAIN_MSG.ordered)
  if (row.bargain_price - row.min_price - row.cut_price !== 0) throw new AppError(409, BARGAIN_MSG.notFullyCut)
  return row
}

/**
 * The SKU a bargain is bought with: only the owner's fully cut bargain, as a buy-now line of
 * the offer's product, SKU and quantity. The option key may be empty: the offer names the SKU.
 */
export async function bargainCartSku(
  db: Db,
  uid: number,
  body: { bargainId: number; productId: number; cartNum: number; uniqueId: string; new: 0 | 1 },
): Promise<number> {
  const b = await buyable(db, uid, body.bargainId)
  if (body.new !== 1) throw new AppError(400, BARGAIN_MSG.buyNowOnly)
  if (body.productId !== b.product_id) throw new AppError(400, BARGAIN_MSG.wrongProduct)
  if (body.cartNum !== b.num) throw new AppError(400, BARGAIN_MSG.wrongQuantity(b.num))
  if (body.uniqueId) {
    const sku = await db.selectFrom('product_skus').select('unique_id').where('id', '=', b.sku_id).executeTakeFirst()
    if (sku?.unique_id !== body.uniqueId) throw new AppError(400, BARGAIN_MSG.wrongSku)
  }
  return b.sku_id
}

/** The unit price a bargain is bought at: the price it was cut down to. */
export async function bargainUnitPrice(db: Db, uid: number, bargainId: number): Promise<number> {
  const b = await buyable(db, uid, bargainId)
  return b.bargain_price - b.cut_price
}

/** Marks the bargain as bought with the order; false when another order got it first. */
export async function takeBargain(tx: Db, uid: number, bargainId: number, orderId: string): Promise<boolean> {
  const res = await tx
    .updateTable('bargain_users')
    .set({ order_id: orderId })
    .where('bargain_id', '=', bargainId)
    .where('uid', '=', uid)
    .where('order_id', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  // The last units go to one order only; the others fail whole.
  const taken = await tx
    .updateTable('bargains')
    .set({ stock: sql<number>`stock - num` })
    .where('id', '=', bargainId)
    .where('stock', 'is not', null)
    .where(sql<boolean>`stock >= num`)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) {
    const offer = await tx.selectFrom('bargains').select('stock').where('id', '=', bargainId).executeTakeFirst()
    if (offer?.stock !== null) throw new AppError(409, BARGAIN_MSG.soldOut)
  }
  return true
}

/** A cancelled or closed unpaid order gives its bargain back, fully cut and ready to pay again, and its units to the offer. */
export async function giveBargainBack(tx: Db, orderId: string): Promise<void> {
  const held = await tx.selectFrom('bargain_users').select('bargain_id').where('order_id', '=', orderId).execute()
  await tx.updateTable('bargain_users').set({ order_id: null }).where('order_id', '=', orderId).execute()
  for (const { bargain_id } of held) {
    await tx.updateTable('bargains').set({ stock: sql<number>`stock + num` }).where('id', '=', bargain_id).where('stock', 'is not', null).execute()
  }
}
