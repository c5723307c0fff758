/*
 * Keeps the shop's coupon offers for the console: paging and reading them with their counts,
 * writing and deleting them, and handing copies to shoppers picked by phone number. Form input
 * passes through one private check that turns scope and validity into columns, and one mapper
 * turns rows back into the console's shape, so the two must stay mirror images. Writes run on the
 * transaction the caller passes in and signal refusal by throwing, so the caller must let the
 * error undo the transaction. The paged list and the form pickers read through the service's own
 * connection instead. Copies themselves are written by the Coupons service, which shoppers' own
 * collecting also uses.
 */
import { sql, type Selectable } from 'kysely'
import type { CategoryPick, ConsoleCoupon, CouponBody, CouponGiveResult, CouponPage, GoodsPick } from '../../contract/console-marketing'
import { lockUserRow, type Db } from '../db/connection'
import type { CouponsTable } from '../db/schema-coupons'
import { likePattern } from './catalogue'
import type { Now } from './clock'
import { productIdsOf, type Coupons } from './coupons'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { onPage } from './paging'
import { DAY_MS, shopDay, shopDayStart } from './shop-time'

export const COUPON_ADMIN_MSG = {
  gone: '优惠券不存在',
  held: '已有用户领取的优惠券不能删除，只能停用',
  belowCollected: (n: number) => `发放总量不能少于已领取的 ${n} 张`,
  badRange: '结束日期不能早于开始日期',
  ended: '结束日期不能早于今天',
  noCategory: '所选分类不存在',
  noProduct: '所选商品不存在',
  expired: '该优惠券已过期，不能发放',
  notEnough: (left: number) => `剩余数量不足，还可发放 ${left} 张`,
  atLimit: (limit: number, phones: string[]) => `每人限领${limit}张，以下用户已领满：${phones.join('、')}`,
} as const

/** A coupon form in fen and ids, as the routes parse it. */
export interface CouponInput extends Omit<CouponBody, 'couponPrice' | 'useMinPrice'> {
  couponPrice: number
  useMinPrice: number
}

type CouponRow = Selectable<CouponsTable>
/**
 * The counts are typed as number or string because a driver may return a SQL count as text;
 * consoleCoupon turns both into numbers.
 */
type CountedRow = CouponRow & { collected: number | string; used: number | string }

