import { sql } from 'kysely'
import {
  ADJUSTMENT_KINDS,
  type AdjustmentKind,
  type ApplicationQuery,
  type ApplicationRow,
  type LedgerAccount,
  type Paged,
  type PromoterRow,
  type ShopperDetail,
  type ShopperOrderRow,
  type ShopperQuery,
  type ShopperRow,
} from '../../contract/console-people'
import { isUniqueViolation, type Db } from '../db/connection'
import type { Now } from './clock'
import { SETTLED } from './commission'
import { AppError } from './errors'
import { creditBalance, debitBalance } from './ledger'
import { fenToYuan } from './money'
import { orderStatus } from './order-status'
import { onPage } from './paging'
import { DAY_MS, shopDayStart } from './shop-time'

export const PEOPLE_MSG = {
  unknownUser: '用户不存在',
  notEnoughBalance: '余额不足，无法扣减',
  notEnoughCommission: '佣金不足，无法扣减',
  repeated: '该调整已提交，请勿重复操作',
  noSession: '该登录已结束',
} as const

/** The SQL LIKE pattern of a text searched anywhere, its wildcards taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A shop-day range as instants: [start, end). */
export function dayBounds(range: { from?: string; to?: string }): { start?: number; end?: number } {
  return { start: range.from ? shopDayStart(range.from) : undefined, end: range.to ? shopDayStart(range.to) + DAY_MS : undefined }
}

// Session keys name a session on screen without giving out what would open it.
const SESSION_KEY_LENGTH = 16

type UserPick = { uid: number; nickname: string; phone: string | null; account: string | null; now_money: number; brokerage_price: number; is_partner: number; is_promoter: number; created_at: number }

function shopperRow(u: UserPick): ShopperRow {
  return {
    uid: u.uid,
    nickname: u.nickname,
    phone: u.phone ?? '',
    account: u.account ?? '',
    nowMoney: fenToYuan(u.now_money),
    brokerage: fenToYuan(u.brokerage_price),
    isPartner: u.is_partner,
    isPromoter: u.is_promoter ? 1 : 0,
    createdAt: u.created_at,
  }
}

const USER_COLUMNS = ['uid', 'nickname', 'phone', 'account', 'now_money', 'brokerage_price', 'is_partner', 'is_promoter', 'created_at'] as const

export interface Adjustment {
  account: LedgerAccount
  kind: AdjustmentKind
  /** Fen; negative takes money off. */
  amount: number
  reason: string
  /** The form's own key: the same adjustment sent twice is made once. */
  key: string
}

/** 用户管理: shoppers and their money, partner applications, promoters. */
export class ConsolePeople {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async shoppers(query: ShopperQuery & { page: number; limit: number }): Promise<Paged<ShopperRow>> {
    let base = this.db.selectFrom('users').where('cancelled_at', 'is', null)
    const keyword = query.keyword?.trim()
    if (keyword) {
      const like = containing(keyword)
      base = base.where((eb) =>
        eb.or([
          eb('phone', 'like', sql<string>`${like} escape '\\'`),
          eb('nickname', 'like', sql<string>`${like} escape '\\'`),
          eb('account', 'like', sql<string>`${like} escape '\\'`),
          ...(/^\d{1,15}$/.test(keyword) ? [eb('uid', '=', Number(keyword))] : []),
        ]),
      )
    }
    const { start, end } = dayBounds(query)
    if (start !== undefined) base = base.where('created_at', '>=', start)
    if (end !== undefined) base = base.where('created_at', '<', end)
    const [rows, count] = await Promise.all([
      base.select(USER_COLUMNS).orderBy('uid', 'desc').$call(onPage(query.page, query.limit)).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { list: rows.map(shopperRow), total: Number(count.n) }
  }

  private async user(db: Db, uid: number) {
    const user = await db.selectFrom('users').select([...USER_COLUMNS, 'spread_uid']).where('uid', '=', uid).where('cancelled_at', 'is', null).executeTakeFirst()
    if (!user) throw new AppError(404, PEOPLE_MSG.unknownUser)
    return user
  }

  async detail(uid: number): Promise<ShopperDetail> {
    const user = await this.user(this.db, uid)
    const [referrer, promoted, paid, addresses, sessions] = await Promise.all([
      user.spread_uid ? this.db.selectFrom('users').select(['uid', 'nickname']).where('uid', '=', user.spread_uid).executeTakeFirst() : undefined,
      this.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('spread_uid', '=', uid).executeTakeFirstOrThrow(),
      this.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', uid).where('paid', '=', 1).executeTakeFirstOrThrow(),
      this.db.selectFrom('addresses').selectAll().where('uid', '=', uid).orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),
      this.db.selectFrom('sessions').select(['token_hash', 'created_at', 'expires_at']).where('uid', '=', uid).where('expires_at', '>', this.now()).orderBy('created_at', 'desc').execute(),
    ])
    return {
      ...shopperRow(user),
      referrer: referrer ?? null,
      promotedCount: Number(promoted.n),
      paidOrders: Number(paid.n),
      addresses: addresses.map((a) => ({ realName: a.real_name, phone: a.phone, address: `${a.province}${a.city}${a.district}${a.detail}`, isDefault: a.is_default === 1 })),
      sessions: sessions.map((s) => ({ key: s.token_hash.slice(0, SESSION_KEY_LENGTH), createdAt: s.created_at, expiresAt: s.expires_at })),
    }
  }

