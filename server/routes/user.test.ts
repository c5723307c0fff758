/*
 * Drives the account endpoints over HTTP and checks the JSON answers, often together with the
 * database rows they leave behind. A new server is opened before each test and closed after it, so
 * accounts, codes, sessions and clock shifts do not carry over. The usual path is requestCode,
 * then register with the code it returned, then s.login for a token that later requests present.
 * Time moves through s.advance, which lets the tests stand exactly on either side of an expiry.
 * Many refusals are compared as whole bodies, so changing a status or a message in the services
 * breaks them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserInfo } from '../../contract/user'
import { DEMO_ACCOUNTS } from '../db/seed'
import { SandboxSmsProvider } from '../providers/sms'
import { SmsCodes } from '../services/sms-codes'
import { START, testServer, type TestServer } from '../testing'
import { uidOf } from '../db/seed-accounts'

/**
 * Must have no account when a test starts, since most registration tests create one for it. Its
 * last four digits also appear in the default nickname checked below.
 */
const NEW_PHONE = '13912345678'
/**
 * A day in milliseconds, the unit of the test clock; expires_time in the login answer is in
 * seconds.
 */
const DAY = 86_400_000

let s: TestServer
beforeEach(async () => {
  // Tests move the clock and edit tables directly, so each one needs its own server.
  s = await testServer()
})
afterEach(async () => {
  await s.close()
})

/**
 * Reads the stored referrer straight from the table, where null means none. A missing account
 * throws, so a registration that failed cannot pass for one without a referrer.
 */
async function referrerOf(account: string): Promise<number | null> {
  const row = await s.db.selectFrom('users').select('spread_uid').where('account', '=', account).executeTakeFirstOrThrow()
  return row.spread_uid
}

/**
 * The body is spread last, so a test can replace the account or password. No captcha is filled in:
 * each test passes the one it means to try.
 */
async function register(body: Record<string, unknown>) {
  return s.post('/api/register', { account: NEW_PHONE, password: 'abc123', ...body })
}

/**
 * Checks that the send succeeded before reading the code, so a refused request fails here and not
 * later with an older code. A second call for the same phone needs the clock moved on by 60 s
 * first.
 */
async function requestCode(phone = NEW_PHONE) {
  const res = await s.post('/api/register/verify', { phone, type: 'register' })
  expect(res.body).toMatchObject({ status: 200, msg: '验证码已发送' })
  return s.lastCode(phone)
}

describe('login', () => {
  it('answers a token valid for the configured days', async () => {
    const res = await s.post('/api/login', { username: DEMO_ACCOUNTS.shopper, password: '123456' })
    expect(res.status).toBe(200)
    expect(res.body.msg).toBe('登录成功')
    // 43 characters of the base64url alphabet are what 32 bytes take without padding.
    expect(res.body.data.token).toMatch(/^[\w-]{43}$/)
    // The exact match works because the clock still stands at START: 30 days are added in
    // milliseconds, then the sum is cut down to whole seconds.
    expect(res.body.data.expires_time).toBe(Math.floor((START + 30 * DAY) / 1000))
  })

  // A wrong password and an unknown account must read alike, or the answer would tell which phones
  // have accounts. The last row holds because the login body trims the username but leaves the
  // password as typed.
  it.each([
    ['a wrong password', DEMO_ACCOUNTS.shopper, '654321'],
    ['an unknown account', '13899999999', '123456'],
    ['the password with a trailing space', DEMO_ACCOUNTS.shopper, '123456 '],
  ])('refuses %s with the same message', async (_case, username, password) => {
    const res = await s.post('/api/login', { username, password })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ status: 400, msg: '账号或密码错误', data: null })
  })

  // A missing field and an empty one get the same message, though different checks in the schema
  // catch them.
  it.each([
    [{ password: '123456' }, '请输入账号'],
    [{ username: DEMO_ACCOUNTS.shopper }, '请输入密码'],
    [{ username: '', password: '123456' }, '请输入账号'],
  ])('asks for what is missing: %j', async (body, msg) => {
    const res = await s.post('/api/login', body)
    expect(res.body).toEqual({ status: 400, msg, data: null })
  })
})

