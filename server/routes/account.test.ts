import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { SandboxWeChatLogin } from '../providers/wechat-login'
import { SandboxWeChatPhone } from '../providers/wechat-phone'
import { latestSmsCode } from '../providers/sms'
import { USER_CENTRE_PATHS as P } from '../../contract/user-centre'
import { shopForEachTest, type TestServer } from '../testing'
import { pictureWidths, widthsBytes } from '../services/pictures'
import { TINY_PNG as PNG, uploadPicture } from '../testing-uploads'

// The originals in an uploads folder, without the widths kept beside them.
// What the widths of the test picture take of the space.
const TINY_WIDTHS_BYTES = widthsBytes(await pictureWidths(PNG))
const originalsIn = (dir: string) => readdirSync(dir).filter((n) => !/-w\d+\./.test(n))

const FREE_PHONE = '13912345678'

let s: TestServer
let shopper: string
const shop = shopForEachTest((opened) => ({ s, shopper } = opened))

async function code(phone: string, type: string, token: string = shopper) {
  const res = await s.post('/api/register/verify', { phone, type }, token)
  expect(res.body).toMatchObject({ status: 200 })
  return s.lastCode(phone)
}

describe('the account operations', () => {
  it('ask a visitor to log in, all but the password reset', async () => {
    for (const path of [P.bindingUserPhone, P.bindingPhone, P.userEdit, P.bindWeChat, P.uploadImage]) {
      expect((await s.post(`/api/${path}`, {})).body, path).toEqual({ status: 401, msg: '请先登录', data: null })
    }
    expect((await s.post(`/api/${P.registerReset}`, {})).status).toBe(400)
  })
})

describe('password recovery', () => {
  it('a reset code sets a new password; the old one stops working', async () => {
    const captcha = await code(DEMO_ACCOUNTS.shopper, 'reset')
    const res = await s.post('/api/register/reset', { account: DEMO_ACCOUNTS.shopper, captcha, password: 'newpass88' })
    expect(res.body).toEqual({ status: 200, msg: '密码修改成功', data: null })
    expect((await s.post('/api/login', { username: DEMO_ACCOUNTS.shopper, password: '123456' })).status).toBe(400)
    await s.login(DEMO_ACCOUNTS.shopper, 'newpass88')
  })

  it.each([
    ['a code sent to register', async () => ({ phone: FREE_PHONE, captcha: await code(FREE_PHONE, 'register') }), 404, '该手机号未注册'],
    ['a wrong code', async () => ({ phone: DEMO_ACCOUNTS.shopper, captcha: (await code(DEMO_ACCOUNTS.shopper, 'reset')) === '000000' ? '111111' : '000000' }), 400, '验证码错误'],
    ['no code at all', async () => ({ phone: DEMO_ACCOUNTS.shopper, captcha: '123456' }), 400, '验证码已失效，请重新获取'],
  ])('%s resets nothing', async (_case, arrange, status, msg) => {
    const { phone, captcha } = await arrange()
    const res = await s.post('/api/register/reset', { account: phone, captcha, password: 'newpass88' })
    expect(res.body).toEqual({ status, msg, data: null })
    await s.login(DEMO_ACCOUNTS.shopper, '123456')
  })

  it('ends every other session of the account; a logged-in shopper changing the password keeps this one', async () => {
    const otherDevice = await s.sessionOf(DEMO_ACCOUNTS.shopper)
    const partner = await s.sessionOf(DEMO_ACCOUNTS.partner)
    const captcha = await code(DEMO_ACCOUNTS.shopper, 'reset')
    const res = await s.post('/api/register/reset', { account: DEMO_ACCOUNTS.shopper, captcha, password: 'newpass88' }, shopper)
    expect(res.status).toBe(200)
    expect((await s.get('/api/user', shopper)).status).toBe(200)
    expect((await s.get('/api/user', otherDevice)).body).toMatchObject({ status: 401 })
    expect((await s.get('/api/user', partner)).status).toBe(200)

    // recovery from the login screen has no session to keep
    s.advance(s.config.limits.smsIntervalSeconds * 1000)
    const again = await code(DEMO_ACCOUNTS.shopper, 'reset')
    expect((await s.post('/api/register/reset', { account: DEMO_ACCOUNTS.shopper, captcha: again, password: 'third999' })).status).toBe(200)
    expect((await s.get('/api/user', shopper)).status).toBe(401)
  })

  it('refuses a wrong code before the new password is hashed, even when hashing is saturated', async () => {
    await shop.reopen({ config: { limits: { hashConcurrency: 1, hashQueue: 1 } } })
    const captcha = await code(DEMO_ACCOUNTS.shopper, 'reset')
    const wrong = captcha === '000000' ? '111111' : '000000'
    const burst = await Promise.all([
      ...Array.from({ length: 6 }, () => s.post('/api/login', { username: DEMO_ACCOUNTS.partner, password: 'wrong1' })),
      ...Array.from({ length: 3 }, () => s.post('/api/register/reset', { account: DEMO_ACCOUNTS.shopper, captcha: wrong, password: 'newpass88' })),
    ])
    expect(burst.slice(0, 6).map((r) => r.status)).toContain(429)
    expect(burst.slice(6).map((r) => r.body.msg)).toEqual(['验证码错误', '验证码错误', '验证码错误'])
  })

  it('an unknown phone gets no reset code', async () => {
    expect((await s.post('/api/register/verify', { phone: FREE_PHONE, type: 'reset' })).body).toEqual({ status: 404, msg: '该手机号未注册', data: null })
  })
})

