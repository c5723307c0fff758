import { randomInt } from 'node:crypto'
import type { SelectQueryBuilder } from 'kysely'
import { freeAmountRefusal, type BalanceSummary, type BillEntry, type BillGroup, type BillKind, type RechargeBody, type RechargeOptions, type RechargeReply } from '../../contract/wallet'
import { isUniqueViolation, type Db } from '../db/connection'
import type { Database } from '../db/schema'
import { creditBalance } from './ledger'
import type { Payments } from './payments'
import { ledgerMonths, monthLists } from './month-groups'
import { shopTime } from './shop-time'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan, yuanToFen } from './money'

export const WALLET_MSG = {
  noPreset: '充值套餐不存在',
  unknownRecharge: '充值订单不存在',
  badKey: '充值请求有误，请刷新页面后重试',
  keyChanged: '充值金额已变更，请重新提交',
  alreadyPaid: '该笔充值已完成',
} as const

/** The purpose under which recharges are paid and their notices booked. */
export const RECHARGE_PURPOSE = 'recharge'
// A recharge not paid within this is not taken any more.
const RECHARGE_PAY_MS = 30 * 60_000

/** A free amount as the server takes it: the same rules as the app's, then whole fen. */
export function freeAmountFen(raw: unknown): number {
  const text = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : typeof raw === 'string' ? raw : ''
  const refusal = freeAmountRefusal(text)
  if (refusal) throw new AppError(400, refusal)
  return yuanToFen(text) as number
}

export function rechargeNumber(now: number): string {
  // Time first for sorting by eye, then enough randomness that numbers cannot be guessed.
  return `cz${now}${String(randomInt(0, 1e12)).padStart(12, '0')}`
}

/** A movement of money as the bill lists show it. */
export function billEntry(title: string, row: { created_at: number; pm: 0 | 1; number: number }): BillEntry {
  const at = shopTime(row.created_at)
  return { title, add_time: at, addTime: at, pm: row.pm, number: fenToYuan(row.number) }
}

export class Wallet {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly payments: Payments,
  ) {
    payments.onPaid(RECHARGE_PURPOSE, (tx, payment) => this.credit(tx, payment.out_trade_no).then(() => undefined))
  }

  async presets(): Promise<RechargeOptions> {
    const rows = await this.db.selectFrom('recharge_presets').select(['id', 'price', 'give_price']).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()
    return { recharge_price_ways: rows.map((r) => ({ id: r.id, value: { price: fenToYuan(r.price), give_price: fenToYuan(r.give_price) } })) }
  }

  /**
   * A pending recharge and its payment parameters. A preset's price and gift are the preset's
   * own; what the app says they are is not read. A free amount gets no gift. One recharge per
   * `key`: the same key again (a second tap, a retry after a failed payment) pays that recharge.
   */
  async request(uid: number, body: Pick<RechargeBody, 'price' | 'rechar_id' | 'key'>): Promise<RechargeReply> {
    let price: number
    let give_price = 0
    let preset_id: number | null = null
    if (body.rechar_id > 0) {
      const preset = await this.db.selectFrom('recharge_presets').select(['id', 'price', 'give_price']).where('id', '=', body.rechar_id).where('is_show', '=', 1).executeTakeFirst()
      if (!preset) throw new AppError(404, WALLET_MSG.noPreset)
      ;({ price, give_price } = preset)
      preset_id = preset.id
    } else {
      price = freeAmountFen(body.price)
    }
    const asked = { preset_id, price, give_price }
    const made = await this.ofKey(uid, body.key)
    if (made) return this.payAgain(made, asked)
    const created_at = this.now()
    const order_id = rechargeNumber(created_at)
    try {
      await this.db.insertInto('recharges').values({ order_id, uid, ...asked, paid: 0, paid_at: null, created_at, recharge_key: body.key }).execute()
    } catch (err) {
      // The same key racing in: the one that got in is paid.
      const winner = isUniqueViolation(err) ? await this.ofKey(uid, body.key) : undefined
      if (winner) return this.payAgain(winner, asked)
      throw err
    }
    return this.pay({ order_id, uid, price })
  }

  private ofKey(uid: number, key: string) {
    return this.db.selectFrom('recharges').selectAll().where('uid', '=', uid).where('recharge_key', '=', key).executeTakeFirst()
  }

  private async payAgain(
    made: { order_id: string; uid: number; preset_id: number | null; price: number; give_price: number; paid: 0 | 1 },
    asked: { preset_id: number | null; price: number; give_price: number },
  ): Promise<RechargeReply> {
    if (made.preset_id !== asked.preset_id || made.price !== asked.price || made.give_price !== asked.give_price) throw new AppError(409, WALLET_MSG.keyChanged)
    if (made.paid) throw new AppError(409, WALLET_MSG.alreadyPaid)
    return this.pay(made)
  }

  private async pay(r: { order_id: string; uid: number; price: number }): Promise<RechargeReply> {
    const data = await this.payments.start({ purpose: RECHARGE_PURPOSE, outTradeNo: r.order_id, uid: r.uid, amount: r.price, description: '余额充值', expiresAt: this.now() + RECHARGE_PAY_MS })
    return { orderId: r.order_id, data }
  }

  /**
   * The verified payment notice of a recharge (its amount checked against the prepay):
   * credits price and gift once, with its bill row. False when it had been credited before.
   */
  async credit(tx: Db, orderId: string): Promise<boolean> {
    const recharge = await tx.selectFrom('recharges').selectAll().where('order_id', '=', orderId).executeTakeFirst()
    if (!recharge) throw new AppError(404, WALLET_MSG.unknownRecharge)
    const claimed = await tx.updateTable('recharges').set({ paid: 1, paid_at: this.now() }).where('id', '=', recharge.id).where('paid', '=', 0).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) return false
    const title = recharge.give_price > 0 ? `充值${fenToYuan(recharge.price)}元，赠送${fenToYuan(recharge.give_price)}元` : '余额充值'
    await creditBalance(tx, { uid: recharge.uid, linkId: orderId, title, type: RECHARGE_PURPOSE, number: recharge.price + recharge.give_price, mark: '', at: this.now() })
    return true
  }

  async balance(uid: number): Promise<BalanceSummary> {
    const user = await this.db.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()
    const spent = await this.db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('pay_price', '-', eb.ref('refunded_price'))), eb.lit(0)).as('sum'))
      .where('uid', '=', uid)
      .where('paid', '=', 1)
      .where('refund_status', '!=', 2)
      .executeTakeFirstOrThrow()
    return { now_money: fenToYuan(user.now_money), orderStatusSum: fenToYuan(Number(spent.sum)) }
  }

  /** A page of whole calendar months of the balance's movements, newest first. */
  async bill(uid: number, kind: BillKind, page: number, months: number): Promise<BillGroup[]> {
    const ofKind = <Q extends SelectQueryBuilder<Database, 'user_bills', object>>(q: Q): Q => {
      const mine = q.where('uid', '=', uid).where('category', '=', 'now_money') as Q
      if (kind === 1) return mine.where('pm', '=', 0) as Q
      if (kind === 2) return mine.where('type', '=', RECHARGE_PURPOSE) as Q
      return mine
    }
    const groups = await ledgerMonths(
      'user_bills',
      () => ofKind(this.db.selectFrom('user_bills')),
      (bills) => bills.select(['title', 'created_at', 'pm', 'number']),
      page,
      months,
    )
    return monthLists(groups, (r) => billEntry(r.title, r))
  }
}