  async orders(uid: number, page: number, limit: number): Promise<Paged<ShopperOrderRow>> {
    const base = this.db.selectFrom('orders').where('uid', '=', uid)
    const [rows, count] = await Promise.all([
      base
        .select(['order_id', 'pay_price', 'pay_type', 'paid', 'status', 'refund_status', 'shipping_type', 'is_stock', 'combination_id', 'closed_at', 'expires_at', 'created_at'])
        .orderBy('id', 'desc')
        .$call(onPage(page, limit))
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((o) => ({ orderId: o.order_id, payPrice: fenToYuan(o.pay_price), payType: o.pay_type, paid: o.paid === 1, statusText: orderStatus(o)._title, createdAt: o.created_at })),
      total: Number(count.n),
    }
  }

  async promoted(uid: number, page: number, limit: number): Promise<Paged<ShopperRow>> {
    const base = this.db.selectFrom('users').where('spread_uid', '=', uid)
    const [rows, count] = await Promise.all([
      base.select(USER_COLUMNS).orderBy('uid', 'desc').$call(onPage(page, limit)).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { list: rows.map(shopperRow), total: Number(count.n) }
  }

  /** Ends one session of the shopper (by its key), or all of them; answers how many ended. */
  async endSessions(tx: Db, uid: number, key?: string): Promise<number> {
    await this.user(tx, uid)
    let query = tx.deleteFrom('sessions').where('uid', '=', uid)
    if (key) query = query.where('token_hash', 'like', `${key}%`)
    const res = await query.executeTakeFirst()
    const ended = Number(res.numDeletedRows)
    if (key && ended === 0) throw new AppError(409, PEOPLE_MSG.noSession)
    return ended
  }

  /** Sets the partner level and the promoter right; answers them as they were and became. */
  async setRights(tx: Db, uid: number, rights: { isPartner?: 0 | 1 | 2; isPromoter?: 0 | 1 }) {
    const user = await this.user(tx, uid)
    const before = { isPartner: user.is_partner, isPromoter: user.is_promoter }
    const after = { isPartner: rights.isPartner ?? before.isPartner, isPromoter: rights.isPromoter ?? before.isPromoter }
    await tx.updateTable('users').set({ is_partner: after.isPartner as 0 | 1 | 2, is_promoter: after.isPromoter as 0 | 1 }).where('uid', '=', uid).execute()
    return { before, after }
  }

  /**
   * An adjustment of the balance or the commission: a ledger row of its kind and reason, and
   * the figure moved by it; never below 0. The figure before and after, for the audit log.
   */
  async adjust(tx: Db, uid: number, a: Adjustment): Promise<{ before: number; after: number }> {
    try {
      await tx.insertInto('console_once').values({ key: `adjust:${a.key}`, created_at: this.now() }).execute()
    } catch (err) {
      if (isUniqueViolation(err)) throw new AppError(409, PEOPLE_MSG.repeated)
      throw err
    }
    await this.user(tx, uid)
    const at = this.now()
    const title = ADJUSTMENT_KINDS[a.kind]
    const number = Math.abs(a.amount)
    const linkId = `adjust-${a.key}`
    await tx.insertInto('adjustments').values({ uid, account: a.account, kind: a.kind, amount: a.amount, reason: a.reason, link_id: linkId, created_at: at }).execute()
    if (a.account === 'balance') {
      const entry = { uid, linkId, title, type: 'adjust', number, mark: a.reason, at }
      if (a.amount > 0) await creditBalance(tx, entry)
      else if (!(await debitBalance(tx, entry))) throw new AppError(409, PEOPLE_MSG.notEnoughBalance)
      return this.moved(tx, uid, 'now_money', a.amount)
    }
    let move = tx.updateTable('users').set((eb) => ({ brokerage_price: eb('brokerage_price', '+', a.amount) })).where('uid', '=', uid)
    if (a.amount < 0) move = move.where('brokerage_price', '>=', number)
    const moved = await move.executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new AppError(409, PEOPLE_MSG.notEnoughCommission)
    await tx
      .insertInto('brokerage_bills')
      .values({ uid, link_id: linkId, from_uid: 0, pm: a.amount > 0 ? 1 : 0, title, type: 'adjust', number, status: SETTLED, created_at: at, settled_at: at, mark: a.reason })
      .execute()
    return this.moved(tx, uid, 'brokerage_price', a.amount)
  }

  // Read after the change: another change at the same moment may have moved the figure before this one.
  private async moved(tx: Db, uid: number, column: 'now_money' | 'brokerage_price', amount: number) {
    const row = await tx.selectFrom('users').select(column).where('uid', '=', uid).executeTakeFirstOrThrow()
    const after = (row as Record<typeof column, number>)[column]
    return { before: after - amount, after }
  }

  // ---- partner applications

  /** The date range reads the decision's day for decided applications, the application's day for open ones. */
  async applications(query: ApplicationQuery & { page: number; limit: number }): Promise<Paged<ApplicationRow>> {
    let base = this.db.selectFrom('partner_applications as a')
    if (query.status) base = base.where('a.status', '=', query.status)
    const when = !query.status || query.status === 'pending' ? 'a.created_at' : 'a.decided_at'
    const { start, end } = dayBounds(query)
    if (start !== undefined) base = base.where(when, '>=', start)
    if (end !== undefined) base = base.where(when, '<', end)
    const [rows, count] = await Promise.all([
      base
        .select(['a.id', 'a.uid', 'a.nick_name', 'a.phone', 'a.id_code', 'a.status', 'a.granted_level', 'a.refuse_reason', 'a.created_at', 'a.decided_at'])
        .orderBy('a.id', 'desc')
        .$call(onPage(query.page, query.limit))
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((r) => ({
        id: r.id,
        uid: r.uid,
        nickName: r.nick_name,
        phone: r.phone,
        idCode: r.id_code,
        status: r.status,
        grantedLevel: r.granted_level,
        refuseReason: r.refuse_reason,
        createdAt: r.created_at,
        decidedAt: r.decided_at,
      })),
      total: Number(count.n),
    }
  }

  // ---- promoters

  async promoters(query: { keyword?: string; page: number; limit: number }): Promise<Paged<PromoterRow>> {
    let base = this.db.selectFrom('users as u').where('u.is_promoter', '=', 1).where('u.cancelled_at', 'is', null)
    const keyword = query.keyword?.trim()
    if (keyword) {
      const like = containing(keyword)
      base = base.where((eb) => eb.or([eb('u.phone', 'like', sql<string>`${like} escape '\\'`), eb('u.nickname', 'like', sql<string>`${like} escape '\\'`)]))
    }
    const [rows, count] = await Promise.all([
      base
        .select(['u.uid', 'u.nickname', 'u.phone', 'u.brokerage_price'])
        .select((eb) => [
          eb.selectFrom('users as f').select((f) => f.fn.countAll<number>().as('n')).whereRef('f.spread_uid', '=', 'u.uid').as('first_level'),
          eb
            .selectFrom('users as s')
            .innerJoin('users as f', 'f.uid', 's.spread_uid')
            .select((f) => f.fn.countAll<number>().as('n'))
            .whereRef('f.spread_uid', '=', 'u.uid')
            .as('second_level'),
          // Earnings that were counted once, whatever a later refund took back: the reversals say that.
          eb
            .selectFrom('brokerage_bills as b')
            .select((b) => b.fn.coalesce(b.fn.sum<number>('b.number'), b.lit(0)).as('n'))
            .whereRef('b.uid', '=', 'u.uid')
            .where('b.type', 'in', ['brokerage', 'collected'])
            .where('b.settled_at', 'is not', null)
            .as('earned'),
          eb
            .selectFrom('withdrawals as w')
            .select((w) => w.fn.coalesce(w.fn.sum<number>('w.money'), w.lit(0)).as('n'))
            .whereRef('w.uid', '=', 'u.uid')
            .where('w.status', '=', 1)
            .as('withdrawn'),
        ])
        .orderBy('u.uid', 'desc')
        .$call(onPage(query.page, query.limit))
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((r) => ({
        uid: r.uid,
        nickname: r.nickname,
        phone: r.phone ?? '',
        firstLevel: Number(r.first_level ?? 0),
        secondLevel: Number(r.second_level ?? 0),
        earned: fenToYuan(Number(r.earned ?? 0)),
        withdrawn: fenToYuan(Number(r.withdrawn ?? 0)),
        brokerage: fenToYuan(r.brokerage_price),
      })),
      total: Number(count.n),
    }
  }
}
