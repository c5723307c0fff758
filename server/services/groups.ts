import type { Selectable } from 'kysely'
import type { CombinationDetail, CombinationOffer, OpenPink, PinkState } from '../../contract/group'
import type { Db } from '../db/connection'
import type { CombinationsTable, PinksTable } from '../db/schema-group'
import type { CartLineRow, CartPromotion } from './cart'
import { skuOfferInfo } from './catalogue'
import type { Now } from './clock'
import type { Collections } from './collections'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { composePoster, groupLink } from './posters'
import { heldPromotionOrders, type CreateInput, type LineRow, type OrderPromotion, type OrderRow, type Orders } from './orders'
import type { Reviews } from './reviews'
import { onPage } from './paging'
import { restock, takeStock } from './stock'
import { CANCELLED, FAILED, RUNNING, SUCCEEDED } from './group-states'

type OfferRow = Selectable<CombinationsTable> & { product_price: number; unit_name: string; description: string }
type PinkRow = Selectable<PinksTable>


export const GROUP_MSG = {
  offerGone: '拼团活动不存在或已结束',
  soldOut: '拼团商品库存不足',
  pinkGone: '拼团不存在',
  pinkEnded: '该团已结束，请选择其他团或再次开团',
  pinkFull: '该团已满员，请选择其他团或再次开团',
  pinkOther: '该团不属于此拼团活动',
  member: '您已在该团中，不能重复参团',
  oneUnit: '开团每人每次限购1件',
  sameUnits: (n: number) => `参团须与团长购买相同数量：${n}件`,
  limit: (n: number) => `每人最多参与${n}次该拼团活动`,
  notLeader: '只有团长可以取消开团',
  notMember: '只有团员可以分享该团',
  othersJoined: '已有团友参团，无法取消开团',
  notRunning: '该团已结束，无法取消',
  cancelled: '取消开团成功，款项已原路退回',
  failedReason: '拼团失败',
  cancelReason: '取消开团',
} as const

/**
 * Group buys: offers, the groups opened on them and their members. A group opens when its
 * leader's order is paid and runs for the offer's duration; it succeeds when its last place
 * is paid and fails when its time ends first, and then every member's order is refunded.
 * Places count paid members only, and every rule is checked again in the payment
 * transaction, so of two shoppers paying for the last place one gets in.
 */