describe('phone binding', () => {
  async function wechatOnlyUser(): Promise<string> {
    const wechat = new SandboxWeChatLogin(s.config.wechatSandboxSecret, s.now)
    const res = await s.post('/api/wechat/app/auth', { openId: 'wx-1', access_token: wechat.sign('wx-1', 600) })
    return res.body.data.token
  }

  it('binds a phone proven by a binding code, which then works as the login name', async () => {
    const token = await wechatOnlyUser()
    const captcha = await code(FREE_PHONE, 'mobile', token)
    expect((await s.post('/api/user/binding', { phone: FREE_PHONE, captcha }, token)).body.msg).toBe('绑定成功')
    expect((await s.get('/api/user', token)).body.data.phone).toBe(FREE_PHONE)
    s.advance(61_000)
    const reset = await code(FREE_PHONE, 'reset')
    expect((await s.post('/api/register/reset', { account: FREE_PHONE, captcha: reset, password: 'mine1234' })).body.status).toBe(200)
    await s.login(FREE_PHONE, 'mine1234')
  })

  it('a newly bound number is the login, where reset codes go, and frees the old number', async () => {
    const NEW = '13655550001'
    const captcha = await code(NEW, 'mobile')
    expect((await s.post('/api/user/binding', { phone: NEW, captcha }, shopper)).body.msg).toBe('绑定成功')
    expect((await s.post('/api/register/verify', { phone: DEMO_ACCOUNTS.shopper, type: 'reset' })).body.msg).toBe('该手机号未注册')
    s.advance(61_000)
    const reset = await code(NEW, 'reset')
    expect((await s.post('/api/register/reset', { account: NEW, captcha: reset, password: 'fresh123' })).body.status).toBe(200)
    const token = await s.login(NEW, 'fresh123')
    expect((await s.get('/api/user', token)).body.data).toMatchObject({ phone: NEW, nickname: '演示顾客' })
    // The old number can open a new account.
    expect((await s.post('/api/register/verify', { phone: DEMO_ACCOUNTS.shopper, type: 'register' })).body.status).toBe(200)
  })

  it('a chosen login name keeps working beside the bound phone', async () => {
    await s.db.updateTable('users').set({ account: 'shopper01' }).where('phone', '=', DEMO_ACCOUNTS.shopper).execute()
    const NEW = '13655550002'
    const captcha = await code(NEW, 'mobile')
    expect((await s.post('/api/user/binding', { phone: NEW, captcha }, shopper)).body.status).toBe(200)
    await s.login('shopper01')
    await s.login(NEW)
  })

  it('binding codes need a session and say so for the number already held', async () => {
    expect((await s.post('/api/register/verify', { phone: FREE_PHONE, type: 'mobile' })).body).toEqual({ status: 401, msg: '请先登录', data: null })
    expect((await s.post('/api/register/verify', { phone: FREE_PHONE, type: 'mobile' }, 'stale-token')).status).toBe(401)
    expect((await s.post('/api/register/verify', { phone: DEMO_ACCOUNTS.shopper, type: 'mobile' }, shopper)).body).toEqual({ status: 409, msg: '您已绑定该手机号', data: null })
    expect(await latestSmsCode(s.db, FREE_PHONE)).toBeNull()
    expect((await s.post('/api/register/verify', { phone: FREE_PHONE, type: 'mobile' }, shopper)).body.status).toBe(200)
  })

  it("refuses a code for a phone another account holds, and another account's phone", async () => {
    expect((await s.post('/api/register/verify', { phone: DEMO_ACCOUNTS.partner, type: 'mobile' }, shopper)).body.msg).toBe('该手机号已绑定其他账号')
    const res = await s.post('/api/user/binding', { phone: DEMO_ACCOUNTS.partner, captcha: '000000' }, shopper)
    expect(res.body).toEqual({ status: 409, msg: '该手机号已绑定其他账号', data: null })
  })

  it('binds the phone WeChat vouches for; a forged one is refused', async () => {
    const token = await wechatOnlyUser()
    const sandbox = new SandboxWeChatPhone(s.config.wechatSandboxSecret, s.now)
    const forged = { code: 'c', encryptedData: Buffer.from(JSON.stringify({ phone: FREE_PHONE, exp: 9e9 })).toString('base64url'), iv: 'AAAA' }
    expect((await s.post('/api/user/binding/wechat', forged, token)).body).toEqual({ status: 400, msg: '获取手机号失败，请重试', data: null })
    const res = await s.post('/api/user/binding/wechat', { code: 'c', ...sandbox.issue(FREE_PHONE) }, token)
    expect(res.body.msg).toBe('绑定成功')
    expect((await s.get('/api/user', token)).body.data.phone).toBe(FREE_PHONE)
  })
})

