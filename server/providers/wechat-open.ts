import type { WeChatProfile } from '../../contract/user'
import { AppError } from '../services/errors'
import { fetchText, parseJson, ProviderFailure, type ProviderLog } from './outbound'
import { WeChatRefused, type WeChatIdentity, type WeChatLoginProvider } from './wechat-login'

export interface WeChatOpenSettings {
  appId: string
  secret: string
  /** Where the API answers, without a trailing "/", e.g. https://api.weixin.qq.com */
  baseUrl: string
}

export const WECHAT_LOGIN_FAILED = '微信登录失败，请重试'

interface SnsAnswer {
  errcode?: unknown
  openid?: unknown
  unionid?: unknown
  nickname?: unknown
  headimgurl?: unknown
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined)

/**
 * WeChat open platform login of a mobile app: the profile the phone hands over is only a claim;
 * WeChat is asked whether its access token belongs to its openid, and the profile kept is the one
 * WeChat answers with.
 */
export class OpenWeChatLogin implements WeChatLoginProvider {
  readonly name = 'open'

  constructor(
    private readonly s: WeChatOpenSettings,
    private readonly timeoutMs: number,
    private readonly log: ProviderLog,
  ) {}

  async verify(profile: WeChatProfile): Promise<WeChatIdentity> {
    const openid = profile.openId
    try {
      const query = new URLSearchParams({ access_token: profile.access_token, openid }).toString()
      await this.ask('/sns/auth', query)
      const info = await this.ask('/sns/userinfo', query)
      if (info.openid !== openid) throw new WeChatRefused('userinfo names another openid', WECHAT_LOGIN_FAILED)
      return { openid, unionid: text(info.unionid), nickname: text(info.nickname), avatar: text(info.headimgurl) }
    } catch (err) {
      if (err instanceof WeChatRefused) {
        this.log.warn({ provider: 'wechat-open', reason: err.message }, 'WeChat login refused')
        throw err
      }
      if (err instanceof ProviderFailure) {
        this.log.warn({ provider: 'wechat-open', reason: err.message }, 'WeChat login not checked')
        throw new AppError(502, WECHAT_LOGIN_FAILED)
      }
      throw err
    }
  }

  // The query carries the shopper's access token: it never goes into an error or a log line.
  private async ask(path: string, query: string): Promise<SnsAnswer> {
    const { status, text: body } = await fetchText(`${this.s.baseUrl}${path}?${query}`, { method: 'GET' }, this.timeoutMs)
    const answer = parseJson(body) as SnsAnswer | null
    if (!answer || typeof answer !== 'object') throw new ProviderFailure(`${path}: malformed answer (HTTP ${status})`)
    const errcode = answer.errcode ?? 0
    if (typeof errcode !== 'number') throw new ProviderFailure(`${path}: malformed answer`)
    if (errcode !== 0) throw new WeChatRefused(`${path}: errcode ${errcode}`, WECHAT_LOGIN_FAILED)
    if (status !== 200) throw new ProviderFailure(`${path}: HTTP ${status}`)
    return answer
  }
}
