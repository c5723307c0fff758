import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PayConfig, SandboxPayConfig } from '../../contract/order'
import { fenToYuan, yuanToFen } from '../services/money'
import type { Now } from '../services/clock'

export interface PrepayRequest {
  /** The number the payment is known by at the provider: an order or a recharge number. */
  outTradeNo: string
  description: string
  /** Fen. */
  amount: number
  /** After this the provider accepts no payment for it. */
  expiresAt: number
}

export interface Prepay {
  prepayId: string
  /** Handed to the phone's wallet step as it is. */
  jsConfig: PayConfig
}

/** What a genuine payment notice tells: this number was paid with this amount. */
export interface PaidNotice {
  outTradeNo: string
  transactionId: string
  /** Fen. */
  amount: number
  prepayId?: string
}

export interface RefundRequest {
  outTradeNo: string
  outRefundNo: string
  /** Fen. */
  refund: number
  total: number
  reason: string
}

/** A notice that is not from the provider, or not about a payment; it books nothing. */
export class PayNoticeRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PayNoticeRefused'
  }
}

/** WeChat Pay as the shop uses it, behind one interface like the SMS and login providers. */
export interface WeChatPayProvider {
  readonly name: string
  prepay(request: PrepayRequest): Promise<Prepay>
  /** Checks and opens a notice; null for a genuine notice that reports no successful payment. */
  readNotice(headers: Record<string, string | string[] | undefined>, body: string): Promise<PaidNotice | null>
  refund(request: RefundRequest): Promise<{ refundId: string }>
}

/**
 * Works offline: signs its prepays with the sandbox secret; the browser's pay sheet posts
 * the prepay back as the notice, and only a prepay this sandbox signed is taken.
 */
export class SandboxWeChatPay implements WeChatPayProvider {
  readonly name = 'sandbox'
  private readonly key: Buffer

  constructor(
    secret: string,
    private readonly now: Now,
  ) {
    // Its own key, so a login token of the sandbox never passes as a payment.
    this.key = createHmac('sha256', secret).update('wechat-pay-sandbox').digest()
  }

  private sign(c: Omit<SandboxPayConfig, 'sign'>): string {
    return createHmac('sha256', this.key)
      .update([c.prepayId, c.orderId, c.totalFee, c.timeStamp, c.nonceStr].join('\n'))
      .digest('base64url')
  }

  async prepay(request: PrepayRequest): Promise<Prepay> {
    const unsigned = {
      prepayId: `sandbox_${randomBytes(12).toString('hex')}`,
      orderId: request.outTradeNo,
      totalFee: fenToYuan(request.amount),
      timeStamp: String(Math.floor(this.now() / 1000)),
      nonceStr: randomBytes(16).toString('hex'),
    }
    const jsConfig: SandboxPayConfig = { ...unsigned, sign: this.sign(unsigned) }
    return { prepayId: unsigned.prepayId, jsConfig: { ...jsConfig } }
  }

  async readNotice(_headers: Record<string, string | string[] | undefined>, body: string): Promise<PaidNotice> {
    let c: Partial<Record<keyof SandboxPayConfig, unknown>>
    try {
      c = JSON.parse(body)
    } catch {
      throw new PayNoticeRefused('not a sandbox prepay')
    }
    const fields = [c.prepayId, c.orderId, c.totalFee, c.timeStamp, c.nonceStr, c.sign]
    if (!fields.every((f) => typeof f === 'string' && f.length > 0 && f.length <= 128)) throw new PayNoticeRefused('not a sandbox prepay')
    const config = c as SandboxPayConfig
    const expected = Buffer.from(this.sign(config))
    const given = Buffer.from(config.sign)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new PayNoticeRefused('bad sandbox signature')
    const amount = yuanToFen(config.totalFee)
    if (amount === null) throw new PayNoticeRefused('bad sandbox amount')
    return { outTradeNo: config.orderId, transactionId: `sandbox_tx_${config.prepayId.slice(8)}`, amount, prepayId: config.prepayId }
  }

  async refund(request: RefundRequest): Promise<{ refundId: string }> {
    return { refundId: `sandbox_refund_${request.outRefundNo}` }
  }
}