describe('profile', () => {
  const upload = (bytes: Buffer, type = 'image/png', name = 'a.png', token: string | null = shopper) => uploadPicture(s.app, bytes, token, { type, name })

  it('an uploaded picture gets a server-chosen name and can become the avatar with a new nickname', async () => {
    const res = await upload(PNG, 'image/png', '../../etc/passwd.png')
    expect(res.status).toBe(200)
    expect(res.data.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    const edit = await s.post('/api/user/edit', { avatar: res.data.url, nickname: ' 新名字 ' }, shopper)
    expect(edit.body.msg).toBe('修改成功')
    expect((await s.get('/api/user', shopper)).body.data).toMatchObject({ avatar: res.data.url, nickname: '新名字' })
  })

  it.each([
    ['a text file declared as png', Buffer.from('hello world, not a picture'), '只能上传图片'],
    ['a picture over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '图片不能超过2MB'],
    ['an empty file', Buffer.alloc(0), '请选择图片'],
  ])('refuses %s', async (_case, bytes, msg) => {
    expect(await upload(bytes)).toEqual({ status: 400, msg, data: null })
  })

  it('on disk the picture lands under DATA_DIR/uploads and is served back at its address', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-uploads-'))
    mkdirSync(join(dataDir, 'uploads'))
    await shop.reopen({ config: { dataDir } })
    try {
      const { data } = await upload(PNG, 'image/png', 'x.png')
      const name = data.url.slice('/uploads/'.length)
      expect(readdirSync(join(dataDir, 'uploads'))).toEqual(expect.arrayContaining([name, name.replace('.png', '-w480.webp')]))
      expect(originalsIn(join(dataDir, 'uploads'))).toEqual([name])
      const served = await s.app.inject({ method: 'GET', url: data.url })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps a daily quota, a space quota and a rate per account', async () => {
    const tiny = Buffer.concat([PNG, Buffer.alloc(1000)])
    await shop.reopen({ config: { limits: { uploadsPerUserDay: 3, uploadsPerUserMinute: 2, uploadBytesPerUser: 10_000 } } })
    const statuses = async (n: number) => {
      const out: unknown[] = []
      for (let i = 0; i < n; i++) out.push((await upload(tiny)).msg)
      return out
    }
    expect(await statuses(3)).toEqual(['上传成功', '上传成功', '上传太频繁，请稍后再试'])
    s.advance(60_000)
    expect(await statuses(2)).toEqual(['上传成功', '今日上传图片数量已达上限，请明天再试'])
    s.advance(86_400_000)
    // the day's count starts again, the space used does not
    expect(await statuses(2)).toEqual(['上传成功', '上传成功'])
    s.advance(60_000)
    expect(await upload(Buffer.concat([PNG, Buffer.alloc(6000)]))).toEqual({ status: 413, msg: '图片空间已满，请删除不用的图片后再试', data: null })
  })

  it.each([
    // A picture takes its own bytes and its widths' of the space.
    { quota: 'the space', limits: { uploadBytesPerUser: 8 * (1100 + TINY_WIDTHS_BYTES) }, kept: 8, refusal: '图片空间已满，请删除不用的图片后再试' },
    { quota: 'the daily count', limits: { uploadsPerUserDay: 6 }, kept: 6, refusal: '今日上传图片数量已达上限，请明天再试' },
  ])('holds $quota when pictures are sent at once', async ({ limits, kept, refusal }) => {
    const picture = Buffer.concat([PNG, Buffer.alloc(1100 - PNG.length)])
    // Pictures written to disk take long enough for the uploads to overlap.
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-uploads-'))
    mkdirSync(join(dataDir, 'uploads'))
    await shop.reopen({ config: { dataDir, limits: { uploadsPerUserMinute: 100, ...limits } } })
    try {
      const replies = await Promise.all(Array.from({ length: 30 }, () => upload(picture)))
      const saved = replies.filter((r) => r.status === 200).map((r) => r.data.url.slice('/uploads/'.length))
      expect(saved).toHaveLength(kept)
      expect(new Set(replies.filter((r) => r.status !== 200).map((r) => r.msg))).toEqual(new Set([refusal]))
      expect(originalsIn(join(dataDir, 'uploads')).sort()).toEqual(saved.sort())
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('serves a picture as a picture only and sweeps pictures no record uses after a day', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-uploads-'))
    mkdirSync(join(dataDir, 'uploads'))
    await shop.reopen({ config: { dataDir } })
    try {
      // a PNG header followed by a script
      const polyglot = Buffer.concat([PNG, Buffer.from('<script>alert(document.cookie)</script>')])
      const kept = (await upload(polyglot)).data.url
      const dropped = (await upload(PNG)).data.url
      const served = await s.app.inject({ method: 'GET', url: kept })
      expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' })
      expect(served.headers['content-security-policy']).toContain('sandbox')
      await s.post('/api/user/edit', { nickname: '新名字', avatar: kept }, shopper)
      // Pictures of a review and of a refund application stand in JSON lists.
      const reviewed = (await upload(PNG)).data.url
      const refunded = (await upload(PNG)).data.url
      await s.db.updateTable('product_reviews').set({ pictures: JSON.stringify(['/uploads/other.png', reviewed]) }).where('id', '=', 1).execute()
      await s.db.updateTable('order_refunds').set({ pictures: JSON.stringify([refunded]) }).execute()

      s.advance(86_400_000 - 1000)
      await s.app.sweeper.run()
      expect(originalsIn(join(dataDir, 'uploads'))).toHaveLength(4)
      s.advance(2000)
      await s.app.sweeper.run()
      const name = (url: string) => url.slice('/uploads/'.length)
      expect(originalsIn(join(dataDir, 'uploads')).sort()).toEqual([kept, reviewed, refunded].map(name).sort())
      // The dropped picture's widths went with it.
      expect(readdirSync(join(dataDir, 'uploads')).filter((n) => n.startsWith(name(dropped).replace('.png', '')))).toEqual([])
      expect((await s.app.inject({ method: 'GET', url: dropped })).statusCode).toBe(404)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('uploads need a session', async () => {
    expect((await upload(PNG, 'image/png', 'a.png', null)).status).toBe(401)
  })

  it.each([
    [{ nickname: '', avatar: '' }, '请填写昵称'],
    [{ nickname: '名'.repeat(25), avatar: '' }, '昵称不能超过24个字'],
    [{ nickname: '好', avatar: 'javascript:alert(1)' }, '头像地址有误'],
    [{ nickname: '\u200b\u200b', avatar: '' }, '请填写昵称'],
    [{ nickname: '小\u0007王', avatar: '' }, '昵称含有无效字符'],
    [{ nickname: '小\ud800王', avatar: '' }, '昵称含有无效字符'],
  ])('refuses the profile %j', async (body, msg) => {
    expect((await s.post('/api/user/edit', body, shopper)).body).toEqual({ status: 400, msg, data: null })
  })

  it('binds WeChat once; an openid held by another account is refused', async () => {
    const wechat = new SandboxWeChatLogin(s.config.wechatSandboxSecret, s.now)
    const profile = (openId: string) => ({ openId, access_token: wechat.sign(openId, 600) })
    expect((await s.post('/api/user/wechat/bind', profile('wx-a'), shopper)).body.msg).toBe('绑定成功')
    const partner = await s.login(DEMO_ACCOUNTS.partner)
    expect((await s.post('/api/user/wechat/bind', profile('wx-a'), partner)).body).toEqual({ status: 409, msg: '该微信已绑定其他账号', data: null })
    expect((await s.post('/api/user/wechat/bind', { openId: 'wx-b', access_token: 'forged' }, partner)).status).toBe(401)
    // The bound WeChat now logs into the same account.
    const login = await s.post('/api/wechat/app/auth', profile('wx-a'))
    expect((await s.get('/api/user', login.body.data.token)).body.data.phone).toBe(DEMO_ACCOUNTS.shopper)
  })
})

describe('account cancellation', () => {
  it('ends every session of the account and frees its phone and WeChat for a new account', async () => {
    const wechat = new SandboxWeChatLogin(s.config.wechatSandboxSecret, s.now)
    const profile = { openId: 'wx-gone', access_token: wechat.sign('wx-gone', 600) }
    expect((await s.post('/api/user/wechat/bind', profile, shopper)).body.status).toBe(200)
    const other = await s.login(DEMO_ACCOUNTS.shopper)
    expect((await s.post('/api/setting/cancelAccount', {}, shopper)).body).toEqual({ status: 200, msg: '账号已注销', data: null })
    expect((await s.get('/api/user', shopper)).status).toBe(401)
    expect((await s.get('/api/user', other)).status).toBe(401)
    expect((await s.post('/api/login', { username: DEMO_ACCOUNTS.shopper, password: '123456' })).status).toBe(400)

    // The number registers again, as a new account with nothing of the old one.
    const captcha = await code(DEMO_ACCOUNTS.shopper, 'register')
    expect((await s.post('/api/register', { account: DEMO_ACCOUNTS.shopper, captcha, password: 'again123' })).body.msg).toBe('注册成功')
    const fresh = await s.login(DEMO_ACCOUNTS.shopper, 'again123')
    expect((await s.get('/api/user', fresh)).body.data).toMatchObject({ phone: DEMO_ACCOUNTS.shopper, nowMoney: '0.00' })
    // The WeChat now opens a new account instead of being refused.
    const wx = await s.post('/api/wechat/app/auth', { openId: 'wx-gone', access_token: wechat.sign('wx-gone', 600) })
    expect(wx.body.status).toBe(200)
    expect((await s.get('/api/user', wx.body.data.token)).body.data.phone).toBe('')
  })

  it('keeps the cancelled account\'s rows', async () => {
    const before = await s.db.selectFrom('users').select('uid').where('phone', '=', DEMO_ACCOUNTS.shopper).executeTakeFirstOrThrow()
    await s.post('/api/setting/cancelAccount', {}, shopper)
    const row = await s.db.selectFrom('users').selectAll().where('uid', '=', before.uid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ phone: null, wechat_openid: null, now_money: 100000 })
    expect(row.cancelled_at).not.toBeNull()
  })
})
