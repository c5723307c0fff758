import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { freeAmountRefusal, type RechargeBody, type RechargeOptions, type RechargeReply } from '../../contract/wallet'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan, yuanToFen } from './money'

export const WALLET_MSG = {
  noPreset: '充值套餐不存在',
  unknownRecharge: '充值订单不存在',
  wrongAmount: '支付金额与充值金额不符',
} as const

/** What a recharge asks of the payment provider: parameters for the phone's wallet step. */
export interface RechargePayment {
  prepayRecharge(recharge: { orderId: string; uid: number; amount: number; description: string }): Promise<Record<string, unknown>>
}

/** Books one movement of the balance in the shop's ledger, inside the caller's transaction. */
export type BookMovement = (
  tx: Db,
  movement: { uid: number; pm: 0 | 1; kind: 'recharge'; title: string; number: number; balance: number; linkId: string },
) => Promise<void>

/** A free amount as the server takes it: the same rules as the app's, then whole fen. */
export function freeAmountFen(raw: unknown): number {
  const text = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : typeof raw === 'string' ? raw : ''
  const refusal = freeAmountRefusal(text)
  if (refusal) throw new AppError(400, refusal)
  return yuanToFen(text) as number
}

function rechargeNumber(now: number): string {
  // Time first for sorting by eye, then enough randomness that numbers cannot be guessed.
  return `cz${now}${String(randomInt(0, 1e12)).padStart(12, '0')}`
}

export class Wallet {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly payment: RechargePayment,
    private readonly book: BookMovement,
  ) {}

  async presets(): Promise<RechargeOptions> {
    const rows = await this.db.selectFrom('recharge_presets').select(['id', 'price', 'give_price']).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute()
    return { recharge_price_ways: rows.map((r) => ({ id: r.id, value: { price: fenToYuan(r.price), give_price: fenToYuan(r.give_price) } })) }
  }

  /**
   * A pending recharge and its payment parameters. A preset's price and gift are the preset's
   * own; what the app says they are is not read. A free amount gets no gift.
   */
  async request(uid: number, body: Pick<RechargeBody, 'price' | 'rechar_id'>): Promise<RechargeReply> {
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
    const created_at = this.now()
    const order_id = rechargeNumber(created_at)
    await this.db.insertInto('recharges').values({ order_id, uid, preset_id, price, give_price, paid: 0, paid_at: null, created_at }).execute()
    const data = await this.payment.prepayRecharge({ orderId: order_id, uid, amount: price, description: '余额充值' })
    return { orderId: order_id, data }
  }

  /**
   * The verified payment notice of a recharge: credits price and gift once, with its bill row.
   * Returns false when it had been credited before (a repeated notice).
   */
  async credit(tx: Db, orderId: string, paidFen: number): Promise<boolean> {
    const recharge = await tx.selectFrom('recharges').selectAll().where('order_id', '=', orderId).executeTakeFirst()
    if (!recharge) throw new AppError(404, WALLET_MSG.unknownRecharge)
    if (recharge.paid === 1) return false
    if (paidFen !== recharge.price) throw new AppError(400, WALLET_MSG.wrongAmount)
    const claimed = await tx.updateTable('recharges').set({ paid: 1, paid_at: this.now() }).where('id', '=', recharge.id).where('paid', '=', 0).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) return false
    const credit = recharge.price + recharge.give_price
    const user = await tx
      .updateTable('users')
      .set({ now_money: sql`now_money + ${credit}` })
      .where('uid', '=', recharge.uid)
      .returning('now_money')
      .executeTakeFirstOrThrow()
    const title = recharge.give_price > 0 ? `充值${fenToYuan(recharge.price)}元，赠送${fenToYuan(recharge.give_price)}元` : '余额充值'
    await this.book(tx, { uid: recharge.uid, pm: 1, kind: 'recharge', title, number: credit, balance: user.now_money, linkId: orderId })
    return true
  }
}