describe('the session', () => {
  it('gives getUserInfo with every field, money as yuan text', async () => {
    const token = await s.login(DEMO_ACCOUNTS.shopper)
    const res = await s.get('/api/user', token)
    // Compared with toEqual, so an additional field with a value fails as surely as a missing one.
    // The key is_day_sgin is spelled this way in the answer and has to stay beside isDaySign.
    const expected: UserInfo = {
      uid: await uidOf(s.db, DEMO_ACCOUNTS.shopper),
      nickname: '演示顾客',
      avatar: '',
      phone: DEMO_ACCOUNTS.shopper,
      nowMoney: '1000.00',
      brokeragePrice: '0.00',
      couponCount: 0,
      integral: 0,
      isPartner: 0,
      vip: 0,
      vipIcon: '',
      vipName: '',
      status: 1,
      isPromoter: 0,
      adminid: '',
      checkStatus: 0,
      orderStatusNum: { unpaidCount: 0, unshippedCount: 0, receivedCount: 0, evaluatedCount: 0, refundCount: 0 },
      isDaySign: false,
      is_day_sgin: false,
    }
    expect(res.status).toBe(200)
    expect(res.body.data).toEqual(expected)
  })

  // Only the listed fields are compared. Note that adminid changes type: it is empty text for an
  // account that is not staff and a number for the staff account.
  it.each([
    [DEMO_ACCOUNTS.partner, { isPartner: 2, isPromoter: 1, brokeragePrice: '216.70', adminid: '', checkStatus: 0 }],
    [DEMO_ACCOUNTS.staff, { isPartner: 0, isPromoter: 0, adminid: 1, checkStatus: 1 }],
  ])('describes the demo account %s', async (account, fields) => {
    const res = await s.get('/api/user', await s.login(account))
    expect(res.body.data).toMatchObject(fields)
  })

  // The made-up token has the length and alphabet of a real one, so its form alone does not give
  // it away. The two messages differ: one visitor never logged in, the other has to log in again.
  it.each([
    ['no header', undefined, '请先登录'],
    ['an unknown token', 'x'.repeat(43), '登录已过期，请重新登录'],
  ])('refuses %s with 401', async (_case, token, msg) => {
    const res = await s.get('/api/user', token)
    expect(res.status).toBe(401)
    expect(res.body).toEqual({ status: 401, msg, data: null })
  })

  it('refuses a malformed Authorization header as missing', async () => {
    const token = await s.login(DEMO_ACCOUNTS.shopper)
    // Injected directly so that the header holds the bare token with no scheme before it. The
    // token itself is good; only the way it is sent is wrong, and the answer is the one for no
    // header.
    const res = await s.app.inject({ method: 'GET', url: '/api/user', headers: { authorization: token } })
    expect(res.statusCode).toBe(401)
    expect(res.json().msg).toBe('请先登录')
  })

  it('works until its expiry and is refused from then on', async () => {
    const token = await s.login(DEMO_ACCOUNTS.shopper)
    // The last millisecond of the 30 days still counts. One more brings the clock to the expiry
    // itself, which is already too late.
    s.advance(30 * DAY - 1)
    expect((await s.get('/api/user', token)).status).toBe(200)
    s.advance(1)
    const res = await s.get('/api/user', token)
    expect(res.status).toBe(401)
    expect(res.body.msg).toBe('登录已过期，请重新登录')
  })

  it('an account keeps its twenty newest sessions, and the sweep removes expired ones', async () => {
    const first = await s.sessionOf(DEMO_ACCOUNTS.shopper)
    // Makes the first session strictly older than the rest, so which one is dropped does not hang
    // on a tie.
    s.advance(1)
    const second = await s.sessionOf(DEMO_ACCOUNTS.shopper)
    // With the two above this makes 21 sessions, one over the limit of twenty: the first is pushed
    // out and the second becomes the oldest kept.
    for (let i = 0; i < 19; i++) await s.sessionOf(DEMO_ACCOUNTS.shopper)
    expect((await s.get('/api/user', first)).status).toBe(401)
    expect((await s.get('/api/user', second)).status).toBe(200)
    expect(await s.db.selectFrom('sessions').select('token_hash').execute()).toHaveLength(20)

    // Moves the clock a full lifetime past the newest sessions, so every remaining row has reached
    // its expiry when the sweep runs.
    s.advance(s.config.tokenTtlDays * 86_400_000)
    await s.app.sweeper.run()
    expect(await s.db.selectFrom('sessions').select('token_hash').execute()).toEqual([])
  })

  it('logout ends only that session', async () => {
    const first = await s.login(DEMO_ACCOUNTS.shopper)
    const second = await s.login(DEMO_ACCOUNTS.shopper)
    const out = await s.post('/api/logout', {}, first)
    expect(out.body).toEqual({ status: 200, msg: '退出成功', data: null })
    expect((await s.get('/api/user', first)).status).toBe(401)
    // The token is dead by now, so a repeated logout is refused like any other request that needs
    // a user.
    expect((await s.post('/api/logout', {}, first)).status).toBe(401)
    expect((await s.get('/api/user', second)).status).toBe(200)
  })

  // A session in use is kept in memory: each way it can end must end it at once.
  it.each([
    ['logged out', (token: string) => s.post('/api/logout', {}, token)],
    ['deleted from the database', () => s.db.deleteFrom('sessions').execute()],
    ['of an account cancelled', () => s.db.updateTable('users').set({ cancelled_at: s.now() }).where('account', '=', DEMO_ACCOUNTS.shopper).execute()],
  ])('is refused from the moment it is %s, though it was just used', async (_case, end) => {
    // Each row's function receives the token, but only the logout needs it; the other two change
    // the database behind the server's back.
    const token = await s.login(DEMO_ACCOUNTS.shopper)
    // The session is used twice before it ends, so an answer given from a stale copy in memory
    // would show up as a 200 below.
    for (let i = 0; i < 2; i++) expect((await s.get('/api/user', token)).status).toBe(200)
    await end(token)
    expect((await s.get('/api/user', token)).status).toBe(401)
    // Nor does it count on a page that only says more to a shopper.
    expect((await s.post('/api/collect/add', { id: 2, category: 'product' }, token)).status).toBe(401)
  })

  it('in use, shows its account as it is now', async () => {
    const token = await s.login(DEMO_ACCOUNTS.shopper)
    expect((await s.get('/api/user', token)).body.data.nickname).toBe('演示顾客')
    // Written straight to the table, past the services, so nothing tells the server that the
    // account changed. The next request must still show the new name.
    await s.db.updateTable('users').set({ nickname: '新名字' }).where('account', '=', DEMO_ACCOUNTS.shopper).execute()
    expect((await s.get('/api/user', token)).body.data.nickname).toBe('新名字')
  })

  it('is refused once the account is cancelled', async () => {
    const token = await s.login(DEMO_ACCOUNTS.shopper)
    await s.db.updateTable('users').set({ cancelled_at: s.now() }).where('account', '=', DEMO_ACCOUNTS.shopper).execute()
    expect((await s.get('/api/user', token)).status).toBe(401)
    // The owner, who knows the password, is told why; a wrong password still reads as before.
    expect((await s.post('/api/login', { username: DEMO_ACCOUNTS.shopper, password: '123456' })).body).toEqual({ status: 403, msg: '该账号已注销，无法登录', data: null })
    expect((await s.post('/api/login', { username: DEMO_ACCOUNTS.shopper, password: '654321' })).body.msg).toBe('账号或密码错误')
  })
})

