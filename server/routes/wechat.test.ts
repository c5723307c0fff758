/*
 * Logs in through the WeChat endpoint with tokens signed by the sandbox provider, and checks which
 * are accepted and what is stored. A token is a base64url payload holding openid and exp, a dot,
 * and an HMAC-SHA256 signature over that payload. Each test gets a new server and a sandbox
 * sharing its secret and clock.
 */
import { createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SandboxWeChatLogin } from '../providers/wechat-login'
import { testServer, type TestServer } from '../testing'

const PATH = '/api/wechat/app/auth'
const OPENID = 'o-sandbox-0001'

let s: TestServer
let sandbox: SandboxWeChatLogin
beforeEach(async () => {
  s = await testServer()
  // Sharing the server's secret makes the signatures match; sharing its clock makes tokens age
  // with s.advance.
  sandbox = new SandboxWeChatLogin(s.config.wechatSandboxSecret, s.now)
})
afterEach(async () => {
  await s.close()
})

/**
 * A complete, valid body; extra comes last so that a test can replace single fields.
 */
function profile(access_token: string, extra: Record<string, unknown> = {}) {
  return { openId: OPENID, nickName: '微信小王', avatarUrl: 'https://wx.example/a.png', gender: 1, access_token, ...extra }
}

function b64(text: string) {
  return Buffer.from(text).toString('base64url')
}

describe('WeChat login through the sandbox', () => {
  it('keeps a nickname without its control characters and broken characters', async () => {
    // Holds two control characters and half of a surrogate pair. All three are dropped and the two
    // ordinary characters stay.
    const res = await s.post(PATH, profile(sandbox.sign(OPENID, 600), { nickName: '\u0007小\ud800王\u001b' }))
    expect((await s.get('/api/user', res.body.data.token)).body.data.nickname).toBe('小王')
  })

  it('creates a user on the first login and finds the same one later', async () => {
    const first = await s.post(PATH, profile(sandbox.sign(OPENID, 600)))
    expect(first.status).toBe(200)
    expect(first.body.msg).toBe('登录成功')
    expect(first.body.data).toEqual({ token: expect.any(String), expires_time: expect.any(Number) })

    const info = (await s.get('/api/user', first.body.data.token)).body.data
    expect(info).toMatchObject({ nickname: '微信小王', avatar: 'https://wx.example/a.png', phone: '', nowMoney: '0.00' })

    // The openid alone identifies the user, so a changed nickname must not create a second
    // account.
    const again = await s.post(PATH, profile(sandbox.sign(OPENID, 600), { nickName: '改了名' }))
    expect((await s.get('/api/user', again.body.data.token)).body.data.uid).toBe(info.uid)
    const rows = await s.db.selectFrom('users').select('uid').where('wechat_openid', '=', OPENID).execute()
    expect(rows).toHaveLength(1)
  })

  it('falls back to a plain nickname and drops an avatar that is no URL', async () => {
    // Neither fault blocks the login; each field falls back on its own.
    const res = await s.post(PATH, profile(sandbox.sign(OPENID, 600), { nickName: '  ', avatarUrl: 'javascript:alert(1)' }))
    const info = (await s.get('/api/user', res.body.data.token)).body.data
    expect(info).toMatchObject({ nickname: '微信用户', avatar: '' })
  })

  // Returns its argument unchanged and only fixes the type of the rows. The tokens are made inside
  // the test because sandbox and s are not set until beforeEach has run.
  const forge = (make: () => string) => make
  it.each([
    ['a token signed with another secret', forge(() => new SandboxWeChatLogin('other-secret').sign(OPENID, 600))],
    [
      'a payload swapped under a valid signature',
      forge(() => {
        // Takes a genuine signature made for a different payload, so only comparing it with the
        // new payload can expose the swap.
        const [, sig] = sandbox.sign('o-someone-else', 600).split('.')
        return `${b64(JSON.stringify({ openid: OPENID, exp: Math.floor(s.now() / 1000) + 600 }))}.${sig}`
      }),
    ],
    ['an unsigned token', forge(() => b64(JSON.stringify({ openid: OPENID, exp: 9e9 })))],
    ['garbage', forge(() => 'not-a-token')],
    [
      'a signed payload that is not JSON',
      forge(() => {
        const payload = b64('{oops')
        // Correctly signed, so the refusal has to come from reading the payload; broken JSON must
        // end in 401, not in a server error.
        const sig = createHmac('sha256', s.config.wechatSandboxSecret).update(payload).digest('base64url')
        return `${payload}.${sig}`
      }),
    ],
    ['a token for another openid', forge(() => sandbox.sign('o-someone-else', 600))],
  ])('refuses %s', async (_case, make) => {
    const res = await s.post(PATH, profile(make()))
    expect(res.body).toEqual({ status: 401, msg: '微信授权失败', data: null })
    // No refused token may leave a WeChat user behind.
    expect(await s.db.selectFrom('users').select('uid').where('wechat_openid', 'is not', null).execute()).toEqual([])
  })

  it('refuses a token once it has expired', async () => {
    const token = sandbox.sign(OPENID, 60)
    // Signed for 60 s: at 59 s the token passes, and at exactly 60 s it is refused.
    s.advance(59_000)
    expect((await s.post(PATH, profile(token))).status).toBe(200)
    s.advance(1_000)
    expect((await s.post(PATH, profile(token))).body).toEqual({ status: 401, msg: '微信授权失败', data: null })
  })

  it('refuses a profile without an access token', async () => {
    const res = await s.post(PATH, { openId: OPENID, nickName: 'x' })
    // A missing token fails the body check, hence 400 where a bad token gets 401; the message is
    // the same.
    expect(res.status).toBe(400)
    expect(res.body.msg).toBe('微信授权失败')
  })
})
