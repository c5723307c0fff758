import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shopWithUsers, type TestServer } from '../testing'
import { confirmBuyNow } from '../testing-shopper'
import { WeChatPayV3, type WeChatPayV3Settings } from './wechat-pay-v3'

const pem = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}
const merchant = pem()
const platform = pem()
const API_V3_KEY = 'k'.repeat(16) + 'K'.repeat(16)
const MCH = '1900000109'
const APP = 'wx8888888888888888'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0001'

/** What the fake saw of each request, and whether its merchant signature held. */
interface Seen {
  path: string
  body: any
  signedByMerchant: boolean
  serial: string
}

// A local stand-in for the v3 endpoints: checks the merchant's signature, answers signed with the platform key.
class FakeWeChatPay {
  seen: Seen[] = []
  server!: Server
  /** Seconds, as the shop's clock reads them. */
  clock = () => Math.floor(Date.now() / 1000)
  signAnswers = true

  async start(): Promise<string> {
    this.server = createServer(async (req, res) => {
      const body = await text(req)
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
      const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`
      const signedByMerchant = f.mchid === MCH && !!f.signature && createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, f.signature, 'base64')
      this.seen.push({ path: req.url ?? '', body: body ? JSON.parse(body) : null, signedByMerchant, serial: f.serial_no ?? '' })
      const reply = !signedByMerchant
        ? { status: 401, json: { code: 'SIGN_ERROR', message: '签名错误' } }
        : req.url === '/v3/pay/transactions/app'
          ? { status: 200, json: { prepay_id: `wx${randomBytes(8).toString('hex')}` } }
          : { status: 200, json: { refund_id: '50000000382019052709732678859', status: 'PROCESSING' } }
      const out = JSON.stringify(reply.json)
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...(this.signAnswers ? signedHeaders(out, this.clock()) : {}) })
      res.end(out)
    })
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }
}

function text(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = ''
    req.on('data', (c) => (s += c))
    req.on('end', () => resolve(s))
  })
}

function signedHeaders(body: string, timestamp: number, key = platform.privateKey, serial = PLATFORM_SERIAL): Record<string, string> {
  const nonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
  return { 'Wechatpay-Timestamp': String(timestamp), 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': serial }
}

/** A payment notice as WeChat Pay sends it: the transaction encrypted under the API v3 key. */
function notice(transaction: Record<string, unknown>, key = API_V3_KEY): string {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const data = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()])
  return JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-06-01T16:05:00+08:00',
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: 'transaction', nonce },
  })
}

const fake = new FakeWeChatPay()
let settings: WeChatPayV3Settings
beforeAll(async () => {
  const baseUrl = await fake.start()
  settings = {
    appId: APP,
    mchId: MCH,
    serialNo: 'MERCHANT_SERIAL_1',
    privateKey: merchant.privateKey,
    apiV3Key: API_V3_KEY,
    platformPublicKey: platform.publicKey,
    platformSerial: PLATFORM_SERIAL,
    notifyUrl: 'https://shop.example/api/pay/wechat/notify',
    baseUrl,
  }
})
afterAll(() => new Promise<void>((resolve) => fake.server.close(() => resolve())))

let s: TestServer
let shopper: string
beforeEach(async () => {
  let clock = () => 0
  ;({ s, shopper } = await shopWithUsers({ wechatPay: new WeChatPayV3(settings, () => clock()) }))
  clock = s.now
  fake.clock = () => Math.floor(s.now() / 1000)
  fake.seen = []
  fake.signAnswers = true
})
afterEach(async () => {
  await s.close()
})

async function wechatOrder() {
  const key = (await confirmBuyNow(s, shopper, { productId: 2 })).orderKey
  const res = await s.post(`/api/order/create/${key}`, { payType: 'weixin', shippingType: 2, storeId: 1, realName: '张三', phone: '13912345678' }, shopper)
  return res.body.data as { status: string; result: { orderId: string; jsConfig?: Record<string, string> } }
}

function postNotice(body: string, headers: Record<string, string>) {
  return s.app.inject({ method: 'POST', url: '/api/pay/wechat/notify', headers: { 'content-type': 'application/json', ...headers }, payload: body })
}

const paidTx = (orderId: string, total: number) => ({
  mchid: MCH,
  appid: APP,
  out_trade_no: orderId,
  transaction_id: '4200000000202606011234567890',
  trade_type: 'APP',
  trade_state: 'SUCCESS',
  amount: { total, payer_total: total, currency: 'CNY' },
})

async function orderRow(orderId: string) {
  return s.db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
}

describe('WeChat Pay API v3', () => {
  it('asks for an app prepay with a signed request and signs the parameters for the phone', async () => {
    const { status, result } = await wechatOrder()
    expect(status).toBe('WECHAT_APP_PAY')
    const [request] = fake.seen
    expect(request).toMatchObject({
      path: '/v3/pay/transactions/app',
      signedByMerchant: true,
      serial: 'MERCHANT_SERIAL_1',
      body: { appid: APP, mchid: MCH, out_trade_no: result.orderId, notify_url: settings.notifyUrl, amount: { total: 12800, currency: 'CNY' }, time_expire: '2026-06-01T16:30:00+08:00' },
    })
    const c = result.jsConfig!
    expect(c).toMatchObject({ appid: APP, partnerid: MCH, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    const signed = createVerify('RSA-SHA256').update(`${c.appid}\n${c.timestamp}\n${c.noncestr}\n${c.prepayid}\n`).verify(merchant.publicKey, c.sign, 'base64')
    expect(signed).toBe(true)
  })

  it('does not trust an answer without WeChat Pay\'s signature', async () => {
    fake.signAnswers = false
    const { status, result } = await wechatOrder()
    expect(status).toBe('PAY_ERROR')
    expect((await orderRow(result.orderId)).paid).toBe(0)
  })

  it('books a verified notice once, however often it comes', async () => {
    const { result } = await wechatOrder()
    const body = notice(paidTx(result.orderId, 12800))
    const first = await postNotice(body, signedHeaders(body, fake.clock()))
    const again = await postNotice(body, signedHeaders(body, fake.clock()))
    expect([first.statusCode, again.statusCode]).toEqual([204, 204])
    const order = await orderRow(result.orderId)
    expect([order.paid, order.pay_type, order.verify_code]).toEqual([1, 'weixin', expect.stringMatching(/^\d{12}$/)])
    expect(await s.db.selectFrom('user_bills').select('type').where('link_id', '=', result.orderId).execute()).toEqual([{ type: 'pay_product' }])
    expect(await s.db.selectFrom('payments').select(['state', 'transaction_id']).where('out_trade_no', '=', result.orderId).execute()).toEqual([
      { state: 'paid', transaction_id: '4200000000202606011234567890' },
    ])
  })

  it.each([
    ['another amount', (id: string) => notice(paidTx(id, 1)), (b: string) => signedHeaders(b, fake.clock())],
    ['a signature of another key', (id: string) => notice(paidTx(id, 12800)), (b: string) => signedHeaders(b, fake.clock(), merchant.privateKey)],
    ['an unknown serial', (id: string) => notice(paidTx(id, 12800)), (b: string) => signedHeaders(b, fake.clock(), platform.privateKey, 'OTHER')],
    ['a timestamp ten minutes old', (id: string) => notice(paidTx(id, 12800)), (b: string) => signedHeaders(b, fake.clock() - 600)],
    ['a resource not sealed with the API v3 key', (id: string) => notice(paidTx(id, 12800), 'x'.repeat(32)), (b: string) => signedHeaders(b, fake.clock())],
    ['another merchant', (id: string) => notice({ ...paidTx(id, 12800), mchid: '1900000999' }), (b: string) => signedHeaders(b, fake.clock())],
  ])('refuses a notice with %s and books nothing', async (_case, makeBody, makeHeaders) => {
    const { result } = await wechatOrder()
    const body = makeBody(result.orderId)
    const res = await postNotice(body, makeHeaders(body))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: '通知未通过校验' })
    expect((await orderRow(result.orderId)).paid).toBe(0)
  })

  it('a payment that arrives after the order closed goes to the balance with a bill row', async () => {
    const { result } = await wechatOrder()
    s.advance(40 * 60_000)
    expect((await s.get(`/api/order/detail/${result.orderId}`, shopper)).body.data._status._type).toBe(9)
    const body = notice(paidTx(result.orderId, 12800))
    expect((await postNotice(body, signedHeaders(body, fake.clock()))).statusCode).toBe(204)
    expect((await orderRow(result.orderId)).paid).toBe(0)
    expect((await s.get('/api/user', shopper)).body.data.nowMoney).toBe('1128.00')
    const bills = await s.db.selectFrom('user_bills').select(['pm', 'type', 'number']).where('link_id', '=', result.orderId).execute()
    expect(bills).toEqual([{ pm: 1, type: 'pay_return', number: 12800 }])
  })

  it('has no sandbox confirmation while the real provider is set', async () => {
    const { result } = await wechatOrder()
    expect((await s.post('/api/pay/sandbox/confirm', result.jsConfig)).status).toBe(404)
  })

  it('sends a signed refund request', async () => {
    const provider = new WeChatPayV3(settings, s.now)
    const reply = await provider.refund({ outTradeNo: 'T1', outRefundNo: 'R1', refund: 500, total: 12800, reason: '不想要了' })
    expect(reply).toEqual({ refundId: '50000000382019052709732678859' })
    expect(fake.seen.at(-1)).toMatchObject({
      path: '/v3/refund/domestic/refunds',
      signedByMerchant: true,
      body: { out_trade_no: 'T1', out_refund_no: 'R1', amount: { refund: 500, total: 12800, currency: 'CNY' } },
    })
  })
})
