import type { BillGroup } from '../../contract/wallet'
import type { ShopRulesReader } from './shop-settings'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { ledgerMonths, monthLists } from './month-groups'
import type { OrderEvents } from './order-events'
import type { OrderRow } from './orders'
import { shopDay } from './shop-time'
import { billEntry } from './wallet'

/** Earnings kinds of the brokerage ledger. */
export const EARNING = { brokerage: 'brokerage', collected: 'collected' } as const
export const EARNING_TITLES = { brokerage: '推广佣金', collected: '代收货款', reversal: '退款扣回佣金' } as const

/** 0 waiting for the order to complete, 1 counted in the commission, -1 void. */
export const PENDING = 0
export const SETTLED = 1
export const VOID = -1

const DAY = 86_400_000

/** Fen earned on goods at a rate; a part of a fen is not paid. */
export function share(goodsFen: number, percent: number): number {
  return Math.floor((goodsFen * percent) / 100)
}

/**
 * Commission follows a referred user's order: written as pending when it is paid, settled
 * into `users.brokerage_price` when it completes (receipt confirmed or written off) and
 * void when it is refunded, taken back if it had been settled. Only referrers with the
 * promoter right earn; a partner's level-1 share is booked as collected payment.
 */
export class Commission {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly rules: ShopRulesReader,
  ) {}

  follow(events: OrderEvents): void {
    events.on('paid', (tx, order) => this.onPaid(tx, order))
    events.on('completed', (tx, order) => this.onCompleted(tx, order))
    events.on('refunded', (tx, order) => this.onRefunded(tx, order))
  }

  private async onPaid(tx: Db, order: OrderRow): Promise<void> {
    // Stock orders fill the partner's own reserve and deliveries are paid from it: no sale to a referred user.
    if (order.is_stock) return
    const goods = order.pay_price - order.pay_postage
    if (goods <= 0) return
    const buyer = await tx.selectFrom('users').select(['uid', 'spread_uid']).where('uid', '=', order.uid).executeTakeFirst()
    const first = await this.promoter(tx, buyer?.spread_uid ?? null, order.uid)
    if (!first) return
    const at = this.now()
    const book = async (uid: number, type: string, percent: number) => {
      const number = share(goods, percent)
      if (number <= 0) return
      const title = type === EARNING.collected ? EARNING_TITLES.collected : EARNING_TITLES.brokerage
      await tx.insertInto('brokerage_bills').values({ uid, link_id: order.order_id, from_uid: order.uid, pm: 1, title, type, number, status: PENDING, created_at: at, settled_at: null }).execute()
    }
    const percents = await this.rules.within(tx)
    if (first.is_partner > 0) await book(first.uid, EARNING.collected, percents.collectedPercent)
    else await book(first.uid, EARNING.brokerage, percents.commissionPercent1)
    const second = await this.promoter(tx, first.spread_uid, order.uid)
    if (second) await book(second.uid, EARNING.brokerage, percents.commissionPercent2)
  }

  private async onCompleted(tx: Db, order: OrderRow): Promise<void> {
    const rows = await this.earnings(tx, order.order_id).where('status', '=', PENDING).execute()
    const at = this.now()
    for (const r of rows) {
      const res = await tx.updateTable('brokerage_bills').set({ status: SETTLED, settled_at: at }).where('id', '=', r.id).where('status', '=', PENDING).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) continue
      await tx.updateTable('users').set((eb) => ({ brokerage_price: eb('brokerage_price', '+', r.number) })).where('uid', '=', r.uid).execute()
    }
  }

  private async onRefunded(tx: Db, order: OrderRow): Promise<void> {
    const rows = await this.earnings(tx, order.order_id).where('status', '!=', VOID).execute()
    const at = this.now()
    for (const r of rows) {
      const res = await tx.updateTable('brokerage_bills').set({ status: VOID }).where('id', '=', r.id).where('status', '=', r.status).executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1 || r.status !== SETTLED) continue
      // Already counted: it leaves the commission again, with a row that says so.
      await tx.updateTable('users').set((eb) => ({ brokerage_price: eb('brokerage_price', '-', r.number) })).where('uid', '=', r.uid).execute()
      await tx
        .insertInto('brokerage_bills')
        .values({ uid: r.uid, link_id: order.order_id, from_uid: r.from_uid, pm: 0, title: EARNING_TITLES.reversal, type: 'reversal', number: r.number, status: SETTLED, created_at: at, settled_at: at })
        .execute()
    }
  }

  /** A referrer who may earn: has the promoter right and is not the buyer. */
  private async promoter(tx: Db, uid: number | null, buyer: number) {
    if (!uid || uid === buyer) return undefined
    return tx.selectFrom('users').select(['uid', 'spread_uid', 'is_partner']).where('uid', '=', uid).where('is_promoter', '=', 1).where('cancelled_at', 'is', null).executeTakeFirst()
  }

  private earnings(tx: Db, orderNo: string) {
    return tx.selectFrom('brokerage_bills').select(['id', 'uid', 'from_uid', 'number', 'status']).where('link_id', '=', orderNo).where('type', 'in', [EARNING.brokerage, EARNING.collected])
  }

  // ---- reading

  /** Commission held now, earned yesterday (shop day, not void) and withdrawn in total, fen. */
  async figures(uid: number): Promise<{ held: number; yesterday: number; withdrawn: number }> {
    const user = await this.db.selectFrom('users').select('brokerage_price').where('uid', '=', uid).executeTakeFirstOrThrow()
    const today = Date.parse(`${shopDay(this.now())}T00:00:00+08:00`)
    const earned = await this.db
      .selectFrom('brokerage_bills')
      .select((eb) => eb.fn.sum<number>('number').as('n'))
      .where('uid', '=', uid)
      .where('type', 'in', [EARNING.brokerage, EARNING.collected])
      .where('status', '!=', VOID)
      .where('created_at', '>=', today - DAY)
      .where('created_at', '<', today)
      .executeTakeFirst()
    const paidOut = await this.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<number>('money').as('n'))
      .where('uid', '=', uid)
      .where('status', '=', 1)
      .executeTakeFirst()
    return { held: user.brokerage_price, yesterday: Number(earned?.n ?? 0), withdrawn: Number(paidOut?.n ?? 0) }
  }

  /**
   * The brokerage ledger a page of whole months at a time, in the wallet bill's record shape;
   * `collectedOnly` for the collected payments. Pending earnings are marked as such.
   */
  async ledger(uid: number, collectedOnly: boolean, page: number, months: number): Promise<BillGroup[]> {
    const mine = () => {
      const q = this.db.selectFrom('brokerage_bills').where('uid', '=', uid).where('status', '!=', VOID)
      return collectedOnly ? q.where('type', '=', EARNING.collected) : q
    }
    const groups = await ledgerMonths('brokerage_bills', mine, (bills) => bills.select(['title', 'created_at', 'pm', 'number', 'status']), page, months)
    return monthLists(groups, (r) => billEntry(r.status === PENDING ? `${r.title}（待结算）` : r.title, r))
  }
}