describe('the referrer sent with a login', () => {
  // The uids are looked up inside functions because the table is built while the tests are being
  // collected, before beforeEach has opened a server. The third column is the account expected as
  // referrer, or null for none.
  it.each([
    ['another user\'s uid as text', async () => String(await uidOf(s.db, DEMO_ACCOUNTS.partner)), DEMO_ACCOUNTS.partner],
    ['another user\'s uid as a number', async () => uidOf(s.db, DEMO_ACCOUNTS.staff), DEMO_ACCOUNTS.staff],
    ['the user\'s own uid', async () => uidOf(s.db, DEMO_ACCOUNTS.shopper), null],
    ['a uid nobody has', async () => 999, null],
    ['0', async () => 0, null],
    ['a negative number', async () => -2, null],
    ['text that is no number', async () => 'abc', null],
    ['null', async () => null, null],
  ])('%s', async (_case, spread, referrer) => {
    // The login has to succeed in every row: an unusable referrer is dropped silently and must not
    // keep the user out.
    await s.login(DEMO_ACCOUNTS.shopper, '123456', await spread())
    expect(await referrerOf(DEMO_ACCOUNTS.shopper)).toBe(referrer === null ? null : await uidOf(s.db, referrer))
  })

  it('keeps the first referrer', async () => {
    await s.login(DEMO_ACCOUNTS.shopper, '123456', await uidOf(s.db, DEMO_ACCOUNTS.partner))
    // A later login naming someone else must not overwrite the referrer already stored.
    await s.login(DEMO_ACCOUNTS.shopper, '123456', await uidOf(s.db, DEMO_ACCOUNTS.staff))
    expect(await referrerOf(DEMO_ACCOUNTS.shopper)).toBe(await uidOf(s.db, DEMO_ACCOUNTS.partner))
  })

  it('is ignored with a wrong password', async () => {
    await s.post('/api/login', { username: DEMO_ACCOUNTS.shopper, password: 'wrong1', spread: 2 })
    expect(await referrerOf(DEMO_ACCOUNTS.shopper)).toBeNull()
  })
})

