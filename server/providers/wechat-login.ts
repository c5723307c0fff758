import { createHmac, timingSafeEqual } from 'node:crypto'
import type { WeChatProfile } from '../../contract/user'
import { systemNow, type Now } from '../services/clock'

/** What WeChat vouches for; everything else in a profile is the client's word. */
export interface WeChatIdentity {
  openid: string
  unionid?: string
  nickname?: string
  avatar?: string
}

export class WeChatRefused extends Error {
  constructor(
    reason: string,
    /** What the shopper reads; the caller's own wording when not given. */
    readonly shopperMsg?: string,
  ) {
    super(reason)
    this.name = 'WeChatRefused'
  }
}

/** Checks a profile with WeChat; throws WeChatRefused when it cannot be vouched for. */
export interface WeChatLoginProvider {
  verify(profile: WeChatProfile): Promise<WeChatIdentity>
}

function hmac(secret: string, payload: string): Buffer {
  return createHmac('sha256', secret).update(payload).digest()
}

/**
 * Stands in for WeChat offline: it accepts only access tokens it signed itself,
 * base64url(JSON {openid, exp}) + "." + base64url(HMAC-SHA256(secret, payload)).
 */
export class SandboxWeChatLogin implements WeChatLoginProvider {
  constructor(
    private readonly secret: string,
    private readonly now: Now = systemNow,
  ) {
    if (!secret) throw new Error('the WeChat sandbox needs a secret')
  }

  sign(openid: string, ttlSeconds: number): string {
    const exp = Math.floor(this.now() / 1000) + ttlSeconds
    const payload = Buffer.from(JSON.stringify({ openid, exp })).toString('base64url')
    return `${payload}.${hmac(this.secret, payload).toString('base64url')}`
  }

  async verify(profile: WeChatProfile): Promise<WeChatIdentity> {
    const [payload, signature, extra] = String(profile.access_token ?? '').split('.')
    if (!payload || !signature || extra !== undefined) throw new WeChatRefused('malformed token')
    const given = Buffer.from(signature, 'base64url')
    const expected = hmac(this.secret, payload)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new WeChatRefused('bad signature')
    let claims: unknown
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    } catch {
      throw new WeChatRefused('unreadable claims')
    }
    const { openid, exp } = (claims ?? {}) as { openid?: unknown; exp?: unknown }
    if (typeof openid !== 'string' || !openid || typeof exp !== 'number') throw new WeChatRefused('incomplete claims')
    if (exp * 1000 <= this.now()) throw new WeChatRefused('expired')
    if (openid !== profile.openId) throw new WeChatRefused('openid mismatch')
    return {
      openid,
      nickname: typeof profile.nickName === 'string' ? profile.nickName : undefined,
      avatar: typeof profile.avatarUrl === 'string' ? profile.avatarUrl : undefined,
    }
  }
}
