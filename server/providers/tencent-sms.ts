import { createHash, createHmac } from 'node:crypto'
import { AppError } from '../services/errors'
import type { Now } from '../services/clock'
import { fetchText, maskedPhone, parseJson, ProviderFailure, type ProviderLog } from './outbound'
import { SMS_FAILED, type SmsMessage, type SmsProvider } from './sms'

export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  /** A template with two parameters: the code, then the minutes it stays good. */
  templateId: string
  region: string
  /** Where the API answers, e.g. https://sms.tencentcloudapi.com */
  endpoint: string
}

export interface Tc3Request {
  secretId: string
  secretKey: string
  service: string
  /** The Host header as sent, with its port when it has one. */
  host: string
  contentType: string
  payload: string
  /** Unix seconds, as sent in X-TC-Timestamp. */
  timestamp: number
}

const ALGORITHM = 'TC3-HMAC-SHA256'
const SIGNED_HEADERS = 'content-type;host'
const CONTENT_TYPE = 'application/json; charset=utf-8'

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** The Authorization header of a Tencent Cloud API 3.0 POST with a JSON body. */
export function tc3Authorization(r: Tc3Request): string {
  // The scope's date is the UTC one: a local date would break every call just after midnight in China.
  const date = new Date(r.timestamp * 1000).toISOString().slice(0, 10)
  const canonicalRequest = ['POST', '/', '', `content-type:${r.contentType.toLowerCase()}\nhost:${r.host.toLowerCase()}\n`, SIGNED_HEADERS, sha256Hex(r.payload)].join('\n')
  const scope = `${date}/${r.service}/tc3_request`
  const stringToSign = [ALGORITHM, String(r.timestamp), scope, sha256Hex(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${r.secretKey}`, date), r.service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return `${ALGORITHM} Credential=${r.secretId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`
}

interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string }
    SendStatusSet?: Array<{ Code?: string; PhoneNumber?: string }>
    RequestId?: string
  }
}

/** Tencent Cloud SMS (SendSms, API 3.0): one templated message per code. */
export class TencentSms implements SmsProvider {
  readonly name = 'tencent'
  private readonly host: string

  constructor(
    private readonly s: TencentSmsSettings,
    private readonly now: Now,
    private readonly timeoutMs: number,
    private readonly log: ProviderLog,
  ) {
    this.host = new URL(s.endpoint).host
  }

  async send(message: SmsMessage): Promise<void> {
    try {
      await this.sendSms(message)
    } catch (err) {
      if (!(err instanceof ProviderFailure)) throw err
      this.log.warn({ provider: 'tencent-sms', phone: maskedPhone(message.phone), reason: err.message }, 'SMS not sent')
      throw new AppError(502, SMS_FAILED)
    }
  }

  private async sendSms({ phone, code, minutes }: SmsMessage): Promise<void> {
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.s.sdkAppId,
      SignName: this.s.signName,
      TemplateId: this.s.templateId,
      TemplateParamSet: [code, String(minutes)],
    })
    const timestamp = Math.floor(this.now() / 1000)
    const authorization = tc3Authorization({
      secretId: this.s.secretId,
      secretKey: this.s.secretKey,
      service: 'sms',
      host: this.host,
      contentType: CONTENT_TYPE,
      payload,
      timestamp,
    })
    const { status, text } = await fetchText(
      this.s.endpoint,
      {
        method: 'POST',
        headers: {
          Authorization: authorization,
          'Content-Type': CONTENT_TYPE,
          'X-TC-Action': 'SendSms',
          'X-TC-Version': '2021-01-11',
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': this.s.region,
        },
        body: payload,
      },
      this.timeoutMs,
    )
    const answer = parseJson(text) as SendSmsAnswer | null
    const response = answer?.Response
    if (!response || typeof response !== 'object') throw new ProviderFailure(`malformed answer (HTTP ${status})`)
    const request = response.RequestId ? ` (request ${String(response.RequestId).slice(0, 64)})` : ''
    if (response.Error) throw new ProviderFailure(`refused: ${String(response.Error.Code).slice(0, 80)}${request}`)
    const sent = Array.isArray(response.SendStatusSet) ? response.SendStatusSet.find((s) => s?.PhoneNumber === `+86${phone}`) : undefined
    if (!sent) throw new ProviderFailure(`malformed answer: no send status${request}`)
    if (sent.Code !== 'Ok') throw new ProviderFailure(`send status ${String(sent.Code).slice(0, 80)}${request}`)
  }
}