describe('register/verify', () => {
  it('sends a 6-digit code through the outbox', async () => {
    const code = await requestCode()
    expect(code).toMatch(/^\d{6}$/)
    const [msg] = await s.db.selectFrom('sms_outbox').selectAll().execute()
    // The text promises five minutes, the same lifetime the registration tests below hold the code
    // to; the two must change together.
    expect(msg).toMatchObject({ phone: NEW_PHONE, text: `【KORVELIA】您的验证码是${code}，5分钟内有效。` })
  })

  // In order: ten digits, twelve digits, a second digit of 2, a first digit of 2, a letter at the
  // end, and nothing at all.
  it.each(['1380000000', '138000000012', '12800000000', '23800000000', '1380000000a', ''])(
    'refuses the phone "%s"',
    async (phone) => {
      const res = await s.post('/api/register/verify', { phone, type: 'register' })
      expect(res.body).toEqual({ status: 400, msg: '请输入正确的手机号码', data: null })
    },
  )

  it('refuses a phone that already has an account', async () => {
    const res = await s.post('/api/register/verify', { phone: DEMO_ACCOUNTS.shopper, type: 'register' })
    expect(res.body).toEqual({ status: 409, msg: '该手机号已注册', data: null })
    // The refusal comes before anything is sent, so the outbox stays empty.
    expect(await s.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it('refuses an unknown code type', async () => {
    const res = await s.post('/api/register/verify', { phone: NEW_PHONE, type: 'admin' })
    expect(res.status).toBe(400)
  })

  it('sends at most one code per phone per 60 s, and asking again leaves the earlier code good', async () => {
    const first = await requestCode()
    // One millisecond short of the 60 s wait. The request is refused and adds no message to the
    // outbox.
    s.advance(59_999)
    const again = await s.post('/api/register/verify', { phone: NEW_PHONE, type: 'register' })
    expect(again.body).toEqual({ status: 409, msg: '验证码发送太频繁，请稍后再试', data: null })
    expect(await s.db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(1)
    // another phone is not held up
    await requestCode('13912345679')

    // Completes the 60 s, counted from the first code: 59,999 + 1 = 60,000 ms, and a new code may
    // go out.
    s.advance(1)
    const second = await requestCode()
    expect(second).toMatch(/^\d{6}$/)
    // Registers with the older of two live codes. It is 60 s old, well inside its five minutes,
    // and sending the second did not cancel it.
    expect((await register({ captcha: first })).status).toBe(200)
    // using one code of a purpose ends the others
    expect(await s.db.selectFrom('sms_codes').select('used').where('phone', '=', NEW_PHONE).execute()).toEqual([{ used: 1 }, { used: 1 }])
  })
})

describe('register', () => {
  it('creates an account that can log in at once', async () => {
    const captcha = await requestCode()
    // Mixed case on purpose: the login below has to use the password exactly as it was registered.
    const res = await register({ captcha, password: 'Abc123' })
    expect(res.body).toEqual({ status: 200, msg: '注册成功', data: null })

    const token = await s.login(NEW_PHONE, 'Abc123')
    const info = (await s.get('/api/user', token)).body.data
    // The nickname is made from the last four digits of the phone: 13912345678 gives 用户5678.
    expect(info).toMatchObject({ nickname: '用户5678', phone: NEW_PHONE, nowMoney: '0.00', isPartner: 0, adminid: '' })
    const code = await s.db.selectFrom('sms_codes').select('used').where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
    expect(code.used).toBe(1)
  })

  it('answers "wrong" for a wrong code and keeps the phone free', async () => {
    const captcha = await requestCode()
    // The code is not known beforehand, so the wrong one is picked to differ from it: 000000, or
    // 000001 if the real code happens to be 000000.
    const wrong = captcha === '000000' ? '000001' : '000000'
    expect((await register({ captcha: wrong })).body).toEqual({ status: 400, msg: '验证码错误', data: null })
    expect(await s.db.selectFrom('users').select('uid').where('account', '=', NEW_PHONE).execute()).toEqual([])
    // A wrong try neither uses up the code nor leaves a half-made account, so the right code still
    // works.
    expect((await register({ captcha })).status).toBe(200)
  })

  it('refuses without a code sent', async () => {
    // With no code on record the answer is to fetch a new one, not that the code is wrong.
    expect((await register({ captcha: '123456' })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('takes a code until 5 minutes are up', async () => {
    const captcha = await requestCode()
    // 299,999 ms after sending, the last moment at which the code is taken.
    s.advance(5 * 60_000 - 1)
    expect((await register({ captcha })).status).toBe(200)
  })

  it('refuses a code once 5 minutes are up', async () => {
    const captcha = await requestCode()
    // At exactly 300,000 ms the code is already over, and the answer is the same as when none was
    // sent.
    s.advance(5 * 60_000)
    expect((await register({ captcha })).body).toEqual({ status: 400, msg: '验证码已失效，请重新获取', data: null })
  })

  // Five wrong tries use up a code. With four the right code still registers; after the fifth even
  // the right one is refused.
  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong tries the right code answers %i', async (tries, status) => {
    const captcha = await requestCode()
    const wrong = captcha === '999999' ? '999998' : '999999'
    // The fifth try itself is still answered as a wrong code. Only the request after it learns
    // that the code is spent.
    for (let i = 0; i < tries; i++) expect((await register({ captcha: wrong })).body.msg).toBe('验证码错误')
    const res = await register({ captcha })
    expect(res.status).toBe(status)
    if (status === 400) expect(res.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('does not take a code sent for another purpose', async () => {
    // Calls the service directly on the server's own database and clock, so the reset code is
    // stored where registration would look for it.
    const codes = new SmsCodes(s.db, new SandboxSmsProvider(s.db, s.now), s.now)
    await codes.send(NEW_PHONE, 'reset')
    // The digits are right and fresh; only the purpose differs, and that alone makes the code
    // count as absent.
    const res = await register({ captcha: await s.lastCode(NEW_PHONE) })
    expect(res.body.msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses a phone that already has an account', async () => {
    // No code was sent here, yet the answer is about the account: the phone is checked for an
    // existing account before the code is looked at.
    const res = await s.post('/api/register', { account: DEMO_ACCOUNTS.shopper, captcha: '123456', password: 'abc123' })
    expect(res.body).toEqual({ status: 409, msg: '该手机号已注册', data: null })
  })

  // Each row spoils one field of an otherwise good request. The passwords have 5 characters, 17
  // characters, and one that is neither letter nor digit.
  it.each([
    [{ account: '1391234567' }, '请输入正确的手机号码'],
    [{ password: 'abc12' }, '密码必须是6至16位字母或数字'],
    [{ password: 'abcdefgh123456789' }, '密码必须是6至16位字母或数字'],
    [{ password: 'abc_123' }, '密码必须是6至16位字母或数字'],
    [{ captcha: '' }, '请输入验证码'],
  ])('refuses bad input %j', async (body, msg) => {
    const captcha = await requestCode()
    expect((await register({ captcha, ...body })).body).toEqual({ status: 400, msg, data: null })
  })

  // The route takes spread first and falls back to inviteCode, so either field alone is enough, as
  // text or as a number.
  it.each([
    ['spread', (uid: number) => ({ spread: String(uid), inviteCode: String(uid) })],
    ['inviteCode alone', (uid: number) => ({ inviteCode: String(uid) })],
    ['spread with an empty inviteCode', (uid: number) => ({ spread: uid, inviteCode: '' })],
  ])('records the referrer from %s', async (_case, fields) => {
    const partner = await uidOf(s.db, DEMO_ACCOUNTS.partner)
    const captcha = await requestCode()
    expect((await register({ captcha, ...fields(partner) })).status).toBe(200)
    expect(await referrerOf(NEW_PHONE)).toBe(partner)
  })

  it('ignores an unknown referrer', async () => {
    const captcha = await requestCode()
    // An unknown uid costs the new user nothing: the registration succeeds and the referrer stays
    // null.
    expect((await register({ captcha, spread: '999', inviteCode: '999' })).status).toBe(200)
    expect(await referrerOf(NEW_PHONE)).toBeNull()
  })
})

describe('secrets at rest', () => {
  it('keeps passwords, tokens and codes only as salted hashes', async () => {
    const captcha = await requestCode()
    await register({ captcha, password: 'abc123' })
    const token = await s.login(NEW_PHONE, 'abc123')

    const users = await s.db.selectFrom('users').select(['account', 'password_hash']).execute()
    // Covers the demo accounts as well as the one just registered, so seeded passwords are held to
    // the same rule.
    for (const u of users) expect(u.password_hash).toMatch(/^scrypt\$/)
    const hashes = users.map((u) => u.password_hash)
    expect(hashes.join()).not.toContain('123456')
    expect(hashes.join()).not.toContain('abc123')
    // the three demo accounts share a password but not a hash
    expect(new Set(hashes).size).toBe(hashes.length)

    const sessions = await s.db.selectFrom('sessions').selectAll().execute()
    // Whole rows are turned into text and searched, so a raw token in any column would be found.
    expect(JSON.stringify(sessions)).not.toContain(token)

    const codes = await s.db.selectFrom('sms_codes').selectAll().execute()
    expect(JSON.stringify(codes)).not.toContain(captcha)
  })
})
