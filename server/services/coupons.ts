import { sql, type Selectable } from 'kysely'
import type { OfferedCoupon, UserCoupon, UserCouponState } from '../../contract/coupon'
import { lockUserRow, type Db } from '../db/connection'
import type { CouponUsersTable, CouponsTable } from '../db/schema-coupons'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { shopDay } from './shop-time'
import { onPage } from './paging'

const DAY_MS = 86_400_000

export const COUPON_MSG = {
  gone: '优惠券不存在',
  notStarted: '该优惠券尚未开始领取',
  ended: '该优惠券已过期',
  collected: '您已领取过该优惠券',
  limit: (n: number) => `该优惠券每人限领${n}张，您已领完`,
  soldOut: '优惠券已领完',
  spread: (need: number, have: number) => `推广${need}单可领取，您已推广${have}单`,
  notYours: '优惠券不存在',
  used: '该优惠券已使用',
  expired: '该优惠券已过期',
  notYet: '该优惠券尚未生效',
  minimum: (min: string) => `未满${min}元，不能使用该优惠券`,
  noMatch: '订单中没有可用该优惠券的商品',
  firstOrder: '该优惠券仅限首单使用',
  promotion: '活动商品不能使用优惠券',
} as const

type UserCouponRow = Selectable<CouponUsersTable>
type CouponRow = Selectable<CouponsTable>

/** "2026.06.01" in the shop's calendar. */
function couponDate(ms: number): string {
  return shopDay(ms).replaceAll('-', '.')
}

/** A line of an order as far as coupons care: what is charged for one product. */
export interface CouponLine {
  productId: number
  /** Price charged times quantity, in fen. */
  amount: number
}

export interface CouponOrder {
  uid: number
  lines: CouponLine[]
  /** Flash sale, group buy or bargain orders take no coupon. */
  promotion: boolean
}

export interface UsableCoupon {
  coupon: UserCouponRow
  /** What it takes off this order, in fen. */
  discount: number
}

/** What coupons need to know of the shop's orders; the orders area answers it. */
export interface CouponOrderFacts {
  /** Whether the user has an order that counts against a first-order coupon. */
  hasOrders(db: Db, uid: number): Promise<boolean>
  /** Paid orders of the users this user referred. */
  referredPaidOrders(db: Db, uid: number): Promise<number>
}

