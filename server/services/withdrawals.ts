import type { BankInfo, CashBody, WithdrawalRecord, WithdrawalSubmitted } from '../../contract/distribution'
import { CASH_MSG, cashFen } from '../../contract/distribution'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { SETTLED } from './commission'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { requirePromoter } from './promoters'
import type { UserRow } from './sessions'
import { shopTime } from './shop-time'
import { onPage } from './paging'
import type { ShopRulesReader } from './shop-settings'

export const REVIEW_MSG = {
  notOpen: '该提现申请已处理',
  unknown: '提现申请不存在',
} as const

const METHOD_NAMES: Record<string, string> = { weixin: '微信', alipay: '支付宝' }
const STATE_TEXTS: Record<number, string> = { 0: '审核中', 1: '已提现', [-1]: '未通过' }

export interface ReviewRow {
  id: number
  account: string
  nickname: string
  method: string
  payee: string
  money: string
  state: string
  time: string
}

export interface NewWithdrawal {
  uid: number
  extractType: string
  realName: string
  account: string
  /** Fen. */
  money: number
  /** 0 under review, 1 paid out. */
  status: 0 | 1
  createdAt: number
  reviewedAt: number | null
}

/** Writes a withdrawal and the commission bill that takes its amount off; answers its id. */
export async function insertWithdrawal(tx: Db, w: NewWithdrawal): Promise<number> {
  const row = await tx
    .insertInto('withdrawals')
    .values({ uid: w.uid, extract_type: w.extractType, real_name: w.realName, account: w.account, money: w.money, status: w.status, fail_msg: '', created_at: w.createdAt, reviewed_at: w.reviewedAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  await withdrawalBill(tx, { id: row.id, uid: w.uid, money: w.money }, 'taken', w.createdAt)
  return row.id
}

/** The commission bill of a withdrawal: its amount taken off, or given back when it is refused. */
async function withdrawalBill(tx: Db, w: { id: number; uid: number; money: number }, move: 'taken' | 'returned', at: number): Promise<void> {
  const bill = move === 'taken' ? { pm: 0 as const, title: '佣金提现', type: 'extract' } : { pm: 1 as const, title: '提现未通过，退回佣金', type: 'extract_refused' }
  await tx
    .insertInto('brokerage_bills')
    .values({ uid: w.uid, link_id: `extract-${w.id}`, from_uid: 0, ...bill, number: w.money, status: SETTLED, created_at: at, settled_at: at })
    .execute()
}

/**
 * Withdrawals: the amount leaves the settled commission into a request under review in one
 * transaction, with its ledger row; staff pay it out by hand, or refuse it and it returns.
 */
export class Withdrawals {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly rules: ShopRulesReader,
  ) {}

  async bank(user: UserRow): Promise<BankInfo> {
    requirePromoter(user)
    const { minExtractFen } = await this.rules.get()
    return { minPrice: fenToYuan(minExtractFen), commissionCount: fenToYuan(Math.max(0, user.brokerage_price)), extractBank: [] }
  }

  async request(user: UserRow, body: CashBody): Promise<WithdrawalSubmitted> {
    requirePromoter(user)
    const fen = cashFen(body.money)
    if (fen === null) throw new AppError(400, CASH_MSG.notNumber)
    const { minExtractFen } = await this.rules.get()
    if (fen < minExtractFen) throw new AppError(400, `${CASH_MSG.belowMin}${fenToYuan(minExtractFen)}`)
    const account = body.extractType === 'weixin' ? (body.weixin ?? '') : (body.alipayCode ?? '')
    const at = this.now()
    await this.db.transaction().execute(async (tx) => {
      const taken = await tx
        .updateTable('users')
        .set((eb) => ({ brokerage_price: eb('brokerage_price', '-', fen) }))
        .where('uid', '=', user.uid)
        .where('brokerage_price', '>=', fen)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new AppError(409, CASH_MSG.notEnough)
      await insertWithdrawal(tx, { uid: user.uid, extractType: body.extractType, realName: body.name ?? '', account, money: fen, status: 0, createdAt: at, reviewedAt: null })
    })
    return { addTime: shopTime(at) }
  }

  async records(user: UserRow, page: number, limit: number): Promise<WithdrawalRecord[]> {
    requirePromoter(user)
    const rows = await this.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('uid', '=', user.uid)
      .orderBy('id', 'desc')
      .$call(onPage(page, limit))
      .execute()
    return rows.map((r) => ({
      id: r.id,
      extractType: r.extract_type as WithdrawalRecord['extractType'],
      method: METHOD_NAMES[r.extract_type] ?? r.extract_type,
      money: fenToYuan(r.money),
      addTime: shopTime(r.created_at),
      status: r.status as WithdrawalRecord['status'],
      statusText: STATE_TEXTS[r.status] ?? '',
      failMsg: r.fail_msg,
    }))
  }

  // ---- the review command

  async list(all: boolean): Promise<ReviewRow[]> {
    let q = this.db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.uid', 'withdrawals.uid')
      .select(['withdrawals.id', 'users.account', 'users.nickname', 'withdrawals.extract_type', 'withdrawals.real_name', 'withdrawals.account as payee', 'withdrawals.money', 'withdrawals.status', 'withdrawals.created_at'])
      .orderBy('withdrawals.id')
    if (!all) q = q.where('withdrawals.status', '=', 0)
    const rows = await q.execute()
    return rows.map((r) => ({
      id: r.id,
      account: r.account ?? '',
      nickname: r.nickname,
      method: METHOD_NAMES[r.extract_type] ?? r.extract_type,
      payee: r.real_name ? `${r.real_name} ${r.payee}` : r.payee,
      money: fenToYuan(r.money),
      state: STATE_TEXTS[r.status] ?? '',
      time: shopTime(r.created_at),
    }))
  }

  /** Staff paid it out by hand; `reference` is the transfer's number. Once: a second decision is a 409. */
  async payOut(tx: Db, id: number, decision: { reference?: string; by?: number } = {}): Promise<void> {
    const res = await tx
      .updateTable('withdrawals')
      .set({ status: 1, reviewed_at: this.now(), transfer_ref: decision.reference ?? '', reviewed_by: decision.by ?? null })
      .where('id', '=', id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new AppError(409, await this.whyNot(tx, id))
  }

  /** Refused: the amount goes back to the commission, with a ledger row, once. */
  async refuse(tx: Db, id: number, reason: string, by?: number): Promise<void> {
    const at = this.now()
    const res = await tx.updateTable('withdrawals').set({ status: -1, fail_msg: reason, reviewed_at: at, reviewed_by: by ?? null }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new AppError(409, await this.whyNot(tx, id))
    const w = await tx.selectFrom('withdrawals').select(['id', 'uid', 'money']).where('id', '=', id).executeTakeFirstOrThrow()
    await tx.updateTable('users').set((eb) => ({ brokerage_price: eb('brokerage_price', '+', w.money) })).where('uid', '=', w.uid).execute()
    await withdrawalBill(tx, w, 'returned', at)
  }

  private async whyNot(db: Db, id: number): Promise<string> {
    const row = await db.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()
    return row ? REVIEW_MSG.notOpen : REVIEW_MSG.unknown
  }
}
