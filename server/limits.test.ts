import { mkdtempSync, statSync } from 'node:fs'
import { Agent, get } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loggerOptions } from './app'
import { databaseFile, loadConfig, type Config, type Limits } from './config'
import { openDatabase } from './db/connection'
import { DEMO_ACCOUNTS } from './db/seed'
import { testServer, type TestServer } from './testing'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

async function shop(limits: Partial<Limits> = {}, trustProxy: Config['trustProxy'] = false): Promise<TestServer> {
  s = await testServer({ config: { limits, trustProxy } })
  return s
}

function login(server: TestServer, username: string, password: string, client = '127.0.0.1') {
  return server.app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress: client })
}

describe('a flood of wrong logins', () => {
  it('gets 429s while a static file still answers quickly', async () => {
    const server = await shop({ hashConcurrency: 2, hashQueue: 8 })
    const burst = Array.from({ length: 60 }, (_, i) => login(server, `1390000${String(i).padStart(4, '0')}`, 'wrong1', `10.0.0.${i}`))
    const started = Date.now()
    const file = await server.app.inject('/resources/images/logo.png')
    const fileMs = Date.now() - started
    const product = await server.app.inject('/api/product/detail/1')
    const jsonMs = Date.now() - started - fileMs
    const replies = await Promise.all(burst)

    expect(file.statusCode).toBe(200)
    expect(fileMs).toBeLessThan(500)
    expect(product.statusCode).toBe(200)
    expect(jsonMs).toBeLessThan(500)
    const busy = replies.filter((r) => r.statusCode === 429)
    expect(busy.length).toBeGreaterThan(40)
    expect(busy[0].json()).toEqual({ status: 429, msg: '当前访问人数过多，请稍后再试', data: null })
    expect(replies.filter((r) => r.statusCode === 400).length).toBeGreaterThan(0)
  })
})

describe('guessing passwords', () => {
  it('locks the account after five misses, says for how long, and doubles the wait', async () => {
    const server = await shop()
    for (let i = 0; i < 5; i++) expect((await login(server, DEMO_ACCOUNTS.shopper, 'wrong1')).json().msg).toBe('账号或密码错误')
    // even the right password waits now
    expect((await login(server, DEMO_ACCOUNTS.shopper, '123456')).json()).toEqual({ status: 429, msg: '密码错误次数过多，请5秒后再试', data: null })
    // another account from another address is not held up
    expect((await login(server, DEMO_ACCOUNTS.partner, '123456', '10.0.0.2')).statusCode).toBe(200)

    server.advance(5_000)
    expect((await login(server, DEMO_ACCOUNTS.shopper, 'wrong1')).statusCode).toBe(400)
    expect((await login(server, DEMO_ACCOUNTS.shopper, '123456')).json().msg).toBe('密码错误次数过多，请10秒后再试')
    server.advance(10_000)
    expect((await login(server, DEMO_ACCOUNTS.shopper, '123456')).statusCode).toBe(200)
    // a success starts the count again
    expect((await login(server, DEMO_ACCOUNTS.shopper, 'wrong1')).statusCode).toBe(400)
    expect((await login(server, DEMO_ACCOUNTS.shopper, '123456')).statusCode).toBe(200)
  })

  it('locks a client address that guesses across many accounts', async () => {
    const server = await shop({ loginFreeTriesPerClient: 4 })
    for (let i = 0; i < 4; i++) expect((await login(server, `1390000000${i}`, 'wrong1', '10.9.9.9')).statusCode).toBe(400)
    expect((await login(server, DEMO_ACCOUNTS.shopper, '123456', '10.9.9.9')).statusCode).toBe(429)
    expect((await login(server, DEMO_ACCOUNTS.shopper, '123456', '10.9.9.8')).statusCode).toBe(200)
  })

  // The hash queue is made roomy so that only the guess limits can stop a burst.
  it.each([
    { guessing: 'one account from many addresses', free: 5, who: (i: number) => ({ account: DEMO_ACCOUNTS.shopper, client: `10.2.0.${i}` }) },
    { guessing: 'many accounts from one address', free: 30, who: (i: number) => ({ account: `1390000${String(i).padStart(4, '0')}`, client: '10.3.0.1' }) },
  ])('checks no more guesses sent at once than the free tries: $guessing', async ({ free, who }) => {
    const server = await shop({ hashQueue: 200 })
    const guess = (i: number) => login(server, who(i).account, 'wrong1', who(i).client)
    const burst = async () => (await Promise.all(Array.from({ length: 34 }, (_, i) => guess(i)))).map((r) => r.statusCode)

    const first = await burst()
    expect(first.filter((c) => c === 400)).toHaveLength(free)
    expect(first.filter((c) => c !== 400).every((c) => c === 429)).toBe(true)
    // after the wait one more guess is checked, and the wait doubles
    server.advance(5_000)
    expect((await burst()).filter((c) => c === 400)).toHaveLength(1)
    expect((await guess(0)).json().msg).toBe('密码错误次数过多，请10秒后再试')
  })

  it('leaves accounts named in the exemption setting unlocked', async () => {
    const server = await shop({ loginThrottleExempt: [DEMO_ACCOUNTS.shopper] })
    for (let i = 0; i < 8; i++) await login(server, DEMO_ACCOUNTS.shopper, 'wrong1', `10.1.1.${i}`)
    expect((await login(server, DEMO_ACCOUNTS.shopper, '123456', '10.1.2.1')).statusCode).toBe(200)
  })
})

