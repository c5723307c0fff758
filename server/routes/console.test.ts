import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_COOKIE, CONSOLE_HEADER } from '../../contract/console'
import { testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'
import { TINY_PNG } from '../testing-uploads'
import { totpCode } from '../services/totp'
import { MSG } from '../services/errors'

let server: TestServer
let api: ReturnType<typeof consoleClient>

beforeEach(async () => {
  server = await testServer({ config: { consoleSessionHours: 8, limits: { loginFreeTries: 5 } } })
  api = consoleClient(server)
})
afterEach(() => server.close())

function multipart(bytes: Buffer, name = 'a.png') {
  const boundary = 'consoleBoundary'
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}

async function upload(cookie: string, bytes: Buffer, header = true) {
  const form = multipart(bytes)
  const res = await server.app.inject({
    method: 'POST',
    url: '/console/api/uploads',
    headers: { ...form.headers, cookie: `${CONSOLE_COOKIE}=${cookie}`, ...(header ? { [CONSOLE_HEADER]: '1' } : {}) },
    payload: form.payload,
  })
  return { status: res.statusCode, body: res.json() }
}

describe('signing in to the console', () => {
  it('gives an httpOnly, same-site-only cookie scoped to the console, and the account it belongs to', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/console/api/login', headers: { [CONSOLE_HEADER]: '1' }, payload: { name: 'admin', password: '123456' } })
    expect(res.json()).toMatchObject({ status: 200, data: { step: 'done', me: { name: 'admin', role: 'owner' } } })
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[\\w-]{40,};`))
    expect(cookie.split('; ').slice(1).sort()).toEqual(['HttpOnly', 'Path=/console', 'SameSite=Strict'])
    const token = cookie.split(';')[0].split('=')[1]
    expect((await api.get('me', token)).body.data).toMatchObject({ name: 'admin', role: 'owner', totpEnabled: false })
    // The token is kept hashed only.
    const kept = await server.db.selectFrom('console_sessions').select('token_hash').execute()
    expect(kept.map((k) => k.token_hash)).not.toContain(token)
  })

  it.each([
    ['a wrong password', { name: 'admin', password: '654321' }, 400, MSG.badCredentials],
    ['an unknown account', { name: 'nobody', password: '123456' }, 400, MSG.badCredentials],
    ['a shopper account', { name: '13800000001', password: '123456' }, 400, MSG.badCredentials],
    ['no password', { name: 'admin' }, 400, '请输入密码'],
  ])('refuses %s without a session', async (_case, body, status, msg) => {
    const res = await api.post('login', body)
    expect(res).toMatchObject({ status, body: { msg } })
    expect(res.cookie).toBeUndefined()
  })

  it('refuses every request without a session, and a changing request without the console header', async () => {
    expect((await api.get('system/accounts')).status).toBe(401)
    const cookie = await api.login('admin')
    const bare = await api.send('POST', 'system/accounts', { name: 'zhangsan', role: 'support', password: 'abc12345' }, cookie, { [CONSOLE_HEADER]: '' })
    expect(bare).toMatchObject({ status: 403, body: { msg: '请求来源无效，请在运营后台中操作' } })
    expect((await api.get('system/accounts', cookie)).body.data.map((a: any) => a.name)).not.toContain('zhangsan')
    // A login posted from a form elsewhere carries no header either.
    expect((await api.send('POST', 'login', { name: 'admin', password: '123456' }, undefined, { [CONSOLE_HEADER]: '' })).status).toBe(403)
  })

  it('ends a session idle for CONSOLE_SESSION_HOURS, and keeps one in use', async () => {
    const cookie = await api.login('yunying')
    server.advance(7 * 3_600_000)
    expect((await api.get('me', cookie)).status).toBe(200)
    server.advance(7 * 3_600_000)
    expect((await api.get('me', cookie)).status).toBe(200)
    server.advance(8 * 3_600_000 + 1)
    expect((await api.get('me', cookie)).body).toMatchObject({ status: 401, msg: MSG.sessionExpired })
  })

  it('退出登录 ends the session and clears the cookie', async () => {
    const cookie = await api.login('caiwu')
    const out = await api.post('logout', {}, cookie)
    expect(out).toMatchObject({ status: 200, cookie: '' })
    expect((await api.get('me', cookie)).status).toBe(401)
  })

  it('holds the guess limit when the guesses come all at once', async () => {
    const guesses = await Promise.all(Array.from({ length: 12 }, () => api.post('login', { name: 'kefu', password: 'wrong1' })))
    const statuses = guesses.map((g) => g.status)
    expect(statuses.filter((s) => s === 400).length).toBeLessThanOrEqual(5)
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(7)
    // Even the right password waits now.
    expect((await api.post('login', { name: 'kefu', password: '123456' })).status).toBe(429)
    server.advance(3_600_000)
    expect((await api.post('login', { name: 'kefu', password: '123456' })).status).toBe(200)
  })
})

describe('the second step', () => {
  it('asks for the authenticator code, takes a right one once and counts wrong ones as guesses', async () => {
    const owner = await api.login('admin')
    const yunying = (await api.get('system/accounts', owner)).body.data.find((a: any) => a.name === 'yunying')
    const on = await api.post(`system/accounts/${yunying.id}/totp`, { enabled: true }, owner)
    expect(on.body.data.uri).toMatch(/^otpauth:\/\/totp\//)
    const { secret } = on.body.data
    const stored = await server.db.selectFrom('console_accounts').select('totp_secret').where('id', '=', yunying.id).executeTakeFirstOrThrow()
    expect(stored.totp_secret).not.toContain(secret)

    const asked = await api.post('login', { name: 'yunying', password: '123456' })
    expect(asked).toMatchObject({ status: 200, body: { data: { step: 'totp' } }, cookie: undefined })
    expect(await api.post('login', { name: 'yunying', password: '123456', code: '000000' })).toMatchObject({ status: 400, body: { msg: '动态验证码错误' } })
    const code = totpCode(secret, server.now())
    const done = await api.post('login', { name: 'yunying', password: '123456', code })
    expect(done.body.data).toMatchObject({ step: 'done', me: { name: 'yunying', totpEnabled: true } })
    expect(done.cookie).toBeTruthy()
    // The same code is not good twice, not even within its 30 seconds.
    expect((await api.post('login', { name: 'yunying', password: '123456', code })).status).toBe(400)

    // Asking for the code again and again does not wipe the wrong codes already guessed.
    for (let i = 0; i < 4; i++) {
      await api.post('login', { name: 'yunying', password: '123456' })
      await api.post('login', { name: 'yunying', password: '123456', code: '111111' })
    }
    expect((await api.post('login', { name: 'yunying', password: '123456', code: '222222' })).status).toBe(429)
  })
})

describe('roles, checked by the server', () => {
  it.each([
    ['admin', 200, 200],
    ['yunying', 403, 200],
    ['caiwu', 403, 403],
    ['kefu', 403, 403],
  ])('%s: accounts list %i, picture upload %i', async (name, accounts, uploads) => {
    const cookie = await api.login(name)
    const list = await api.get('system/accounts', cookie)
    expect(list.status).toBe(accounts)
    const up = await upload(cookie, TINY_PNG)
    expect(up.status).toBe(uploads)
    if (uploads === 403) expect(up.body.msg).toMatch(/^没有权限：.+（(caiwu|kefu|finance|support)）/)
    if (accounts === 403) expect(list.body.msg).toContain('没有权限')
  })

  it('names the refused role in the message', async () => {
    const res = await api.post('system/accounts', { name: 'lisi', role: 'owner', password: 'abc12345' }, await api.login('kefu'))
    expect(res.body).toEqual({ status: 403, msg: '没有权限：客服（support）不能进行此操作', data: null })
  })
})

describe('console accounts and the audit log', () => {
  it('records who created and changed an account, from where, with the fields before and after', async () => {
    const owner = await api.login('admin')
    const created = await api.post('system/accounts', { name: 'xiaowang', role: 'support', password: 'abc12345' }, owner)
    expect(created.body.data).toMatchObject({ name: 'xiaowang', role: 'support', disabled: false })
    const id = created.body.data.id
    await api.post(`system/accounts/${id}`, { role: 'operator' }, owner)
    await api.post(`system/accounts/${id}/password`, { password: 'newpass99' }, owner)
    // Saving what is already there changes nothing and logs nothing.
    await api.post(`system/accounts/${id}`, { role: 'operator' }, owner)

    const log = (await api.get('system/audit?area=accounts', owner)).body.data
    expect(log.total).toBe(3)
    const [password, role, create] = log.list
    expect(create).toMatchObject({ accountName: 'admin', ip: '127.0.0.1', action: '新增账号', recordId: String(id), before: null, after: { name: 'xiaowang', role: 'support' } })
    expect(role).toMatchObject({ action: '修改账号', before: { role: 'support' }, after: { role: 'operator' } })
    expect(Object.keys(role.after)).toEqual(['role'])
    expect(JSON.stringify(password)).not.toContain('newpass99')
    expect((await api.post('login', { name: 'xiaowang', password: 'newpass99' })).status).toBe(200)
  })

  it('a new password ends the account\'s other sessions, and keeps the one of the owner changing their own', async () => {
    const owner = await api.login('admin')
    const ownerElsewhere = await api.login('admin')
    const kefu = await api.login('kefu')
    const accounts = (await api.get('system/accounts', owner)).body.data
    const id = (name: string) => accounts.find((a: any) => a.name === name).id
    await api.post(`system/accounts/${id('kefu')}/password`, { password: 'kefu2027' }, owner)
    expect((await api.get('me', kefu)).status).toBe(401)
    await api.post(`system/accounts/${id('admin')}/password`, { password: 'boss2027' }, owner)
    expect((await api.get('me', owner)).status).toBe(200)
    expect((await api.get('me', ownerElsewhere)).status).toBe(401)
  })

  it('filters the log by account, area and shop day', async () => {
    await api.post('system/accounts', { name: 'day1', role: 'support', password: 'abc12345' }, await api.login('admin'))
    server.advance(86_400_000)
    const owner = await api.login('admin')
    await api.post('system/accounts', { name: 'day2', role: 'support', password: 'abc12345' }, owner)
    const day = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)
    const today = await api.get(`system/audit?from=${day(server.now())}&to=${day(server.now())}`, owner)
    expect(today.body.data.list.map((e: any) => e.after.name)).toEqual(['day2'])
    const adminId = (await api.get('me', owner)).body.data.id
    expect((await api.get(`system/audit?accountId=${adminId}`, owner)).body.data.total).toBe(2)
    expect((await api.get(`system/audit?accountId=${adminId + 99}`, owner)).body.data.total).toBe(0)
    expect((await api.get('system/audit?area=catalogue', owner)).body.data.total).toBe(0)
    expect((await api.get('system/audit?from=2026-13-45x', owner)).status).toBe(400)
  })

  it('creates one account for a double tap, and refuses bad names and passwords in Chinese', async () => {
    const owner = await api.login('admin')
    const body = { name: 'twice', role: 'finance', password: 'abc12345' }
    const both = await Promise.all([api.post('system/accounts', body, owner), api.post('system/accounts', body, owner)])
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
    expect(both.find((r) => r.status === 409)!.body.msg).toBe('该账号名已存在')
    for (const [bad, msg] of [
      [{ ...body, name: '<script>' }, '账号名须为2至32位字母、数字、下划线或点'],
      [{ ...body, name: 'okname', role: 'root' }, '角色不存在'],
      [{ ...body, name: 'okname', password: '12' }, MSG.badPassword],
    ] as const) {
      expect((await api.post('system/accounts', bad, owner)).body).toMatchObject({ status: 400, msg })
    }
    expect((await api.get('system/audit', owner)).body.data.total).toBe(1)
  })

  it('disabling an account ends its sessions; the last owner stays', async () => {
    const owner = await api.login('admin')
    const accounts = (await api.get('system/accounts', owner)).body.data
    const id = (name: string) => accounts.find((a: any) => a.name === name).id
    const kefu = await api.login('kefu')
    expect((await api.post(`system/accounts/${id('kefu')}`, { disabled: true }, owner)).status).toBe(200)
    expect((await api.get('me', kefu)).status).toBe(401)
    expect((await api.post('login', { name: 'kefu', password: '123456' })).status).toBe(400)

    expect((await api.post(`system/accounts/${id('admin')}`, { disabled: true }, owner)).body.msg).toBe('不能停用自己的账号')
    expect((await api.post(`system/accounts/${id('admin')}`, { role: 'operator' }, owner)).body).toMatchObject({ status: 409, msg: '至少保留一个可用的超级管理员账号' })
    expect((await api.get('me', owner)).body.data.role).toBe('owner')
    expect((await api.get('system/audit', owner)).body.data.total).toBe(1)
  })
})

describe('the last owner', () => {
  it('stays when two owners demote each other at once', async () => {
    const admin = await api.login('admin')
    const second = (await api.post('system/accounts', { name: 'boss2', role: 'owner', password: 'abc12345' }, admin)).body.data
    const boss2 = await api.login('boss2', 'abc12345')
    const adminId = (await api.get('me', admin)).body.data.id
    const both = await Promise.all([api.post(`system/accounts/${second.id}`, { role: 'operator' }, admin), api.post(`system/accounts/${adminId}`, { role: 'operator' }, boss2)])
    // The later one is refused: as no longer an owner (403), or as the last one (409).
    expect(both.filter((r) => r.status === 200)).toHaveLength(1)
    expect(both.find((r) => r.status !== 200)!.status).toBeOneOf([403, 409])
    const owners = await server.db.selectFrom('console_accounts').select('name').where('role', '=', 'owner').execute()
    expect(owners).toHaveLength(1)
  })
})

describe('console picture upload', () => {
  it('keeps a picture in the shop storage and serves it; refuses what is not one', async () => {
    const cookie = await api.login('yunying')
    const up = await upload(cookie, TINY_PNG)
    expect(up.body.data.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    const served = await server.app.inject({ method: 'GET', url: up.body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
    expect((await upload(cookie, Buffer.from('<svg onload=alert(1)></svg>'))).body).toMatchObject({ status: 400, msg: '只能上传 PNG、JPG、GIF 或 WebP 图片' })
    expect((await upload(cookie, TINY_PNG, false)).status).toBe(403)
  })
})