/** 营销管理's coupons: the shop's offers, their counts, and handing copies to chosen shoppers. */
export class CouponAdmin {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly coupons: Coupons,
  ) {}

  async page(query: { page: number; limit: number; title?: string }): Promise<CouponPage> {
    // The filtered query is kept apart from columns, order and paging, so the total further down
    // counts the same matches that the page is cut from.
    let base = this.db.selectFrom('coupons')
    if (query.title) base = base.where('title', 'like', sql<string>`${likePattern(query.title)} escape '\\'`)
    const rows = await base
      .selectAll('coupons')
      .select((eb) => [
        eb.selectFrom('coupon_users').select(eb.fn.countAll().as('n')).whereRef('coupon_users.coupon_id', '=', 'coupons.id').as('collected'),
        eb.selectFrom('coupon_users').select(eb.fn.countAll().as('n')).whereRef('coupon_users.coupon_id', '=', 'coupons.id').where('coupon_users.status', '=', 1).as('used'),
      ])
      .orderBy('id', 'desc')
      .$call(onPage(query.page, query.limit))
      .execute()
    const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return { list: rows.map((row) => consoleCoupon(row as CountedRow)), total: Number(n) }
  }

  /**
   * Takes the connection as a parameter so that create, update and give can read back rows their
   * own transaction has changed but not yet committed.
   */
  async one(db: Db, id: number): Promise<ConsoleCoupon> {
    const row = await db
      .selectFrom('coupons')
      .selectAll('coupons')
      .select((eb) => [
        eb.selectFrom('coupon_users').select(eb.fn.countAll().as('n')).whereRef('coupon_users.coupon_id', '=', 'coupons.id').as('collected'),
        eb.selectFrom('coupon_users').select(eb.fn.countAll().as('n')).whereRef('coupon_users.coupon_id', '=', 'coupons.id').where('coupon_users.status', '=', 1).as('used'),
      ])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) throw new AppError(404, COUPON_ADMIN_MSG.gone)
    return consoleCoupon(row as CountedRow)
  }

  async create(tx: Db, input: CouponInput): Promise<ConsoleCoupon> {
    const now = this.now()
    const terms = await this.terms(tx, input, now, null)
    // A new coupon starts with as many copies left as its total. Collecting and handing out lower
    // only remain_count, so the difference between the two columns is the number of copies gone.
    const { id } = await tx
      .insertInto('coupons')
      .values({ ...terms, total_count: input.totalCount, remain_count: input.totalCount, sort: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return this.one(tx, id)
  }

  /** Copies already held keep the terms they were collected under; the total never drops below them. */
  async update(tx: Db, id: number, input: CouponInput): Promise<{ before: ConsoleCoupon; after: ConsoleCoupon }> {
    const before = await this.one(tx, id)
    // The old state goes along so that an ended coupon whose dates are untouched still passes the
    // date check.
    const terms = await this.terms(tx, input, this.now(), before)
    const total = input.totalCount
    // One statement, so a collect landing at the same moment is counted against the new total.
    const res = await tx
      .updateTable('coupons')
      .set({ ...terms, total_count: total, remain_count: sql<number>`remain_count + ${total} - total_count` })
      .where('id', '=', id)
      .where(sql<number>`remain_count + ${total} - total_count`, '>=', 0)
      .executeTakeFirst()
    // The row was found above, so no updated row is taken to mean the new total is too low. With
    // total 100 and 30 left, a new total of 80 leaves 30 + 80 - 100 = 10; a new total of 60 would
    // leave -10, so nothing matches and the error names the count collected.
    if (Number(res.numUpdatedRows) === 0) throw new AppError(409, COUPON_ADMIN_MSG.belowCollected((await this.one(tx, id)).collected))
    return { before, after: await this.one(tx, id) }
  }

  async remove(tx: Db, id: number): Promise<ConsoleCoupon> {
    const before = await this.one(tx, id)
    // The check for held copies sits inside the delete itself, and a used copy blocks it as much
    // as an unused one. The read above has already answered 404 for an unknown id, so zero deleted
    // rows is reported as held.
    const res = await tx
      .deleteFrom('coupons')
      .where('id', '=', id)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('coupon_users').select('coupon_users.id').where('coupon_users.coupon_id', '=', id))))
      .executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) throw new AppError(409, COUPON_ADMIN_MSG.held)
    return before
  }

  /**
   * One more copy to each shopper of these numbers, taken from the copies left; all or none: a
   * shopper already at the per-shopper limit refuses the whole list, as too few copies left do.
   */
  async give(tx: Db, id: number, phones: string[]): Promise<CouponGiveResult & { uids: number[] }> {
    const now = this.now()
    const coupon = await tx.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
    if (!coupon) throw new AppError(404, COUPON_ADMIN_MSG.gone)
    // Only a fixed end date can make the offer too late to hand out. With valid_days above zero,
    // insertCopy gives each copy its own period starting now.
    if (coupon.valid_days === 0 && coupon.end_at !== null && coupon.end_at <= now) throw new AppError(409, COUPON_ADMIN_MSG.expired)
    // A number listed twice counts once, so one call gives a shopper at most one copy.
    const wanted = [...new Set(phones)]
    const users = await tx.selectFrom('users').select(['uid', 'phone']).where('phone', 'in', wanted).where('cancelled_at', 'is', null).orderBy('uid').execute()
    const byPhone = new Map<string, number>()
    // Rows arrive by ascending uid and the first one is kept, so if several accounts share a
    // number the lowest uid receives the copy.
    for (const u of users) if (u.phone && !byPhone.has(u.phone)) byPhone.set(u.phone, u.uid)
    const found = wanted.filter((p) => byPhone.has(p))
    const uids = found.map((p) => byPhone.get(p)!)
    // Their own collects wait for this hand-out (locked in one order, so two hand-outs cannot deadlock).
    for (const uid of [...uids].sort((a, b) => a - b)) await lockUserRow(this.db, tx, uid)
    // Counted only after the user locks are held; counting earlier would let a shopper's own
    // collect slip in between the count and the insert. Shoppers without copies have no row here
    // and read as 0 below.
    const held = uids.length
      ? new Map(
          (
            await tx
              .selectFrom('coupon_users')
              .select(['uid', (eb) => eb.fn.countAll<number>().as('n')])
              .where('coupon_id', '=', id)
              .where('uid', 'in', uids)
              .groupBy('uid')
              .execute()
          ).map((r) => [r.uid, Number(r.n)]),
        )
      : new Map<number, number>()
    const full = found.filter((p) => (held.get(byPhone.get(p)!) ?? 0) >= coupon.user_limit)
    if (full.length) throw new AppError(409, COUPON_ADMIN_MSG.atLimit(coupon.user_limit, full))
    // insertCopy leaves the per-user limit to its caller, which is why the check above must come
    // first.
    for (const uid of uids) await this.coupons.insertCopy(tx, uid, coupon, now)
    if (uids.length) {
      // The condition and the subtraction are one statement, so parallel collects cannot push the
      // stock below zero. Handing 3 copies out with 2 left matches no row and throws; the copies
      // inserted just above then vanish only because the transaction is undone.
      const taken = await tx
        .updateTable('coupons')
        .set({ remain_count: sql<number>`remain_count - ${uids.length}` })
        .where('id', '=', id)
        .where('remain_count', '>=', uids.length)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) throw new AppError(409, COUPON_ADMIN_MSG.notEnough((await this.one(tx, id)).remainCount))
    }
    // Numbers without an active account do not fail the call; they come back in unknown while the
    // others are served.
    return { given: uids.length, unknown: wanted.filter((p) => !byPhone.has(p)), uids }
  }

  /** Products by name for a form's picker, or those of the ids a saved form names. */
  async goods(keyword: string, ids: number[] = []): Promise<GoodsPick[]> {
    let q = this.db.selectFrom('products').select(['id', 'store_name', 'price', 'image'])
    // Ids win over the keyword, so a saved form gets its own products back whatever was typed.
    // With neither, the first products by id are returned.
    if (ids.length) q = q.where('id', 'in', ids)
    else if (keyword) q = q.where('store_name', 'like', sql<string>`${likePattern(keyword)} escape '\\'`)
    const rows = await q.orderBy('id').limit(100).execute()
    return rows.map((r) => ({ id: r.id, title: r.store_name, price: fenToYuan(r.price), image: r.image }))
  }

  async categories(): Promise<CategoryPick[]> {
    const rows = await this.db.selectFrom('categories').select(['id', 'cate_name', 'pid']).orderBy('pid').orderBy('sort', 'desc').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, name: r.cate_name, pid: r.pid }))
  }

  /** The coupon's columns from the form, after checking what it names exists. */
  private async terms(tx: Db, input: CouponInput, now: number, before: ConsoleCoupon | null) {
    // Both columns start empty so that changing the scope clears the old choice. A leftover
    // product list would otherwise win over the category, since readers look at product_ids first.
    let category_id: number | null = null
    let product_ids = ''
    if (input.scope === 'category') {
      const found = await tx.selectFrom('categories').select('id').where('id', '=', input.categoryId ?? 0).executeTakeFirst()
      if (!found) throw new AppError(400, COUPON_ADMIN_MSG.noCategory)
      category_id = found.id
    } else if (input.scope === 'products') {
      // Duplicates go first because the check compares lengths: 5, 5, 7 becomes 5, 7 and must find
      // two rows. An empty choice is refused too.
      const ids = [...new Set(input.productIds ?? [])]
      const found = ids.length ? await tx.selectFrom('products').select('id').where('id', 'in', ids).execute() : []
      if (!ids.length || found.length !== ids.length) throw new AppError(400, COUPON_ADMIN_MSG.noProduct)
      product_ids = ids.join(',')
    }
    // Without a date range the coupon is collectable at once: a new one starts now, an edited one
    // at the beginning of its earlier start day, and a start still in the future is pulled back to
    // now.
    let start_at = Math.min(before ? shopDayStart(before.startDay) : now, now)
    let end_at: number | null = null
    if (input.validity === 'range') {
      const [from, to] = [input.startDay!, input.endDay!]
      // Days are compared as text, which works because shopDay writes year, month and day in that
      // order.
      if (to < from) throw new AppError(400, COUPON_ADMIN_MSG.badRange)
      // An ended coupon may still be stopped or renamed; only new dates must reach today.
      const unchanged = before?.validity === 'range' && before.startDay === from && before.endDay === to
      if (!unchanged && to < shopDay(now)) throw new AppError(400, COUPON_ADMIN_MSG.ended)
      start_at = shopDayStart(from)
      // The last instant of the last day, so the phone shows that day as the end.
      end_at = shopDayStart(to) + DAY_MS - 1
    }
    // The validity kind is not stored; it is read back from two columns. A range has end_at set
    // and valid_days 0, a number of days has end_at null and valid_days above 0, and no limit has
    // null and 0.
    return {
      title: input.title,
      ctype: input.scope === 'all' ? (0 as const) : (1 as const),
      category_id,
      product_ids,
      coupon_price: input.couponPrice,
      use_min_price: input.useMinPrice,
      first_order: input.firstOrder ? (1 as const) : (0 as const),
      spread_num: input.spreadNum,
      start_at,
      end_at,
      valid_days: input.validity === 'days' ? input.validDays! : 0,
      user_limit: input.userLimit,
      is_show: input.isShow ? (1 as const) : (0 as const),
    }
  }
}

/**
 * Inverse of terms. valid_days is tested before end_at, and a non-empty product list before the
 * category, the same precedence appliesTo uses when an order is judged.
 */
function consoleCoupon(row: CountedRow): ConsoleCoupon {
  const validity = row.valid_days > 0 ? 'days' : row.end_at === null ? 'none' : 'range'
  return {
    id: row.id,
    title: row.title,
    couponPrice: fenToYuan(row.coupon_price),
    useMinPrice: fenToYuan(row.use_min_price),
    scope: row.ctype === 0 ? 'all' : row.product_ids ? 'products' : 'category',
    categoryId: row.category_id,
    productIds: productIdsOf(row.product_ids),
    validity,
    startDay: shopDay(row.start_at),
    endDay: row.end_at === null ? null : shopDay(row.end_at),
    validDays: row.valid_days,
    totalCount: row.total_count,
    userLimit: row.user_limit,
    remainCount: row.remain_count,
    collected: Number(row.collected),
    used: Number(row.used),
    firstOrder: row.first_order === 1,
    spreadNum: row.spread_num,
    isShow: row.is_show === 1,
    createdAt: row.created_at,
  }
}