describe('SMS codes', () => {
  const ask = (server: TestServer, phone: string, client = '127.0.0.1') =>
    server.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone, type: 'register' }, remoteAddress: client })

  it('caps the codes one client address asks for in an hour', async () => {
    const server = await shop({ smsPerClientHour: 3 })
    const msgs = []
    for (let i = 0; i < 4; i++) msgs.push((await ask(server, `1391111000${i}`)).json().msg)
    expect(msgs).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '获取验证码次数过多，请1小时后再试'])
    expect((await ask(server, '13911110009', '10.0.0.7')).statusCode).toBe(200)
    server.advance(3_600_000)
    expect((await ask(server, '13911110008')).statusCode).toBe(200)
  })

  it('caps the codes to one number in a day, and all codes the shop sends in an hour', async () => {
    const server = await shop({ smsPerPhoneDay: 2, smsPerHour: 4 })
    const phone = '13922220000'
    expect((await ask(server, phone)).statusCode).toBe(200)
    server.advance(60_000)
    expect((await ask(server, phone)).statusCode).toBe(200)
    server.advance(60_000)
    expect((await ask(server, phone)).json()).toEqual({ status: 429, msg: '该手机号今日获取验证码次数已达上限，请明天再试', data: null })

    expect((await ask(server, '13922220001', '10.0.0.1')).statusCode).toBe(200)
    expect((await ask(server, '13922220002', '10.0.0.2')).statusCode).toBe(200)
    expect((await ask(server, '13922220003', '10.0.0.3')).json()).toEqual({ status: 429, msg: '短信发送繁忙，请稍后再试', data: null })
  })
})

