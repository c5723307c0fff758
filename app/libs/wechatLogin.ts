import type { WeChatProfile } from '@contract/user'
import { wechat } from '../platform'

export type WeChatProfileResult =
  // The phone has no WeChat login.
  | { outcome: 'unavailable' }
  // The WeChat login or the profile read failed.
  | { outcome: 'failed' }
  // WeChat answered without the user's data.
  | { outcome: 'noProfile' }
  | { outcome: 'ok'; profile: WeChatProfile }

// The phone's WeChat steps that logging in and binding an account share: log in, then read the profile.
export async function wechatProfile(): Promise<WeChatProfileResult> {
  const providers = await wechat.loginProviders().catch(() => [] as string[])
  if (!providers.includes('weixin')) return { outcome: 'unavailable' }
  let accessToken: string
  let profile: Record<string, unknown> | undefined
  try {
    accessToken = (await wechat.login()).authResult.access_token
    profile = (await wechat.getUserInfo()).userInfo
  } catch {
    return { outcome: 'failed' }
  }
  if (!profile) return { outcome: 'noProfile' }
  return { outcome: 'ok', profile: { ...profile, openId: String(profile.openId ?? ''), access_token: accessToken } }
}