export class Coupons {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly orders: CouponOrderFacts,
  ) {}

  /** A page of the coupons on offer now, with what this viewer may still do with each. */
  async offered(viewer: number | null, page: number, limit: number): Promise<OfferedCoupon[]> {
    const now = this.now()
    const rows = await this.onOffer(now).orderBy('sort', 'desc').orderBy('id').$call(onPage(page, limit)).execute()
    const held = viewer && rows.length ? await this.heldCounts(this.db, viewer, rows.map((r) => r.id)) : new Map<number, number>()
    return rows.map((row) => offeredCoupon(row, held.get(row.id) ?? 0))
  }

  /** Copies of each of these coupons the user holds, used or not. */
  async heldCounts(db: Db, uid: number, couponIds: number[]): Promise<Map<number, number>> {
    const rows = await db
      .selectFrom('coupon_users')
      .select(['coupon_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('uid', '=', uid)
      .where('coupon_id', 'in', couponIds)
      .groupBy('coupon_id')
      .execute()
    return new Map(rows.map((r) => [r.coupon_id, Number(r.n)]))
  }

  /** Up to the coupon's limit of copies per user, while it is on offer, in its period and not all gone. */
  async receive(uid: number, couponId: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      // One shopper's collects take turns, so the count below cannot be passed by a parallel one.
      await lockUserRow(this.db, tx, uid)
      const now = this.now()
      const coupon = await tx.selectFrom('coupons').selectAll().where('id', '=', couponId).where('is_show', '=', 1).executeTakeFirst()
      if (!coupon) throw new AppError(404, COUPON_MSG.gone)
      if (coupon.start_at > now) throw new AppError(409, COUPON_MSG.notStarted)
      if (coupon.end_at !== null && coupon.end_at <= now) throw new AppError(409, COUPON_MSG.ended)
      const held = (await this.heldCounts(tx, uid, [couponId])).get(couponId) ?? 0
      if (held >= coupon.user_limit) throw new AppError(409, limitReached(coupon.user_limit))
      if (coupon.spread_num > 0) {
        const have = await this.orders.referredPaidOrders(tx, uid)
        if (have < coupon.spread_num) throw new AppError(403, COUPON_MSG.spread(coupon.spread_num, have))
      }
      const taken = await tx
        .updateTable('coupons')
        .set({ remain_count: sql`remain_count - 1` })
        .where('id', '=', couponId)
        .where('remain_count', '>', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) throw new AppError(409, COUPON_MSG.soldOut)
      await this.insertCopy(tx, uid, coupon, now)
    })
  }

  /** Writes one more copy of the coupon for the user, with its terms as they are now; the caller has checked the user's limit. */
  async insertCopy(tx: Db, uid: number, coupon: CouponRow, now: number): Promise<void> {
    // A coupon valid for some days after collecting starts now and ends that many days on.
    const [start_at, end_at] = coupon.valid_days > 0 ? [now, now + coupon.valid_days * DAY_MS] : [coupon.start_at, coupon.end_at]
    await tx
      .insertInto('coupon_users')
      .values({
        uid,
        coupon_id: coupon.id,
        title: coupon.title,
        ctype: coupon.ctype,
        category_id: coupon.category_id,
        product_ids: coupon.product_ids,
        coupon_price: coupon.coupon_price,
        use_min_price: coupon.use_min_price,
        first_order: coupon.first_order,
        spread_num: coupon.spread_num,
        start_at,
        end_at,
        status: 0,
        order_id: null,
        used_at: null,
        created_at: now,
      })
      .execute()
  }

  /** All of the user's coupons, those still usable first. */
  async mine(uid: number): Promise<UserCoupon[]> {
    const rows = await this.db.selectFrom('coupon_users').selectAll().where('uid', '=', uid).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    const now = this.now()
    const rank = (s: UserCouponState) => (s === 1 ? 0 : s === 2 ? 1 : 2)
    return rows
      .map((row) => userCoupon(row, now))
      .map((coupon, i) => ({ coupon, i }))
      .sort((a, b) => rank(a.coupon._type) - rank(b.coupon._type) || a.i - b.i)
      .map(({ coupon }) => coupon)
  }

  /** Unused coupons inside their validity: the user record's "优惠券". */
  async usableCount(uid: number): Promise<number> {
    const now = this.now()
    const row = await this.db
      .selectFrom('coupon_users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .where('status', '=', 0)
      .where('start_at', '<=', now)
      .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)]))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** The user's coupons that apply to this order, best first. */
  async usableFor(db: Db, order: CouponOrder): Promise<UsableCoupon[]> {
    if (order.promotion || order.lines.length === 0) return []
    const rows = await db.selectFrom('coupon_users').selectAll().where('uid', '=', order.uid).where('status', '=', 0).execute()
    if (!rows.length) return []
    const facts = await this.orderFacts(db, order)
    const usable: UsableCoupon[] = []
    for (const coupon of rows) {
      const verdict = judge(coupon, facts, this.now())
      if (typeof verdict === 'number') usable.push({ coupon, discount: verdict })
    }
    // The biggest saving first; of equal ones the coupon that runs out soonest.
    return usable.sort((a, b) => b.discount - a.discount || (a.coupon.end_at ?? Infinity) - (b.coupon.end_at ?? Infinity) || a.coupon.id - b.coupon.id)
  }

  /**
   * The user's coupons for an order of these cart lines, best first, as order submission lists
   * them. Without lines the goods total alone is judged, so only coupons for any goods apply.
   */
  async forOrder(uid: number, cartIds: number[], total: number): Promise<UserCoupon[]> {
    let lines: CouponLine[] = [{ productId: 0, amount: total }]
    let promotion = false
    if (cartIds.length) {
      const rows = await this.db
        .selectFrom('cart_lines')
        .innerJoin('product_skus', 'product_skus.id', 'cart_lines.sku_id')
        .select(['cart_lines.product_id', 'cart_lines.cart_num', 'cart_lines.bargain_id', 'product_skus.price'])
        .where('cart_lines.uid', '=', uid)
        .where('cart_lines.id', 'in', cartIds)
        .execute()
      lines = rows.map((r) => ({ productId: r.product_id, amount: r.price * r.cart_num }))
      // A bargain is bought at its own price, with no coupon.
      promotion = rows.some((r) => r.bargain_id > 0)
    }
    const usable = await this.usableFor(this.db, { uid, lines, promotion })
    const now = this.now()
    return usable.map(({ coupon }) => userCoupon(coupon, now))
  }

  /** What the user's coupon takes off this order, or the reason it does not apply. */
  async discountFor(db: Db, order: CouponOrder, couponUserId: number): Promise<UsableCoupon> {
    const coupon = await db.selectFrom('coupon_users').selectAll().where('id', '=', couponUserId).where('uid', '=', order.uid).executeTakeFirst()
    if (!coupon) throw new AppError(404, COUPON_MSG.notYours)
    if (order.promotion) throw new AppError(400, COUPON_MSG.promotion)
    const verdict = judge(coupon, await this.orderFacts(db, order), this.now())
    if (typeof verdict === 'string') throw new AppError(400, verdict)
    return { coupon, discount: verdict }
  }

  /** Marks the coupon used by the order, inside the order's own transaction; false when it was no longer unused. */
  async take(tx: Db, uid: number, couponUserId: number, orderId: string): Promise<boolean> {
    const res = await tx
      .updateTable('coupon_users')
      .set({ status: 1, order_id: orderId, used_at: this.now() })
      .where('id', '=', couponUserId)
      .where('uid', '=', uid)
      .where('status', '=', 0)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  }

  /** The order was cancelled or closed unpaid: its coupon is unused again. */
  async giveBack(tx: Db, orderId: string): Promise<void> {
    await tx.updateTable('coupon_users').set({ status: 0, order_id: null, used_at: null }).where('order_id', '=', orderId).where('status', '=', 1).execute()
  }

  /** A refunded order's coupon is the shopper's again, unless its time is over. */
  async giveBackWhileValid(tx: Db, orderId: string, now: number): Promise<void> {
    await tx
      .updateTable('coupon_users')
      .set({ status: 0, order_id: null, used_at: null })
      .where('order_id', '=', orderId)
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)]))
      .execute()
  }

  private onOffer(now: number) {
    return this.db
      .selectFrom('coupons')
      .selectAll()
      .where('is_show', '=', 1)
      .where('start_at', '<=', now)
      .where((eb) => eb.or([eb('end_at', 'is', null), eb('end_at', '>', now)]))
  }

  private async orderFacts(db: Db, order: CouponOrder): Promise<OrderFacts> {
    const ids = [...new Set(order.lines.map((l) => l.productId))]
    const products = ids.length
      ? await db
          .selectFrom('products')
          .innerJoin('categories', 'categories.id', 'products.cate_id')
          .select(['products.id', 'products.cate_id', 'categories.pid'])
          .where('products.id', 'in', ids)
          .execute()
      : []
    const categoriesOf = new Map(products.map((p) => [p.id, [p.cate_id, p.pid]]))
    return {
      lines: order.lines.map((l) => ({ ...l, categories: categoriesOf.get(l.productId) ?? [] })),
      hasOrders: await this.orders.hasOrders(db, order.uid),
    }
  }
}

