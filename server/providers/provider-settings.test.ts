import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config'

const settings = (env: Record<string, string>) => loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'korvelia-providers-')), WECHAT_SANDBOX_SECRET: 'x', ...env })

const TENCENT = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDsettings',
  TENCENT_SMS_SECRET_KEY: 'tencent-key-in-clear',
  TENCENT_SMS_SDK_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: 'KORVELIA',
  TENCENT_SMS_TEMPLATE_ID: '2000001',
}

describe('provider settings', () => {
  it('choose the offline sandboxes unless told, with the services\' own addresses ready', () => {
    expect(settings({})).toMatchObject({
      smsProvider: 'sandbox',
      wechatLoginProvider: 'sandbox',
      trackingProvider: 'sandbox',
      providerTimeoutMs: 5000,
      trackingCacheMinutes: 30,
      tencentSms: { region: 'ap-guangzhou', endpoint: 'https://sms.tencentcloudapi.com' },
      wechatOpen: { baseUrl: 'https://api.weixin.qq.com' },
      kuaidi100: { url: 'https://poll.kuaidi100.com/poll/query.do' },
    })
  })

  it('read each secret from a mounted file when its _FILE is set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvelia-secrets-'))
    const file = (name: string, value: string) => {
      writeFileSync(join(dir, name), `${value}\n`)
      return join(dir, name)
    }
    const { TENCENT_SMS_SECRET_KEY: _inline, ...tencent } = TENCENT
    const config = settings({
      ...tencent,
      TENCENT_SMS_SECRET_KEY_FILE: file('sms', 'from-file-sms'),
      TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9/',
      WECHAT_LOGIN_PROVIDER: 'open',
      WECHAT_OPEN_APPID: 'wx1',
      WECHAT_OPEN_SECRET_FILE: file('wechat', 'from-file-wechat'),
      TRACKING_PROVIDER: 'kuaidi100',
      KUAIDI100_CUSTOMER: 'C1',
      KUAIDI100_KEY_FILE: file('kuaidi', 'from-file-kuaidi'),
    })
    expect([config.tencentSms.secretKey, config.tencentSms.endpoint, config.wechatOpen.secret, config.kuaidi100.key]).toEqual([
      'from-file-sms',
      'http://127.0.0.1:9',
      'from-file-wechat',
      'from-file-kuaidi',
    ])
  })

  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, /SMS_PROVIDER must be sandbox or tencent/],
    [{ WECHAT_LOGIN_PROVIDER: 'mp' }, /WECHAT_LOGIN_PROVIDER must be sandbox or open/],
    [{ TRACKING_PROVIDER: 'kdniao' }, /TRACKING_PROVIDER must be sandbox or kuaidi100/],
    [{ ...TENCENT, TENCENT_SMS_TEMPLATE_ID: '' }, /SMS_PROVIDER=tencent needs TENCENT_SMS_TEMPLATE_ID$/],
    [{ TRACKING_PROVIDER: 'kuaidi100', KUAIDI100_KEY: 'kuaidi-key-in-clear' }, /needs KUAIDI100_CUSTOMER$/],
    [{ PROVIDER_TIMEOUT_MS: '0' }, /PROVIDER_TIMEOUT_MS/],
  ])('refuse to start with %j, naming the setting and no secret', (env, message) => {
    let error: Error | undefined
    try {
      settings(env)
    } catch (err) {
      error = err as Error
    }
    expect(error?.message).toMatch(message)
    expect(error?.message).not.toMatch(/in-clear/)
  })
})
