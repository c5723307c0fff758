import { randomBytes } from 'node:crypto'
import { creditBalance } from '../services/ledger'
import { RECHARGE_PURPOSE, rechargeNumber } from '../services/wallet'
import type { Db } from './connection'
import type { SeedOptions } from './seed-accounts'

const MINUTE = 60_000

/** The row a booked WeChat Pay payment leaves (the sandbox's numbers), so the demo's money reconciles. */
export async function insertDemoPayment(tx: Db, p: { purpose: string; outTradeNo: string; uid: number; amount: number; paidAt: number }): Promise<void> {
  const prepay = randomBytes(12).toString('hex')
  await tx
    .insertInto('payments')
    .values({
      out_trade_no: p.outTradeNo,
      purpose: p.purpose,
      uid: p.uid,
      amount: p.amount,
      provider: 'sandbox',
      prepay_id: `sandbox_${prepay}`,
      state: 'paid',
      transaction_id: `sandbox_tx_${prepay}`,
      created_at: p.paidAt - MINUTE,
      expires_at: p.paidAt + 29 * MINUTE,
      paid_at: p.paidAt,
    })
    .execute()
}

/** A demo account's opening top-up, paid by WeChat and credited as a shopper's recharge is. */
export async function insertDemoRecharge(tx: Db, uid: number, amount: number, at: number): Promise<void> {
  const orderId = rechargeNumber(at)
  await tx.insertInto('recharges').values({ order_id: orderId, uid, preset_id: null, price: amount, give_price: 0, paid: 1, paid_at: at, created_at: at - MINUTE, recharge_key: null }).execute()
  await insertDemoPayment(tx, { purpose: RECHARGE_PURPOSE, outTradeNo: orderId, uid, amount, paidAt: at })
  await creditBalance(tx, { uid, linkId: orderId, title: '余额充值', type: RECHARGE_PURPOSE, number: amount, mark: '开户充值', at })
}

// Pay the price, get the gift on top: 100 → 20, 200 → 50, 500 → 150 (fen).
export const SEED_RECHARGE_PRESETS = [
  { price: 10000, give_price: 2000 },
  { price: 20000, give_price: 5000 },
  { price: 50000, give_price: 15000 },
]

export async function seedWallet(tx: Db, _opts: SeedOptions): Promise<{ seeded: boolean }> {
  if (await tx.selectFrom('recharge_presets').select('id').limit(1).executeTakeFirst()) return { seeded: false }
  for (const [sort, preset] of SEED_RECHARGE_PRESETS.entries()) {
    await tx.insertInto('recharge_presets').values({ ...preset, sort, is_show: 1 }).execute()
  }
  return { seeded: true }
}
