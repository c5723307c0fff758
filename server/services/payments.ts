import type { Selectable } from 'kysely'
import type { PayConfig } from '../../contract/order'
import type { Db } from '../db/connection'
import type { PaymentsTable } from '../db/schema-orders'
import { PayNoticeRefused, type PaidNotice, type WeChatPayProvider } from '../providers/wechat-pay'
import type { Now } from './clock'

export type PaymentRow = Selectable<PaymentsTable>

/**
 * What a purpose (an order, a recharge) does when its WeChat payment is booked, inside the booking
 * transaction; it may hand back what to do once that transaction has committed.
 */
export type PaidHandler = (tx: Db, payment: PaymentRow, notice: PaidNotice) => Promise<void | (() => void)>

export interface StartPayment {
  purpose: string
  outTradeNo: string
  uid: number
  amount: number
  description: string
  expiresAt: number
}

export type NoticeOutcome = 'booked' | 'already booked'

/**
 * WeChat payments of every purpose: starts them at the provider and books verified
 * notices exactly once. The sandbox's confirmation arrives here the same way.
 */
export class Payments {
  private readonly handlers = new Map<string, PaidHandler>()

  constructor(
    private readonly db: Db,
    private readonly now: Now,
    readonly provider: WeChatPayProvider,
  ) {}

  onPaid(purpose: string, handler: PaidHandler): void {
    this.handlers.set(purpose, handler)
  }

  /** A prepay for the number; asking again (a second try to pay) makes a fresh one. */
  async start(p: StartPayment): Promise<PayConfig> {
    const prepay = await this.provider.prepay({ outTradeNo: p.outTradeNo, description: p.description, amount: p.amount, expiresAt: p.expiresAt })
    const at = this.now()
    const row = { prepay_id: prepay.prepayId, amount: p.amount, expires_at: p.expiresAt, provider: this.provider.name }
    await this.db
      .insertInto('payments')
      .values({ ...row, out_trade_no: p.outTradeNo, purpose: p.purpose, uid: p.uid, state: 'pending', transaction_id: null, created_at: at, paid_at: null })
      .onConflict((oc) => oc.column('out_trade_no').doUpdateSet(row).where('payments.state', '=', 'pending'))
      .execute()
    return prepay.jsConfig
  }

  /** Opens a notice with the provider and books it. */
  async receive(headers: Record<string, string | string[] | undefined>, body: string): Promise<NoticeOutcome | 'ignored'> {
    const notice = await this.provider.readNotice(headers, body)
    return notice ? this.book(notice) : 'ignored'
  }

  /**
   * Books a verified payment once: a repeated notice changes nothing, and a notice whose
   * number or amount is not one the shop asked for is refused.
   */
  async book(notice: PaidNotice): Promise<NoticeOutcome> {
    const booked = await this.db.transaction().execute(async (tx): Promise<{ outcome: NoticeOutcome; after?: () => void }> => {
      const payment = await tx.selectFrom('payments').selectAll().where('out_trade_no', '=', notice.outTradeNo).executeTakeFirst()
      if (!payment) throw new PayNoticeRefused('unknown payment number')
      if (payment.amount !== notice.amount) throw new PayNoticeRefused('amount differs from the payment asked for')
      if (payment.state === 'paid') return { outcome: 'already booked' }
      // The sandbox confirms one prepay; an old one of a number paid again later is stale.
      if (notice.prepayId !== undefined) {
        if (notice.prepayId !== payment.prepay_id) throw new PayNoticeRefused('stale prepay')
        if (this.now() > payment.expires_at) throw new PayNoticeRefused('prepay expired')
      }
      const handler = this.handlers.get(payment.purpose)
      if (!handler) throw new Error(`no handler for payments of ${payment.purpose}`)
      const res = await tx
        .updateTable('payments')
        .set({ state: 'paid', transaction_id: notice.transactionId, paid_at: this.now() })
        .where('id', '=', payment.id)
        .where('state', '=', 'pending')
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return { outcome: 'already booked' }
      const after = await handler(tx, payment, notice)
      return { outcome: 'booked', after: after ?? undefined }
    })
    booked.after?.()
    return booked.outcome
  }
}
