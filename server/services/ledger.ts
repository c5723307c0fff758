import type { Db } from '../db/connection'
import { fenToYuan } from './money'

export interface BillEntry {
  uid: number
  linkId: string
  title: string
  /** "pay_product", "pay_return", "refund", "recharge", ... */
  type: string
  /** Fen. */
  number: number
  mark: string
  at: number
}

const PAID_BY: Record<string, string> = { yue: '余额支付', weixin: '微信支付' }

/** The bill of an order's purchase of `amount` fen, paid by `payType` ('yue', 'weixin', else offline). */
export function purchaseBill(uid: number, orderId: string, amount: number, payType: string, at: number): BillEntry {
  const how = PAID_BY[payType] ?? '线下支付'
  return { uid, linkId: orderId, title: '购买商品', type: 'pay_product', number: amount, mark: `${how}${fenToYuan(amount)}元购买商品`, at }
}

/** The bill of `amount` fen an order gives back to the balance, after the `reason` when there is one. */
export function refundBill(uid: number, orderId: string, amount: number, at: number, reason?: string): BillEntry {
  const mark = `${reason ? `${reason}，` : ''}订单退款到余额${fenToYuan(amount)}元`
  return { uid, linkId: orderId, title: '商品退款', type: 'refund', number: amount, mark, at }
}

async function balanceOf(tx: Db, uid: number): Promise<number> {
  const row = await tx.selectFrom('users').select('now_money').where('uid', '=', uid).executeTakeFirstOrThrow()
  return row.now_money
}

/** The bill row, with the balance as it stands after the change (read when the caller does not know it). */
async function addBill(tx: Db, pm: 0 | 1, e: BillEntry, balance?: number): Promise<void> {
  await tx
    .insertInto('user_bills')
    .values({
      uid: e.uid,
      link_id: e.linkId,
      pm,
      title: e.title,
      category: 'now_money',
      type: e.type,
      number: e.number,
      balance: balance ?? (await balanceOf(tx, e.uid)),
      mark: e.mark,
      created_at: e.at,
    })
    .execute()
}

/** Takes money off the balance only when it is there; false leaves everything unchanged. Call inside a transaction. */
export async function debitBalance(tx: Db, e: BillEntry): Promise<boolean> {
  const debited = await tx
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '-', e.number) }))
    .where('uid', '=', e.uid)
    .where('now_money', '>=', e.number)
    .returning('now_money')
    .executeTakeFirst()
  if (!debited) return false
  await addBill(tx, 0, e, debited.now_money)
  return true
}

/** Puts money on the balance with its bill row. Call inside a transaction. */
export async function creditBalance(tx: Db, e: BillEntry): Promise<void> {
  const credited = await tx
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '+', e.number) }))
    .where('uid', '=', e.uid)
    .returning('now_money')
    .executeTakeFirst()
  await addBill(tx, 1, e, credited?.now_money)
}

/** A purchase paid outside the balance, kept in the ledger so the bill shows every purchase. */
export async function recordPurchase(tx: Db, e: BillEntry): Promise<void> {
  await addBill(tx, 0, e)
}
