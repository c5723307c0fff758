import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Now } from '../services/clock'
import { WeChatRefused } from './wechat-login'

export interface WeChatPhoneInput {
  code: string
  encryptedData: string
  iv: string
}

/** Reads the phone number that WeChat vouches for; throws WeChatRefused otherwise. */
export interface WeChatPhoneProvider {
  phoneNumber(input: WeChatPhoneInput): Promise<string>
}

function mac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(`phone.${payload}`).digest()
}

/**
 * Stands in for WeChat offline: encryptedData is base64url(JSON {phone, exp}) and iv its
 * HMAC-SHA256 under the sandbox secret, so only numbers the sandbox issued are accepted.
 */
export class SandboxWeChatPhone implements WeChatPhoneProvider {
  constructor(
    private readonly secret: string,
    private readonly now: Now,
  ) {}

  issue(phone: string, ttlSeconds = 300): { encryptedData: string; iv: string } {
    const encryptedData = Buffer.from(JSON.stringify({ phone, exp: Math.floor(this.now() / 1000) + ttlSeconds })).toString('base64url')
    return { encryptedData, iv: mac(this.secret, encryptedData).toString('base64url') }
  }

  async phoneNumber({ code, encryptedData, iv }: WeChatPhoneInput): Promise<string> {
    if (!code) throw new WeChatRefused('no login code')
    const given = Buffer.from(iv, 'base64url')
    const expected = mac(this.secret, encryptedData)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new WeChatRefused('bad signature')
    let claims: { phone?: unknown; exp?: unknown }
    try {
      claims = JSON.parse(Buffer.from(encryptedData, 'base64url').toString('utf8')) ?? {}
    } catch {
      throw new WeChatRefused('unreadable')
    }
    if (typeof claims.phone !== 'string' || typeof claims.exp !== 'number') throw new WeChatRefused('incomplete')
    if (claims.exp * 1000 <= this.now()) throw new WeChatRefused('expired')
    return claims.phone
  }
}
