import { readFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS, loggerOptions } from '../app'
import { closeTestDatabase, testServer, type TestServer } from '../testing'

let shop: TestServer | undefined
afterEach(async () => {
  await shop?.close()
  shop = undefined
})

// The value of one sample of a scrape, 0 when the sample is not there.
function sample(scrape: string, name: string, labels = ''): number {
  const line = scrape.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `))
  return line ? Number(line.split(' ').pop()) : 0
}

async function scrape(s: TestServer): Promise<string> {
  const res = await s.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('health checks', () => {
  it('answer outside the envelope, never kept, however many times they are asked', async () => {
    shop = await testServer()
    for (const [url, body] of [['/healthz', 'ok\n'], ['/readyz', 'ready\n']]) {
      const replies = await Promise.all(Array.from({ length: 50 }, () => shop!.app.inject({ url, remoteAddress: '203.0.113.9' })))
      for (const res of replies) {
        expect(res.statusCode).toBe(200)
        expect(res.body).toBe(body)
        expect(res.headers['cache-control']).toBe('no-store')
      }
    }
  })

  it('readiness says why not when the migrations are behind', async () => {
    shop = await testServer()
    await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(shop.db)
    const behind = await shop.app.inject({ url: '/readyz' })
    expect(behind.statusCode).toBe(503)
    expect(behind.body).toBe('migrations pending: 1\n')
    // The process itself still answers.
    expect((await shop.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('once draining, readiness fails while the process still answers', async () => {
    shop = await testServer()
    shop.app.drain()
    const ready = await shop.app.inject({ url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.body).toBe('shutting down\n')
    expect(ready.headers.connection).toBe('close')
    expect((await shop.app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('while closing, a request in flight finishes, and its kept-alive connection ends with it', async () => {
    shop = await testServer()
    const { app } = shop
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    app.get('/test/slow', async () => {
      await held
      return { done: true }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const agent = new http.Agent({ keepAlive: true })
    const slow = new Promise<{ status: number; body: string; connection?: string }>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port, path: '/test/slow', agent }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode!, body, connection: res.headers.connection }))
      }).on('error', reject)
    })
    await new Promise((r) => setTimeout(r, 100))
    let closedAt = 0
    const closed = app.close().then(() => (closedAt = Date.now()))
    await new Promise((r) => setTimeout(r, 100))
    const releasedAt = Date.now()
    release()
    expect(await slow).toEqual({ status: 200, body: '{"done":true}', connection: 'close' })
    await closed
    // Not held open by the idle connection until its keep-alive runs out.
    expect(closedAt - releasedAt).toBeLessThan(1000)
    agent.destroy()
    await closeTestDatabase(shop.db)
    shop = undefined
  })
})

describe('metrics', () => {
  it.each([
    ['a public address', { remoteAddress: '203.0.113.9' }, 403],
    ['the loopback', { remoteAddress: '127.0.0.1' }, 200],
    ['the loopback relaying an unknown client', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['anyone with the token', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer scrape-me' } }, 200],
    ['a wrong token, even from the loopback', { remoteAddress: '127.0.0.1', headers: { authorization: 'Bearer wrong' } }, 403],
  ])('%s', async (_case, request, status) => {
    shop ??= await testServer({ config: { metricsToken: 'scrape-me' } })
    const res = await shop.app.inject({ url: '/metrics', ...request })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    else expect(res.body).not.toContain('http_request_duration_seconds')
    await shop.close()
    shop = undefined
  })

  it('an allowed range opens them', async () => {
    shop = await testServer({ config: { metricsAllow: ['10.0.0.0/8'] } })
    expect((await shop.app.inject({ url: '/metrics', remoteAddress: '10.1.2.3' })).statusCode).toBe(200)
    expect((await shop.app.inject({ url: '/metrics', remoteAddress: '127.0.0.1' })).statusCode).toBe(403)
  })

  it('count requests by route pattern, kept replies, orders, payments and refused logins', async () => {
    shop = await testServer({ config: { limits: { loginFreeTries: 1 } } })
    await shop.get('/api/product/detail/7')
    await shop.get('/api/product/detail/7')
    await shop.get('/api/no/such/thing')
    // One miss is free; the next try is refused before the password is looked at.
    await shop.post('/api/login', { username: DEMO_ACCOUNTS.shopper, password: 'wrong-one' })
    const refused = await shop.post('/api/login', { username: DEMO_ACCOUNTS.shopper, password: 'wrong-two' })
    expect(refused.status).toBe(429)

    const token = await shop.sessionOf(DEMO_ACCOUNTS.shopper)
    const buy = async (payType: 'yue' | 'weixin') => {
      const detail = await shop!.get('/api/product/detail/2')
      const added = await shop!.post('/api/cart/add', { productId: 2, cartNum: 1, new: 1, uniqueId: detail.body.data.storeInfo.unique }, token)
      const confirmed = await shop!.post('/api/order/confirm', { cartId: String(added.body.data.cartId) }, token)
      return shop!.post(`/api/order/create/${confirmed.body.data.orderKey}`, { payType, shippingType: 2, storeId: 1, realName: '顾客', phone: '13800000001' }, token)
    }
    await shop.db.updateTable('users').set({ now_money: 1_000_000 }).where('account', '=', DEMO_ACCOUNTS.shopper).execute()
    const paid = (await buy('yue')).body.data
    expect(paid.status).toBe('SUCCESS')
    const wechat = (await buy('weixin')).body.data
    expect(wechat.status).toBe('WECHAT_APP_PAY')
    // A notice booked twice is one payment.
    for (let i = 0; i < 2; i++) expect((await shop.post('/api/pay/sandbox/confirm', wechat.result.jsConfig)).status).toBe(200)
    const { pay_price } = await shop.db.selectFrom('orders').select('pay_price').where('order_id', '=', paid.result.orderId).executeTakeFirstOrThrow()
    expect((await shop.post('/api/order/refund/verify', { uni: paid.result.orderId, reason: '不想要了' }, token)).status).toBe(200)
    const staff = await shop.sessionOf(DEMO_ACCOUNTS.staff)
    const price = (pay_price / 100).toFixed(2)
    expect((await shop.post('/api/admin/order/refund', { orderId: paid.result.orderId, price }, staff)).status).toBe(200)
    // Refused the second time: nothing more is counted.
    expect((await shop.post('/api/admin/order/refund', { orderId: paid.result.orderId, price }, staff)).status).toBe(409)
    await shop.db.updateTable('users').set({ now_money: 0 }).where('account', '=', DEMO_ACCOUNTS.shopper).execute()
    expect((await buy('yue')).body.data.status).toBe('PAY_DEFICIENCY')

    const text = await scrape(shop)
    expect(sample(text, 'http_request_duration_seconds_count', 'route="/api/product/detail/:id",method="GET",status="200"')).toBe(2 + 3)
    expect(sample(text, 'http_request_duration_seconds_count', 'route="unmatched",method="GET",status="404"')).toBe(1)
    expect(sample(text, 'shop_logins_refused_total')).toBe(1)
    expect(sample(text, 'shop_orders_total', 'event="created",pay_type="yue"')).toBe(1)
    expect(sample(text, 'shop_orders_total', 'event="paid",pay_type="yue"')).toBe(1)
    expect(sample(text, 'shop_orders_total', 'event="created",pay_type="weixin"')).toBe(1)
    expect(sample(text, 'shop_orders_total', 'event="paid",pay_type="weixin"')).toBe(1)
    expect(sample(text, 'shop_refunds_total', 'pay_type="yue"')).toBe(1)
    expect(sample(text, 'shop_payments_failed_total', 'pay_type="yue"')).toBe(1)
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds /m)
    expect(text).toMatch(/^shop_password_hash_queue 0$/m)
  })

  it('hold every series the example dashboard reads', async () => {
    shop = await testServer()
    await shop.get('/api/category')
    const text = await scrape(shop)
    const dashboard = JSON.parse(readFileSync(new URL('../../scripts/grafana/korvelia-dashboard.json', import.meta.url), 'utf8'))
    const exprs: string[] = dashboard.panels.flatMap((p: any) => p.targets.map((t: any) => t.expr))
    const names = new Set(exprs.flatMap((e) => e.match(/\b(?:shop|http|nodejs)_\w+/g) ?? []))
    // Counters and histograms are defined (HELP) before their first sample.
    const defined = (name: string) => new RegExp(`^# HELP ${name.replace(/_(bucket|count|sum)$/, '')} `, 'm').test(text)
    expect([...names].filter((n) => !defined(n))).toEqual([])
    expect(names.size).toBeGreaterThan(5)
  })

  it('count kept replies served and made', async () => {
    shop = await testServer()
    // Spaced out: on PostgreSQL, write notices still arriving from setting up the database retire a copy.
    for (let i = 0; i < 5; i++) {
      expect((await shop.get('/api/category')).status).toBe(200)
      await new Promise((r) => setTimeout(r, 50))
    }
    const text = await scrape(shop)
    const hits = sample(text, 'shop_kept_replies_total', 'result="hit"')
    const misses = sample(text, 'shop_kept_replies_total', 'result="miss"')
    expect(misses).toBeGreaterThanOrEqual(1)
    expect(hits).toBeGreaterThanOrEqual(1)
    expect(hits + misses).toBe(5)
  })

  it('count codes sent and failed per provider', async () => {
    let fail = false
    const sent: string[] = []
    shop = await testServer({
      sms: {
        name: 'flaky',
        send: async (m) => {
          if (fail) throw new Error('provider down')
          sent.push(m.phone)
        },
      },
    })
    expect((await shop.post('/api/register/verify', { phone: '13900000001', type: 'register' })).status).toBe(200)
    fail = true
    expect((await shop.post('/api/register/verify', { phone: '13900000002', type: 'register' })).status).not.toBe(200)
    const text = await scrape(shop)
    expect(sample(text, 'shop_sms_total', 'provider="flaky",result="sent"')).toBe(1)
    expect(sample(text, 'shop_sms_total', 'provider="flaky",result="failed"')).toBe(1)
  })
})

