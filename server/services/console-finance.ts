import { sql } from 'kysely'
import type {
  LedgerPage,
  LedgerQuery,
  Paged,
  Reconciliation,
  ReconciliationLine,
  RechargeQuery,
  RechargeRow,
  WithdrawalQuery,
  WithdrawalRow,
} from '../../contract/console-people'
import type { Db } from '../db/connection'
import { fenToYuan } from './money'
import { onPage } from './paging'
import { dayBounds } from './console-people'
import { DAY_MS, shopDayStart } from './shop-time'

const METHOD_NAMES: Record<string, string> = { weixin: '微信', alipay: '支付宝' }

const sumOf = (n: unknown) => Number(n ?? 0)

/** 财务管理: withdrawals, recharges, the ledger of every balance and commission movement, the daily reconciliation. */
export class ConsoleFinance {
  constructor(private readonly db: Db) {}

  async withdrawals(query: WithdrawalQuery & { page: number; limit: number }): Promise<Paged<WithdrawalRow> & { totalMoney: string }> {
    let base = this.db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.uid', 'w.uid')
    if (query.status !== undefined) base = base.where('w.status', '=', query.status)
    const { start, end } = dayBounds(query)
    if (start !== undefined) base = base.where('w.created_at', '>=', start)
    if (end !== undefined) base = base.where('w.created_at', '<', end)
    const [rows, count] = await Promise.all([
      base
        .select(['w.id', 'w.uid', 'u.nickname', 'u.phone', 'w.extract_type', 'w.real_name', 'w.account', 'w.money', 'w.status', 'w.fail_msg', 'w.transfer_ref', 'w.created_at', 'w.reviewed_at'])
        .orderBy('w.id', 'desc')
        .$call(onPage(query.page, query.limit))
        .execute(),
      base.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('w.money').as('money')]).executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((r) => ({
        id: r.id,
        uid: r.uid,
        nickname: r.nickname,
        phone: r.phone ?? '',
        method: METHOD_NAMES[r.extract_type] ?? r.extract_type,
        realName: r.real_name,
        payee: r.account,
        money: fenToYuan(r.money),
        status: r.status,
        failMsg: r.fail_msg,
        transferRef: r.transfer_ref,
        createdAt: r.created_at,
        reviewedAt: r.reviewed_at,
      })),
      total: Number(count.n),
      totalMoney: fenToYuan(sumOf(count.money)),
    }
  }

  async recharges(query: RechargeQuery & { page: number; limit: number }): Promise<Paged<RechargeRow> & { totalPaid: string }> {
    let base = this.db.selectFrom('recharges as r').innerJoin('users as u', 'u.uid', 'r.uid')
    if (query.paid !== undefined) base = base.where('r.paid', '=', query.paid)
    const { start, end } = dayBounds(query)
    if (start !== undefined) base = base.where('r.created_at', '>=', start)
    if (end !== undefined) base = base.where('r.created_at', '<', end)
    const [rows, count] = await Promise.all([
      base.select(['r.order_id', 'r.uid', 'u.nickname', 'r.price', 'r.give_price', 'r.paid', 'r.created_at', 'r.paid_at']).orderBy('r.id', 'desc').$call(onPage(query.page, query.limit)).execute(),
      base
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.case().when('r.paid', '=', 1).then(eb.ref('r.price')).else(0).end()).as('paid')])
        .executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((r) => ({ orderId: r.order_id, uid: r.uid, nickname: r.nickname, price: fenToYuan(r.price), givePrice: fenToYuan(r.give_price), paid: r.paid === 1, createdAt: r.created_at, paidAt: r.paid_at })),
      total: Number(count.n),
      totalPaid: fenToYuan(sumOf(count.paid)),
    }
  }

  /**
   * Every movement of a balance and of a commission, newest first. A purchase paid by WeChat is
   * in the shopper's bill but never moved the balance, so it is no movement here; commission
   * moves when it is counted (settled), not when it is first written as pending.
   */
  private movements() {
    const balance = this.db
      .selectFrom('user_bills as b')
      .select([sql<string>`'balance'`.as('account'), 'b.id', 'b.uid', 'b.type', 'b.title', 'b.pm', 'b.number', 'b.mark', 'b.created_at as at'])
      .where('b.category', '=', 'now_money')
      .where((eb) =>
        eb.or([
          eb('b.type', '!=', 'pay_product'),
          eb.exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.order_id', '=', 'b.link_id').where('o.pay_type', '=', 'yue')),
        ]),
      )
    const commission = this.db
      .selectFrom('brokerage_bills as c')
      .select([sql<string>`'commission'`.as('account'), 'c.id', 'c.uid', 'c.type', 'c.title', 'c.pm', 'c.number', 'c.mark', sql<number>`c.settled_at`.as('at')])
      .where('c.settled_at', 'is not', null)
    return this.db.selectFrom(balance.unionAll(commission).as('m'))
  }

  async ledger(query: LedgerQuery & { page: number; limit: number }): Promise<LedgerPage> {
    let base = this.movements()
    if (query.account) base = base.where('m.account', '=', query.account)
    if (query.type) base = base.where('m.type', '=', query.type)
    if (query.uid) base = base.where('m.uid', '=', query.uid)
    const { start, end } = dayBounds(query)
    if (start !== undefined) base = base.where('m.at', '>=', start)
    if (end !== undefined) base = base.where('m.at', '<', end)
    const [rows, totals] = await Promise.all([
      base
        .innerJoin('users as u', 'u.uid', 'm.uid')
        .select(['m.account', 'm.id', 'm.uid', 'u.nickname', 'm.type', 'm.title', 'm.pm', 'm.number', 'm.mark', 'm.at'])
        .orderBy('m.at', 'desc')
        .orderBy('m.account')
        .orderBy('m.id', 'desc')
        .$call(onPage(query.page, query.limit))
        .execute(),
      base
        .select((eb) => [
          eb.fn.countAll<number>().as('n'),
          eb.fn.sum<number>(eb.case().when('m.pm', '=', 1).then(eb.ref('m.number')).else(0).end()).as('in'),
          eb.fn.sum<number>(eb.case().when('m.pm', '=', 0).then(eb.ref('m.number')).else(0).end()).as('out'),
        ])
        .executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((r) => ({
        id: `${r.account}-${r.id}`,
        uid: r.uid,
        nickname: r.nickname,
        account: r.account as LedgerPage['list'][number]['account'],
        type: r.type,
        title: r.title,
        pm: Number(r.pm) as 0 | 1,
        number: fenToYuan(Number(r.number)),
        mark: r.mark,
        at: Number(r.at),
      })),
      total: Number(totals.n),
      totalIn: fenToYuan(sumOf(totals.in)),
      totalOut: fenToYuan(sumOf(totals.out)),
    }
  }

  /**
   * One shop day counted two ways: what the orders, refunds, recharges and withdrawals say, and
   * what the payments and the ledgers booked. Every line should agree; a difference is a fault.
   */
  async reconciliation(day: string): Promise<Reconciliation> {
    const start = shopDayStart(day)
    const end = start + DAY_MS
    const db = this.db
    const one = async (q: Promise<{ n: unknown } | undefined>) => sumOf((await q)?.n)

    const ordersPaid = (payType: string) =>
      one(db.selectFrom('orders').select((eb) => eb.fn.sum<number>('pay_price').as('n')).where('paid', '=', 1).where('pay_type', '=', payType).where('paid_at', '>=', start).where('paid_at', '<', end).executeTakeFirst())
    const paymentsPaid = (purpose: string) =>
      one(db.selectFrom('payments').select((eb) => eb.fn.sum<number>('amount').as('n')).where('state', '=', 'paid').where('purpose', '=', purpose).where('paid_at', '>=', start).where('paid_at', '<', end).executeTakeFirst())
    const bills = (type: string, pm: 0 | 1, payType?: string) =>
      one(
        db
          .selectFrom('user_bills as b')
          .select((eb) => eb.fn.sum<number>('b.number').as('n'))
          .where('b.category', '=', 'now_money')
          .where('b.type', '=', type)
          .where('b.pm', '=', pm)
          .where('b.created_at', '>=', start)
          .where('b.created_at', '<', end)
          .$if(payType !== undefined, (q) => q.where((eb) => eb.exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.order_id', '=', 'b.link_id').where('o.pay_type', '=', payType!))))
          .executeTakeFirst(),
      )
    const refunded = (payType: string) =>
      one(
        db
          .selectFrom('order_refunds as r')
          .innerJoin('orders as o', 'o.id', 'r.order_id')
          .select((eb) => eb.fn.sum<number>('r.refunded_amount').as('n'))
          .where('r.state', '=', 'refunded')
          .where('o.pay_type', '=', payType)
          .where('r.refunded_at', '>=', start)
          .where('r.refunded_at', '<', end)
          .executeTakeFirst(),
      )
    const rechargesPaid = (column: 'price' | 'give_price' | 'both') =>
      one(
        db
          .selectFrom('recharges')
          .select((eb) => eb.fn.sum<number>(column === 'both' ? eb('price', '+', eb.ref('give_price')) : eb.ref(column)).as('n'))
          .where('paid', '=', 1)
          .where('paid_at', '>=', start)
          .where('paid_at', '<', end)
          .executeTakeFirst(),
      )
    const withdrawn = (when: 'created_at' | 'reviewed_at', status?: number) =>
      one(
        db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.sum<number>('money').as('n'))
          .where(when, '>=', start)
          .where(when, '<', end)
          .$if(status !== undefined, (q) => q.where('status', '=', status!))
          .executeTakeFirst(),
      )
    const commissionBills = (type: string) =>
      one(db.selectFrom('brokerage_bills').select((eb) => eb.fn.sum<number>('number').as('n')).where('type', '=', type).where('created_at', '>=', start).where('created_at', '<', end).executeTakeFirst())

    const providerRefunds = one(
      db.selectFrom('payment_refunds').select((eb) => eb.fn.sum<number>('amount').as('n')).where('created_at', '>=', start).where('created_at', '<', end).executeTakeFirst(),
    )
    const adjusted = (account: 'balance' | 'commission', pm: 0 | 1) =>
      one(
        db
          .selectFrom('adjustments')
          .select((eb) => eb.fn.sum<number>(pm ? eb.ref('amount') : eb.neg(eb.ref('amount'))).as('n'))
          .where('account', '=', account)
          .where('amount', pm ? '>' : '<', 0)
          .where('created_at', '>=', start)
          .where('created_at', '<', end)
          .executeTakeFirst(),
      )
    const adjustBills = (account: 'balance' | 'commission', pm: 0 | 1) =>
      account === 'balance'
        ? bills('adjust', pm)
        : one(
            db
              .selectFrom('brokerage_bills')
              .select((eb) => eb.fn.sum<number>('number').as('n'))
              .where('type', '=', 'adjust')
              .where('pm', '=', pm)
              .where('created_at', '>=', start)
              .where('created_at', '<', end)
              .executeTakeFirst(),
          )
    // WeChat money that came in for an order already closed or paid went to the balance instead.
    const paidOrReturned = Promise.all([ordersPaid('weixin'), bills('pay_return', 1)]).then(([paid, returned]) => paid + returned)

    const checks: Array<[string, string, Promise<number>, Promise<number>]> = [
      ['订单支付（含退回余额）', 'weixin', paidOrReturned, paymentsPaid('order')],
      ['订单支付', 'yue', ordersPaid('yue'), bills('pay_product', 0, 'yue')],
      ['订单退款', 'weixin', refunded('weixin'), providerRefunds],
      ['订单退款', 'yue', refunded('yue'), bills('refund', 1, 'yue')],
      ['充值', 'weixin', rechargesPaid('price'), paymentsPaid('recharge')],
      ['充值到账（含赠送）', 'yue', rechargesPaid('both'), bills('recharge', 1)],
      ['提现申请', 'commission', withdrawn('created_at'), commissionBills('extract')],
      ['提现拒绝退回', 'commission', withdrawn('reviewed_at', -1), commissionBills('extract_refused')],
      ['后台调增', 'yue', adjusted('balance', 1), adjustBills('balance', 1)],
      ['后台调减', 'yue', adjusted('balance', 0), adjustBills('balance', 0)],
      ['后台调增', 'commission', adjusted('commission', 1), adjustBills('commission', 1)],
      ['后台调减', 'commission', adjusted('commission', 0), adjustBills('commission', 0)],
    ]
    const lines: ReconciliationLine[] = await Promise.all(
      checks.map(async ([name, payType, expectedQ, bookedQ]) => {
        const [expected, booked] = await Promise.all([expectedQ, bookedQ])
        return { name, payType, expected: fenToYuan(expected), booked: fenToYuan(booked), difference: fenToYuan(expected - booked) }
      }),
    )
    return { day, lines, balanced: lines.every((l) => l.difference === '0.00') }
  }
}
