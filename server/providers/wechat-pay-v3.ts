import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { Now } from '../services/clock'
import { PayNoticeRefused, type PaidNotice, type Prepay, type PrepayRequest, type RefundRequest, type WeChatPayProvider } from './wechat-pay'

export interface WeChatPayV3Settings {
  appId: string
  mchId: string
  /** Serial number of the merchant's API certificate. */
  serialNo: string
  /** The merchant's API private key, PEM. */
  privateKey: string
  /** 32 characters; decrypts the resources of notices. */
  apiV3Key: string
  /** WeChat Pay's public key (or platform certificate), PEM, and the serial it is sent under. */
  platformPublicKey: string
  platformSerial: string
  notifyUrl: string
  /** Where the v3 API answers, without a trailing "/". */
  baseUrl: string
}

/** Notices older than this are refused, so a captured one cannot be replayed later. */
const NOTICE_MAX_AGE_S = 5 * 60
const TIMEOUT_MS = 10_000

type Headers = Record<string, string | string[] | undefined>

function header(headers: Headers, name: string): string {
  const value = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** RFC 3339 in China Standard Time, as the v3 API writes times. */
function rfc3339(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19) + '+08:00'
}

/**
 * WeChat Pay API v3 app payment: requests signed with the merchant key
 * (WECHATPAY2-SHA256-RSA2048), answers and notices checked against WeChat Pay's key,
 * notice resources opened with AEAD_AES_256_GCM under the API v3 key.
 */
export class WeChatPayV3 implements WeChatPayProvider {
  readonly name = 'wechat-v3'
  private readonly merchantKey: KeyObject
  private readonly platformKey: KeyObject

  constructor(
    private readonly s: WeChatPayV3Settings,
    private readonly now: Now,
  ) {
    if (Buffer.byteLength(s.apiV3Key) !== 32) throw new Error('WECHAT_PAY_API_V3_KEY must be 32 bytes')
    this.merchantKey = createPrivateKey(s.privateKey)
    this.platformKey = createPublicKey(s.platformPublicKey)
  }

  private rsaSign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.merchantKey, 'base64')
  }

  private authorization(method: string, path: string, body: string): string {
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = this.rsaSign(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`)
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.s.serialNo}"`
  }

  /** Checks that a message comes from WeChat Pay: its serial, its age and its signature. */
  private verify(headers: Headers, body: string): void {
    const timestamp = header(headers, 'Wechatpay-Timestamp')
    const nonce = header(headers, 'Wechatpay-Nonce')
    const signature = header(headers, 'Wechatpay-Signature')
    const serial = header(headers, 'Wechatpay-Serial')
    if (!timestamp || !nonce || !signature) throw new PayNoticeRefused('unsigned message')
    if (serial !== this.s.platformSerial) throw new PayNoticeRefused('unknown platform serial')
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.now() / 1000 - Number(timestamp)) > NOTICE_MAX_AGE_S) {
      throw new PayNoticeRefused('stale message')
    }
    const ok = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(this.platformKey, signature, 'base64')
    if (!ok) throw new PayNoticeRefused('bad signature')
  }

  private async call(method: 'POST' | 'GET', path: string, payload?: unknown): Promise<unknown> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const res = await fetch(this.s.baseUrl + path, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: this.authorization(method, path, body),
      },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const text = await res.text()
    this.verify(Object.fromEntries(res.headers.entries()), text)
    if (!res.ok) throw new Error(`WeChat Pay ${path} answered ${res.status}`)
    return text ? JSON.parse(text) : null
  }

  async prepay(request: PrepayRequest): Promise<Prepay> {
    const reply = (await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.s.appId,
      mchid: this.s.mchId,
      description: request.description.slice(0, 127),
      out_trade_no: request.outTradeNo,
      // WeChat accepts no payment after the order closes.
      time_expire: rfc3339(request.expiresAt),
      notify_url: this.s.notifyUrl,
      amount: { total: request.amount, currency: 'CNY' },
    })) as { prepay_id?: unknown }
    if (typeof reply?.prepay_id !== 'string' || !reply.prepay_id) throw new Error('WeChat Pay gave no prepay_id')
    const prepayId = reply.prepay_id
    const timestamp = String(Math.floor(this.now() / 1000))
    const noncestr = randomBytes(16).toString('hex')
    const sign = this.rsaSign(`${this.s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`)
    return {
      prepayId,
      jsConfig: { appid: this.s.appId, partnerid: this.s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign },
    }
  }

  async readNotice(headers: Headers, body: string): Promise<PaidNotice | null> {
    this.verify(headers, body)
    const notice = JSON.parse(body) as {
      event_type?: string
      resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string }
    }
    const r = notice.resource
    if (!r || r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) throw new PayNoticeRefused('no resource')
    const tx = JSON.parse(this.decrypt(r.ciphertext, r.nonce, r.associated_data ?? '')) as {
      mchid?: string
      appid?: string
      out_trade_no?: string
      transaction_id?: string
      trade_state?: string
      amount?: { total?: number }
    }
    if (tx.mchid !== this.s.mchId || tx.appid !== this.s.appId) throw new PayNoticeRefused('notice for another merchant')
    if (notice.event_type !== 'TRANSACTION.SUCCESS' || tx.trade_state !== 'SUCCESS') return null
    if (typeof tx.out_trade_no !== 'string' || typeof tx.transaction_id !== 'string' || !Number.isSafeInteger(tx.amount?.total)) {
      throw new PayNoticeRefused('incomplete transaction')
    }
    return { outTradeNo: tx.out_trade_no, transactionId: tx.transaction_id, amount: tx.amount!.total! }
  }

  private decrypt(ciphertext: string, nonce: string, associatedData: string): string {
    const data = Buffer.from(ciphertext, 'base64')
    if (data.length <= 16) throw new PayNoticeRefused('short resource')
    try {
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.s.apiV3Key), Buffer.from(nonce))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(associatedData))
      return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
    } catch {
      throw new PayNoticeRefused('resource does not open with the API v3 key')
    }
  }

  async refund(request: RefundRequest): Promise<{ refundId: string }> {
    const reply = (await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.outRefundNo,
      reason: request.reason.slice(0, 80),
      notify_url: this.s.notifyUrl,
      amount: { refund: request.refund, total: request.total, currency: 'CNY' },
    })) as { refund_id?: unknown }
    if (typeof reply?.refund_id !== 'string') throw new Error('WeChat Pay gave no refund_id')
    return { refundId: reply.refund_id }
  }
}