export class Groups implements OrderPromotion, CartPromotion {
  readonly column = 'combination_id'
  readonly bodyKey = 'combinationId'

  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly orders: Orders,
    private readonly reviews: Reviews,
    private readonly collections: Collections,
    private readonly resourcesDir: string,
  ) {}

  // ---- reading

  async list(page: number, limit: number): Promise<CombinationOffer[]> {
    const rows = await this.offers(this.db).where('c.is_show', '=', 1).$call(this.inPeriod()).orderBy('c.sort', 'desc').orderBy('c.id').$call(onPage(page, limit)).execute()
    return rows.map(offerRecord)
  }

  async detail(uid: number | null, id: number): Promise<CombinationDetail> {
    await this.settle()
    const offer = await this.offerRow(this.db, id)
    const at = this.now()
    const running = await this.db
      .selectFrom('pinks as p')
      .innerJoin('users as u', 'u.uid', 'p.uid')
      .select(['p.id', 'p.people', 'p.stop_at', 'u.avatar', 'u.nickname'])
      .select((eb) => eb.selectFrom('pink_members as m').select((m) => m.fn.countAll<number>().as('n')).whereRef('m.pink_id', '=', 'p.id').as('members'))
      .where('p.combination_id', '=', id)
      .where('p.state', '=', RUNNING)
      .where('p.stop_at', '>', at)
      .orderBy('p.stop_at')
      .orderBy('p.id')
      .execute()
    const pink: OpenPink[] = running
      .map((p) => ({ id: p.id, avatar: p.avatar, nickname: p.nickname, count: p.people - Number(p.members ?? 0), stopTime: p.stop_at }))
      .filter((p) => p.count > 0)
    const succeeded = await this.db
      .selectFrom('pinks as p')
      .innerJoin('users as u', 'u.uid', 'p.uid')
      .select(['u.nickname', 'p.people'])
      .where('p.combination_id', '=', id)
      .where('p.state', '=', SUCCEEDED)
      .orderBy('p.ended_at', 'desc')
      .limit(10)
      .execute()
    const [summary, reply, userCollect] = await Promise.all([
      this.reviews.summary(offer.product_id),
      this.reviews.featured(offer.product_id),
      uid === null ? false : this.collections.has(uid, offer.product_id, 'product'),
    ])
    return {
      storeInfo: offerRecord(offer),
      userCollect,
      pinkOkList: succeeded.map((p) => `${maskName(p.nickname)} ${p.people}人团拼团成功`),
      pink,
      ...(reply ? { reply } : {}),
      replyCount: summary.sumCount,
      replyChance: summary.replyChance,
    }
  }

  /** One group as the viewer sees it; only a member is told their own order. */
  async pink(uid: number, pinkId: number): Promise<PinkState> {
    await this.settle()
    const pink = await this.pinkRow(this.db, pinkId)
    const offer = await this.offerRow(this.db, pink.combination_id, true)
    const members = await this.db
      .selectFrom('pink_members as m')
      .innerJoin('users as u', 'u.uid', 'm.uid')
      .innerJoin('orders as o', 'o.id', 'm.order_id')
      .select(['m.uid', 'm.is_leader', 'u.avatar', 'u.nickname', 'o.order_id'])
      .where('m.pink_id', '=', pinkId)
      .orderBy('m.id')
      .execute()
    const leader = members.find((m) => m.is_leader === 1)
    const leaderUser = leader ?? (await this.db.selectFrom('users').select(['uid', 'avatar', 'nickname']).where('uid', '=', pink.uid).executeTakeFirstOrThrow())
    const mine = members.find((m) => m.uid === uid)
    const count = Math.max(0, pink.people - members.length)
    return {
      storeCombination: offerRecord(offer),
      pinkT: { id: pink.id, uid: pink.uid, avatar: leaderUser.avatar, nickname: leaderUser.nickname, stopTime: pink.stop_at, totalNum: pink.total_num },
      pinkAll: members.filter((m) => m.is_leader !== 1).map((m) => ({ uid: m.uid, avatar: m.avatar, nickname: m.nickname })),
      count,
      pinkBool: pink.state === SUCCEEDED ? 1 : pink.state === RUNNING ? 0 : -1,
      userBool: mine ? 1 : 0,
      isOk: pink.state === RUNNING && count > 0 ? 0 : 1,
      currentPinkOrder: mine?.order_id ?? '',
    }
  }

  /** The poster a member shares to bring friends into a running group. */
  async poster(uid: number, pinkId: number, origin: string): Promise<{ url: string }> {
    const pink = await this.pinkRow(this.db, pinkId)
    const member = await this.db.selectFrom('pink_members').select('id').where('pink_id', '=', pinkId).where('uid', '=', uid).executeTakeFirst()
    if (!member) throw new AppError(403, GROUP_MSG.notMember)
    const offer = await this.offerRow(this.db, pink.combination_id, true)
    const user = await this.db.selectFrom('users').select('nickname').where('uid', '=', uid).executeTakeFirstOrThrow()
    const url = await composePoster(this.resourcesDir, {
      image: offer.image,
      title: offer.title,
      price: `拼团价 ￥${fenToYuan(offer.price)}`,
      priceNote: `原价 ￥${fenToYuan(offer.product_price)}  ${offer.people}人团`,
      inviter: `${user.nickname || 'KORVELIA 会员'} 邀请您参团`,
      link: groupLink(origin, pinkId, uid),
    })
    return { url }
  }

  // ---- the leader's cancel

  /** Only the leader, only while no one else has joined; the leader's order is refunded. */
  async cancel(uid: number, pinkId: number, offerId: number): Promise<void> {
    await this.settle()
    const leaderOrder = await this.db.transaction().execute(async (tx) => {
      const pink = await this.pinkRow(tx, pinkId)
      if (pink.combination_id !== offerId) throw new AppError(404, GROUP_MSG.pinkGone)
      if (pink.uid !== uid) throw new AppError(403, GROUP_MSG.notLeader)
      if (pink.state !== RUNNING) throw new AppError(409, GROUP_MSG.notRunning)
      if ((await this.memberCount(tx, pinkId)) > 1) throw new AppError(409, GROUP_MSG.othersJoined)
      const res = await tx.updateTable('pinks').set({ state: CANCELLED, ended_at: this.now() }).where('id', '=', pinkId).where('state', '=', RUNNING).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new AppError(409, GROUP_MSG.notRunning)
      return this.memberOrders(tx, pinkId)
    })
    for (const order of leaderOrder) await this.orders.refundPaid(order, GROUP_MSG.cancelReason)
  }

  // ---- failure

  /**
   * Fails the groups whose time has ended with free places and refunds their members.
   * Each group is taken by a conditional update, so two sweeps never refund it twice;
   * with `retry`, refunds left unfinished (a payment provider that did not answer) are tried again.
   */
  async settle(retry = false): Promise<void> {
    const at = this.now()
    const expired = await this.db.selectFrom('pinks').select('id').where('state', '=', RUNNING).where('stop_at', '<=', at).execute()
    const failed: number[] = []
    for (const { id } of expired) {
      const res = await this.db.updateTable('pinks').set({ state: FAILED, ended_at: at }).where('id', '=', id).where('state', '=', RUNNING).where('stop_at', '<=', at).executeTakeFirst()
      if (Number(res.numUpdatedRows) === 1) failed.push(id)
    }
    for (const id of failed) {
      for (const order of await this.memberOrders(this.db, id)) await this.refund(order, GROUP_MSG.failedReason)
    }
    if (!retry) return
    const unfinished = await this.db
      .selectFrom('orders as o')
      .innerJoin('pink_members as m', 'm.order_id', 'o.id')
      .innerJoin('pinks as p', 'p.id', 'm.pink_id')
      .selectAll('o')
      .select('p.state as pink_state')
      .where('p.state', 'in', [FAILED, CANCELLED])
      .where('o.paid', '=', 1)
      .where('o.refund_status', '!=', 2)
      .execute()
    for (const { pink_state, ...order } of unfinished) await this.refund(order, pink_state === CANCELLED ? GROUP_MSG.cancelReason : GROUP_MSG.failedReason)
  }

  private async refund(order: OrderRow, reason: string): Promise<void> {
    try {
      await this.orders.refundPaid(order, reason)
    } catch {
      // The provider did not take it; the order stays under refund and the next sweep tries again.
    }
  }

  // ---- the cart and the orders

  async resolve(tx: Db, uid: number, id: number, cartNum: number): Promise<{ productId: number; skuId: number }> {
    const offer = await this.offerRow(tx, id)
    if (offer.stock < cartNum) throw new AppError(409, GROUP_MSG.soldOut)
    await this.checkLimit(tx, uid, offer)
    return { productId: offer.product_id, skuId: offer.sku_id }
  }

  async offer(db: Db, _uid: number, line: CartLineRow): Promise<{ price: number; stock: number }> {
    const row = await this.offerRow(db, line.combination_id)
    if (row.stock < line.cart_num) throw new AppError(409, GROUP_MSG.soldOut)
    return { price: row.price, stock: row.stock }
  }

  async take(tx: Db, uid: number, line: CartLineRow, input: CreateInput): Promise<{ pinkId: number }> {
    const offer = await this.offerRow(tx, line.combination_id)
    if (input.pinkId > 0) {
      const pink = await this.joinable(tx, uid, input.pinkId, offer.id)
      if (line.cart_num !== pink.total_num) throw new AppError(400, GROUP_MSG.sameUnits(pink.total_num))
    } else if (line.cart_num !== 1) {
      throw new AppError(400, GROUP_MSG.oneUnit)
    }
    await this.checkLimit(tx, uid, offer)
    if (!(await takeStock(tx, 'combinations', offer.id, line.cart_num))) throw new AppError(409, GROUP_MSG.soldOut)
    return { pinkId: input.pinkId }
  }

  async refusal(tx: Db, order: OrderRow): Promise<string | null> {
    try {
      if (order.pink_id > 0) await this.joinable(tx, order.uid, order.pink_id, order.combination_id)
      await this.checkLimit(tx, order.uid, await this.offerRow(tx, order.combination_id, true), order.id)
      return null
    } catch (err) {
      if (err instanceof AppError) return err.msg
      throw err
    }
  }

  /** The leader's payment opens the group; a member's takes a place, and the last place makes it succeed. */
  async paid(tx: Db, order: OrderRow): Promise<void> {
    const at = this.now()
    let pinkId = order.pink_id
    if (pinkId === 0) {
      const offer = await this.offerRow(tx, order.combination_id, true)
      const pink = await tx
        .insertInto('pinks')
        .values({ combination_id: offer.id, uid: order.uid, people: offer.people, total_num: order.total_num, state: RUNNING, started_at: at, stop_at: at + offer.duration_ms, ended_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      pinkId = pink.id
      await tx.updateTable('orders').set({ pink_id: pinkId }).where('id', '=', order.id).execute()
    }
    await tx.insertInto('pink_members').values({ pink_id: pinkId, uid: order.uid, order_id: order.id, is_leader: order.pink_id === 0 ? 1 : 0, joined_at: at }).execute()
    await tx.updateTable('combinations').set((eb) => ({ sales: eb('sales', '+', order.total_num) })).where('id', '=', order.combination_id).execute()
    const pink = await tx.selectFrom('pinks').select('people').where('id', '=', pinkId).executeTakeFirstOrThrow()
    if ((await this.memberCount(tx, pinkId)) >= pink.people) {
      await tx.updateTable('pinks').set({ state: SUCCEEDED, ended_at: at }).where('id', '=', pinkId).where('state', '=', RUNNING).execute()
    }
  }

  async release(tx: Db, order: OrderRow, lines: LineRow[]): Promise<void> {
    const units = lines.reduce((n, l) => n + l.cart_num, 0)
    await restock(tx, 'combinations', order.combination_id, units)
  }

  async forming(db: Db, orders: OrderRow[]): Promise<Set<number>> {
    const pinkIds = [...new Set(orders.map((o) => o.pink_id).filter((id) => id > 0))]
    if (!pinkIds.length) return new Set()
    const running = await db.selectFrom('pinks').select('id').where('id', 'in', pinkIds).where('state', '=', RUNNING).execute()
    const ids = new Set(running.map((p) => p.id))
    return new Set(orders.filter((o) => o.paid === 1 && ids.has(o.pink_id)).map((o) => o.id))
  }

  // ---- inside

  /** An offer on show; with `withHidden`, also one taken off (its groups still run to their end). */
  private async offerRow(db: Db, id: number, withHidden = false): Promise<OfferRow> {
    let q = this.offers(db).where('c.id', '=', id)
    if (!withHidden) q = q.where('c.is_show', '=', 1).$call(this.inPeriod())
    const row = await q.executeTakeFirst()
    if (!row) throw new AppError(404, GROUP_MSG.offerGone)
    return row
  }

  private async pinkRow(db: Db, pinkId: number): Promise<PinkRow> {
    const pink = await db.selectFrom('pinks').selectAll().where('id', '=', pinkId).executeTakeFirst()
    if (!pink) throw new AppError(404, GROUP_MSG.pinkGone)
    return pink
  }

  /** Offers whose period holds now; out of it an offer is as good as taken off. */
  private inPeriod() {
    const at = this.now()
    return <Q extends ReturnType<Groups['offers']>>(q: Q) => q.where('c.start_at', '<=', at).where((eb) => eb.or([eb('c.stop_at', 'is', null), eb('c.stop_at', '>', at)])) as Q
  }

  private offers(db: Db) {
    return db
      .selectFrom('combinations as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .selectAll('c')
      .select(['p.price as product_price', 'p.unit_name', 'p.description'])
  }

  /** The group takes this shopper now: running, a free place, not a member yet. */
  private async joinable(tx: Db, uid: number, pinkId: number, offerId: number): Promise<PinkRow> {
    const pink = await this.pinkRow(tx, pinkId)
    if (pink.combination_id !== offerId) throw new AppError(400, GROUP_MSG.pinkOther)
    if (pink.state === SUCCEEDED) throw new AppError(409, GROUP_MSG.pinkFull)
    if (pink.state !== RUNNING || pink.stop_at <= this.now()) throw new AppError(409, GROUP_MSG.pinkEnded)
    const member = await tx.selectFrom('pink_members').select('id').where('pink_id', '=', pinkId).where('uid', '=', uid).executeTakeFirst()
    if (member || pink.uid === uid) throw new AppError(409, GROUP_MSG.member)
    if ((await this.memberCount(tx, pinkId)) >= pink.people) throw new AppError(409, GROUP_MSG.pinkFull)
    return pink
  }

  /** Times the shopper takes part: each order held in the offer. */
  private async checkLimit(tx: Db, uid: number, offer: OfferRow, exceptOrder = 0): Promise<void> {
    if (offer.num <= 0) return
    const row = await heldPromotionOrders(tx, uid, 'combination_id', offer.id)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('id', '!=', exceptOrder)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= offer.num) throw new AppError(409, GROUP_MSG.limit(offer.num))
  }

  private async memberCount(tx: Db, pinkId: number): Promise<number> {
    const row = await tx.selectFrom('pink_members').select((eb) => eb.fn.countAll<number>().as('n')).where('pink_id', '=', pinkId).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  private async memberOrders(db: Db, pinkId: number): Promise<OrderRow[]> {
    return db.selectFrom('orders').selectAll().where('id', 'in', db.selectFrom('pink_members').select('order_id').where('pink_id', '=', pinkId)).execute()
  }
}

function offerRecord(r: OfferRow): CombinationOffer {
  return { ...skuOfferInfo(r, r), productPrice: fenToYuan(r.product_price), people: r.people }
}

/** "张三丰" -> "张*丰": the ticker names shoppers without showing them. */
function maskName(name: string): string {
  const chars = [...name]
  if (chars.length <= 1) return name
  if (chars.length === 2) return `${chars[0]}*`
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`
}