describe('the envelope for refusals below the routes', () => {
  it.each([
    ['a bad percent-escape', '/api/product/detail/%zz'],
    ['a bad percent-escape in a file path', '/resources/%E0%A4%A'],
  ])('answers %s in the envelope without echoing the URL', async (_case, url) => {
    const server = await shop()
    const res = await server.app.inject(url)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg: '请求格式有误', data: null })
  })

  it('answers a multipart upload with extra fields and parts in the envelope', async () => {
    const server = await shop()
    const token = await server.sessionOf(DEMO_ACCOUNTS.shopper)
    const boundary = 'b0undary'
    const field = (i: number) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`
    const payload = Array.from({ length: 12 }, (_, i) => field(i)).join('') + `--${boundary}--\r\n`
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: 400, data: null, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })
})

describe('on a real socket', () => {
  let sockets: Socket[] = []
  afterEach(() => {
    for (const socket of sockets) socket.destroy()
    sockets = []
  })

  async function listening(limits: Partial<Limits>, trustProxy: Config['trustProxy'] = false): Promise<number> {
    const server = await shop(limits, trustProxy)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    return (server.app.server.address() as { port: number }).port
  }

  /** Opens a connection, writes `data`, and gathers what comes back until the server closes it. */
  function talk(port: number, data: string | Buffer): Promise<{ reply: string; closedAfterMs: number }> {
    return new Promise((resolve) => {
      const started = Date.now()
      const socket = connect(port, '127.0.0.1', () => socket.write(data))
      sockets.push(socket)
      let reply = ''
      socket.on('data', (chunk) => (reply += chunk.toString('utf8')))
      // a reset is one way of being closed
      socket.on('error', () => undefined)
      socket.on('close', () => resolve({ reply, closedAfterMs: Date.now() - started }))
    })
  }

  const body = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))

  /** A client that keeps trickling bytes and never closes its side: only the server can end it. */
  function trickle(port: number, start: string, more: string): Promise<{ reply: string; closedAfterMs: number }> {
    return new Promise((resolve) => {
      const started = Date.now()
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => socket.write(start))
      sockets.push(socket)
      const dripping = setInterval(() => socket.writable && socket.write(more), 200)
      let reply = ''
      let endedAfterMs: number | undefined
      socket.on('data', (chunk) => (reply += chunk.toString('utf8')))
      socket.on('end', () => (endedAfterMs ??= Date.now() - started))
      socket.on('error', () => undefined)
      // Closed only once the server has let go of its side too: the next drop meets a reset.
      socket.on('close', () => {
        clearInterval(dripping)
        resolve({ reply, closedAfterMs: endedAfterMs ?? Date.now() - started })
      })
    })
  }

  it('closes, within a second of its setting, a request whose body trickles in and one whose headers never end', async () => {
    const port = await listening({ requestTimeoutMs: 3_000, headersTimeoutMs: 2_400 })
    const [slowBody, slowHeaders] = await Promise.all([
      trickle(port, 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{', ' '),
      trickle(port, 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'),
    ])
    for (const [done, timeoutMs] of [[slowBody, 3_000], [slowHeaders, 2_400]] as const) {
      expect(done.closedAfterMs).toBeGreaterThanOrEqual(timeoutMs - 50)
      expect(done.closedAfterMs).toBeLessThan(timeoutMs + 1_000)
      expect(done.reply).toMatch(/^HTTP\/1\.1 408/)
      expect(body(done.reply)).toEqual({ status: 408, msg: '请求超时，请重试', data: null })
    }
  })

  it('answers raw non-ASCII bytes in the path and oversized headers in the envelope', async () => {
    const port = await listening({})
    const raw = await talk(port, Buffer.concat([Buffer.from('GET /api/'), Buffer.from('商品', 'utf8'), Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n')]))
    expect(raw.reply).toMatch(/^HTTP\/1\.1 400/)
    expect(body(raw.reply)).toEqual({ status: 400, msg: '请求格式有误', data: null })

    const huge = await talk(port, `GET /api/product/detail/1 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)
    expect(huge.reply).toMatch(/^HTTP\/1\.1 431/)
    expect(body(huge.reply)).toEqual({ status: 431, msg: '请求头过大', data: null })
  })

  it.each([
    { setting: 'without a proxy', trustProxy: false as const },
    { setting: 'with a proxy at another address', trustProxy: ['10.0.0.5'] },
  ])('closes the 65th connection one client address holds open $setting', async ({ trustProxy }) => {
    const port = await listening({}, trustProxy)
    const held = await Promise.all(
      Array.from({ length: 64 }, () => new Promise<Socket>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket))
        sockets.push(socket)
      })),
    )
    const extra = await talk(port, 'GET /api/product/detail/1 HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(extra.reply).toBe('')
    held[0].destroy()
    await new Promise((r) => setTimeout(r, 50))
    const after = await talk(port, 'GET /api/product/detail/1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(after.reply).toMatch(/^HTTP\/1\.1 200/)
  })

  it('answers the health checks on a connection over the cap, then closes it; an idle one is cut within the grace', async () => {
    const port = await listening({ connectionsPerClient: 2 })
    await Promise.all(
      Array.from({ length: 2 }, () => new Promise<Socket>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => resolve(socket))
        sockets.push(socket)
      })),
    )
    for (const path of ['/healthz', '/readyz']) {
      const check = await talk(port, `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`)
      expect(check.reply).toMatch(/^HTTP\/1\.1 200/)
      expect(check.reply).toMatch(/\r\nconnection: close\r\n/i)
    }
    expect((await talk(port, 'GET /api/home HTTP/1.1\r\nHost: x\r\n\r\n')).reply).toBe('')
    const idle = await talk(port, '')
    expect(idle.reply).toBe('')
    expect(idle.closedAfterMs).toBeGreaterThan(1500)
    expect(idle.closedAfterMs).toBeLessThan(4000)
  })

  it('serves every keep-alive connection a trusted proxy holds open for its shoppers', async () => {
    const port = await listening({}, ['127.0.0.1'])
    let open = 0
    let most = 0
    s!.app.server.on('connection', (socket) => {
      most = Math.max(most, ++open)
      socket.once('close', () => open--)
    })
    const agent = new Agent({ keepAlive: true, maxSockets: Infinity })
    try {
      const statuses = await Promise.all(
        Array.from({ length: 200 }, (_, i) => new Promise<number>((resolve, reject) => {
          const req = get({ port, host: '127.0.0.1', path: '/resources/images/logo.png', agent, headers: { 'x-forwarded-for': `198.51.100.${i}` } }, (res) => {
            res.resume()
            res.on('end', () => resolve(res.statusCode ?? 0))
          })
          req.on('error', reject)
        })),
      )
      expect(statuses).toEqual(Array(200).fill(200))
      expect(most).toBe(200)
    } finally {
      agent.destroy()
    }
  })
})

