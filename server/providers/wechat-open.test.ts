import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { testServer, type TestServer } from '../testing'
import { capturedLog, FakeWeChatOpen, type FakeWeChatUser } from '../testing-providers'

const LOGIN = '/api/wechat/app/auth'
const BIND = '/api/user/wechat/bind'

const XIAOWANG: FakeWeChatUser = { openid: 'o-app-xiaowang', unionid: 'u-xiaowang', nickname: '小王', headimgurl: 'https://wx.qlogo.cn/xiaowang.png' }

let fake: FakeWeChatOpen
let s: TestServer
let log: string[]

async function shop(timeoutMs = 5000): Promise<void> {
  const captured = capturedLog()
  log = captured.lines
  s = await testServer({ logger: captured.logger, config: { wechatLoginProvider: 'open', wechatOpen: fake.settings, providerTimeoutMs: timeoutMs } })
}

beforeEach(async () => {
  fake = await FakeWeChatOpen.start()
})
afterEach(async () => {
  await s?.close()
  await fake.close()
})

const wechatUsers = () => s.db.selectFrom('users').select(['uid', 'nickname', 'avatar', 'wechat_openid', 'wechat_unionid']).where('wechat_openid', 'is not', null).execute()

describe('WeChat login through the open platform', () => {
  it('checks the token with WeChat and keeps the profile WeChat gives, not the one the phone claims', async () => {
    await shop()
    const profile = { ...fake.login(XIAOWANG), nickName: '冒充的名字', avatarUrl: 'https://evil.example/a.png', unionId: 'u-someone-else' }
    const res = await s.post(LOGIN, profile)
    expect(res.body).toMatchObject({ status: 200, msg: '登录成功' })
    expect(fake.requests.map((r) => [r.path, r.query])).toEqual([
      ['/sns/auth', { access_token: profile.access_token, openid: XIAOWANG.openid }],
      ['/sns/userinfo', { access_token: profile.access_token, openid: XIAOWANG.openid }],
    ])
    expect(await wechatUsers()).toEqual([{ uid: expect.any(Number), nickname: '小王', avatar: XIAOWANG.headimgurl, wechat_openid: XIAOWANG.openid, wechat_unionid: 'u-xiaowang' }])
    const info = (await s.get('/api/user', res.body.data.token)).body.data
    expect(info).toMatchObject({ nickname: '小王', avatar: XIAOWANG.headimgurl })
  })

  it('finds the account by unionid when WeChat gives one, else by openid, and teaches an old account its unionid', async () => {
    await shop()
    // Made through another of the shop's apps: the same person, another openid.
    const first = await s.post(LOGIN, fake.login({ ...XIAOWANG, openid: 'o-other-app' }))
    const again = await s.post(LOGIN, fake.login(XIAOWANG))
    const uidOf = async (token: string) => (await s.get('/api/user', token)).body.data.uid
    expect(await uidOf(again.body.data.token)).toBe(await uidOf(first.body.data.token))

    const noUnion: FakeWeChatUser = { openid: 'o-app-lisi', nickname: '李四', headimgurl: '' }
    const before = await s.post(LOGIN, fake.login(noUnion))
    const after = await s.post(LOGIN, fake.login({ ...noUnion, unionid: 'u-lisi' }))
    expect(await uidOf(after.body.data.token)).toBe(await uidOf(before.body.data.token))
    expect((await wechatUsers()).map((u) => [u.wechat_openid, u.wechat_unionid])).toEqual([
      ['o-other-app', 'u-xiaowang'],
      ['o-app-lisi', 'u-lisi'],
    ])
  })

  it('a double tap on the first login makes one account and logs in both times', async () => {
    await shop()
    const profile = fake.login(XIAOWANG)
    const replies = await Promise.all([s.post(LOGIN, profile), s.post(LOGIN, profile)])
    expect(replies.map((r) => r.body.status)).toEqual([200, 200])
    expect(await wechatUsers()).toHaveLength(1)
  })

  it.each([
    ['a token WeChat never issued', () => ({ ...fake.login(XIAOWANG), access_token: 'forged-token' }), 5000, 401, /errcode 40001/],
    ['a token issued to another openid', () => ({ ...fake.login(XIAOWANG), openId: 'o-victim' }), 5000, 401, /errcode 40003/],
    ['no answer in time', () => ((fake.mode = 'hang'), fake.login(XIAOWANG)), 150, 502, /no answer within 150 ms/],
    ['an answer that is no JSON', () => ((fake.mode = 'garbage'), fake.login(XIAOWANG)), 5000, 502, /malformed answer/],
    ['a server error page', () => ((fake.mode = 'down'), fake.login(XIAOWANG)), 5000, 502, /malformed answer|HTTP 502/],
  ])('%s: refused with a clear message, no account made, logged without the token or secret', async (_case, profile, timeoutMs, status, reason) => {
    await shop(timeoutMs)
    const sent = profile()
    expect((await s.post(LOGIN, sent)).body).toEqual({ status, msg: '微信登录失败，请重试', data: null })
    expect(await wechatUsers()).toEqual([])
    const warnings = log.filter((line) => line.includes('wechat-open'))
    expect(warnings).toHaveLength(1)
    expect(JSON.parse(warnings[0]).reason).toMatch(reason)
    for (const line of log) {
      expect(line).not.toContain(sent.access_token)
      expect(line).not.toContain(fake.settings.secret)
    }
  })

  it('binds the WeChat WeChat vouches for to a logged-in shopper, and no other account can take it', async () => {
    await shop()
    const shopper = await s.sessionOf(DEMO_ACCOUNTS.shopper)
    expect((await s.post(BIND, fake.login(XIAOWANG), shopper)).body).toMatchObject({ status: 200 })
    const bound = await s.db.selectFrom('users').select(['wechat_openid', 'wechat_unionid']).where('account', '=', DEMO_ACCOUNTS.shopper).executeTakeFirstOrThrow()
    expect(bound).toEqual({ wechat_openid: XIAOWANG.openid, wechat_unionid: 'u-xiaowang' })

    const partner = await s.sessionOf(DEMO_ACCOUNTS.partner)
    expect((await s.post(BIND, fake.login({ ...XIAOWANG, openid: 'o-other-app' }), partner)).body).toMatchObject({ status: 409, msg: '该微信已绑定其他账号' })
    expect((await s.post(BIND, { ...fake.login(XIAOWANG), access_token: 'forged' }, partner)).body.msg).toBe('微信登录失败，请重试')
  })
})