interface OrderFacts {
  lines: Array<CouponLine & { categories: number[] }>
  hasOrders: boolean
}

/** The saving in fen when the coupon applies, else the reason it does not. */
function judge(coupon: UserCouponRow, facts: OrderFacts, now: number): number | string {
  if (coupon.status !== 0) return COUPON_MSG.used
  if (coupon.start_at > now) return COUPON_MSG.notYet
  if (coupon.end_at !== null && coupon.end_at <= now) return COUPON_MSG.expired
  if (coupon.first_order === 1 && facts.hasOrders) return COUPON_MSG.firstOrder
  const matching = coupon.ctype === 1 ? facts.lines.filter((l) => appliesTo(coupon, l)) : facts.lines
  if (matching.length === 0) return COUPON_MSG.noMatch
  const base = matching.reduce((sum, l) => sum + l.amount, 0)
  if (base < coupon.use_min_price) return COUPON_MSG.minimum(fenToYuan(coupon.use_min_price))
  // Never more off than the goods it applies to.
  return Math.min(coupon.coupon_price, base)
}

/** Whether a coupon for some goods covers this line: its chosen products, else its category. */
function appliesTo(coupon: UserCouponRow, line: OrderFacts['lines'][number]): boolean {
  if (coupon.product_ids) return productIdsOf(coupon.product_ids).includes(line.productId)
  return coupon.category_id !== null && line.categories.includes(coupon.category_id)
}

export function productIdsOf(list: string): number[] {
  return list ? list.split(',').map(Number) : []
}

/** A shopper at a coupon's limit is told so; at one copy, in the words the phone has always shown. */
export function limitReached(limit: number): string {
  return limit === 1 ? COUPON_MSG.collected : COUPON_MSG.limit(limit)
}

function offeredCoupon(row: CouponRow, held: number): OfferedCoupon {
  // "Collected" means this viewer may take no more copies.
  const collected = held >= row.user_limit
  const start = couponDate(row.start_at)
  const end = row.end_at === null ? 0 : couponDate(row.end_at)
  const price = fenToYuan(row.coupon_price)
  const min = fenToYuan(row.use_min_price)
  return {
    id: row.id,
    cname: row.title,
    ctype: row.ctype,
    couponPrice: price,
    useMinPrice: min,
    firstOrder: row.first_order,
    spreadNum: row.spread_num,
    startTime: start,
    endTime: end,
    isUse: collected ? true : row.remain_count <= 0 ? 2 : false,
    coupon_price: price,
    use_min_price: min,
    start_time: start,
    end_time: end,
    is_use: collected,
    userLimit: row.user_limit,
    held,
  }
}

export function userCoupon(row: UserCouponRow, now: number): UserCoupon {
  let state: UserCouponState = 1
  let msg = '可使用'
  if (row.status === 1) [state, msg] = [0, '已使用']
  else if (row.end_at !== null && row.end_at <= now) [state, msg] = [0, '已过期']
  else if (row.start_at > now) [state, msg] = [2, '未生效']
  return {
    id: row.id,
    couponTitle: row.title,
    ctype: row.ctype,
    couponPrice: fenToYuan(row.coupon_price),
    useMinPrice: fenToYuan(row.use_min_price),
    firstOrder: row.first_order,
    spreadNum: row.spread_num,
    createTime: couponDate(row.start_at),
    endTime: row.end_at === null ? 0 : couponDate(row.end_at),
    _type: state,
    _msg: msg,
  }
}