describe('behind a reverse proxy', () => {
  const askCode = (server: TestServer, phone: string, socketAddress: string, forwardedFor: string) =>
    server.app.inject({ method: 'POST', url: '/api/register/verify', payload: { phone, type: 'register' }, remoteAddress: socketAddress, headers: { 'x-forwarded-for': forwardedFor } })

  it('counts a trusted proxy\'s shoppers by X-Forwarded-For, and anyone else by the address they come from', async () => {
    const server = await shop({ smsPerClientHour: 1 }, ['127.0.0.1'])
    expect((await askCode(server, '13933330001', '127.0.0.1', '198.51.100.1')).statusCode).toBe(200)
    expect((await askCode(server, '13933330002', '127.0.0.1', '198.51.100.2')).statusCode).toBe(200)
    expect((await askCode(server, '13933330003', '127.0.0.1', '198.51.100.1')).statusCode).toBe(429)
    // a header made up by a client that is no proxy changes nothing
    expect((await askCode(server, '13933330004', '203.0.113.9', '198.51.100.3')).statusCode).toBe(200)
    expect((await askCode(server, '13933330005', '203.0.113.9', '198.51.100.4')).statusCode).toBe(429)
  })

  it.each([
    [undefined, false],
    ['off', false],
    ['on', ['loopback', 'uniquelocal']],
    ['10.0.0.5, 192.168.0.0/16', ['10.0.0.5', '192.168.0.0/16']],
  ])('TRUST_PROXY=%s trusts %j', (setting, trusted) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-proxy-'))
    expect(loadConfig({ DATA_DIR: dataDir, WECHAT_SANDBOX_SECRET: 'x', TRUST_PROXY: setting }).trustProxy).toEqual(trusted)
  })

  it('refuses to start with a proxy setting it cannot read', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-proxy-'))
    expect(() => loadConfig({ DATA_DIR: dataDir, WECHAT_SANDBOX_SECRET: 'x', TRUST_PROXY: 'the-balancer' })).toThrow(/TRUST_PROXY/)
  })
})

describe('security headers', () => {
  it.each(['/api/product/detail/1', '/api/nothing-here', '/resources/images/logo.png', '/'])('come with %s', async (url) => {
    const server = await shop()
    const res = await server.app.inject(url)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).not.toContain('unsafe-eval')
  })
})

describe('files and logs', () => {
  it('keeps the data folder and the database for the shop user only', () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'korvelia-modes-')), 'data')
    loadConfig({ DATA_DIR: dataDir, WECHAT_SANDBOX_SECRET: 'x' })
    expect(statSync(dataDir).mode & 0o777).toBe(0o700)
    expect(statSync(join(dataDir, 'uploads')).mode & 0o777).toBe(0o700)
    const db = openDatabase(databaseFile(dataDir))
    expect(statSync(databaseFile(dataDir)).mode & 0o777).toBe(0o600)
    return db.destroy()
  })

  it('writes no line per request unless asked to', async () => {
    const quiet: string[] = []
    s = await testServer({ logger: loggerOptions('info', { write: (l) => quiet.push(l) }) })
    await s.app.inject('/api/product/detail/1')
    expect(quiet).toEqual([])
    expect(loadConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), 'korvelia-log-')), WECHAT_SANDBOX_SECRET: 'x' })).toMatchObject({ logLevel: 'warn', logRequests: false })
  })
})