describe('request log', () => {
  it('one line per request with its id, route, status, time and uid; a proxy id only from a trusted proxy', async () => {
    const lines: any[] = []
    shop = await testServer({
      config: { logRequests: true, trustProxy: ['10.0.0.1'] },
      logger: loggerOptions('info', { write: (line) => void lines.push(JSON.parse(line)) }),
    })
    const token = await shop.sessionOf(DEMO_ACCOUNTS.shopper)
    await shop.app.inject({ url: '/api/user', headers: { authorization: `Bearer ${token}`, 'x-request-id': 'from-proxy-1' }, remoteAddress: '10.0.0.1' })
    await shop.app.inject({ url: '/api/user', headers: { 'x-request-id': 'chosen-by-client' }, remoteAddress: '203.0.113.9' })
    const done = lines.filter((l) => l.msg === 'request completed')
    expect(done).toHaveLength(2)
    expect(done[0]).toMatchObject({ reqId: 'from-proxy-1', route: '/api/user', method: 'GET', status: 200, uid: expect.any(Number) })
    expect(done[0].ms).toEqual(expect.any(Number))
    expect(done[1]).toMatchObject({ route: '/api/user', status: 401 })
    expect(done[1].reqId).not.toBe('chosen-by-client')
    expect(done[1]).not.toHaveProperty('uid')
  })

  it('of a whole journey hold no token, cookie, password, code or phone number', async () => {
    const lines: string[] = []
    shop = await testServer({
      config: { logRequests: true, limits: { loginFreeTries: 1 } },
      logger: loggerOptions('trace', { write: (line) => void lines.push(line) }),
    })
    const phone = '13912345678'
    const password = 'SecretPass77'
    // A database refusal names the row's values in its detail.
    shop.app.get('/test/duplicate', async () => {
      throw Object.assign(new Error('duplicate key value violates unique constraint "users_phone"'), { detail: `Key (phone)=(${phone}) already exists.` })
    })
    await shop.post('/api/register/verify', { phone, type: 'register' })
    const code = await shop.lastCode(phone)
    expect((await shop.post('/api/register', { account: phone, captcha: code, password })).status).toBe(200)
    await shop.post('/api/login', { username: phone, password: 'wrong-guess-1' })
    expect((await shop.post('/api/login', { username: phone, password })).status).toBe(429)
    const token = await shop.sessionOf(phone)
    await shop.app.inject({ url: `/api/user?phone=${phone}`, headers: { authorization: `Bearer ${token}`, cookie: 'console_session=cookie-secret-1' } })
    expect((await shop.app.inject({ url: '/test/duplicate' })).statusCode).toBe(500)

    const log = lines.join('')
    expect(log).toContain('request completed')
    expect(log).toContain('unhandled error')
    for (const secret of [token, password, 'wrong-guess-1', 'cookie-secret-1', phone]) expect(log).not.toContain(secret)
    // Digits alone: times in the log may hold them inside longer numbers.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    expect(log).not.toMatch(/1391234/)
  })
})
