import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyServerOptions } from 'fastify'
import { loggerOptions } from './app'
import type { Kuaidi100Settings } from './providers/kuaidi100'
import type { TencentSmsSettings } from './providers/tencent-sms'
import type { WeChatOpenSettings } from './providers/wechat-open'

/**
 * How a fake answers: as the service does, never (a service that hangs), with text that is no
 * answer, or with a server error page.
 */
export type FakeMode = 'ok' | 'hang' | 'garbage' | 'down'

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function json(res: ServerResponse, value: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(value))
}

/** A loopback HTTP service; `answer` handles the requests a mode of 'ok' lets through. */
abstract class LoopbackFake {
  mode: FakeMode = 'ok'
  private server?: Server

  protected abstract answer(req: IncomingMessage, text: string, res: ServerResponse): void

  protected async listen(): Promise<string> {
    this.server = createServer(async (req, res) => {
      const text = await body(req)
      if (this.mode === 'hang') return
      if (this.mode === 'garbage') return void res.end('<html>not what you asked for')
      if (this.mode === 'down') return void json(res, { message: 'bad gateway' }, 502)
      this.answer(req, text, res)
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async close(): Promise<void> {
    if (!this.server) return
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server!.close(() => resolve()))
  }
}

/** A message the SMS fake accepted: the phone as sent and the template's parameters. */
export interface FakeSms {
  phone: string
  params: string[]
}

/**
 * Tencent Cloud's SendSms on 127.0.0.1: checks the TC3-HMAC-SHA256 signature against its own key,
 * the request's age, action, version and region, and the shop's app, sign and template, as the
 * service does, and keeps what it accepted.
 */
export class FakeTencentSms extends LoopbackFake {
  readonly sent: FakeSms[] = []
  /** Unix ms, as the service's clock reads them; a request older than five minutes is refused. */
  clock: () => number = Date.now
  /** The status of each accepted phone: "Ok", or a refusal such as a daily cap. */
  sendStatus = 'Ok'
  settings!: TencentSmsSettings

  static async start(): Promise<FakeTencentSms> {
    const fake = new FakeTencentSms()
    const endpoint = await fake.listen()
    fake.settings = {
      secretId: 'AKIDfakeTencentSecretId0001',
      secretKey: `sk-${randomBytes(12).toString('hex')}`,
      sdkAppId: '1400000001',
      signName: 'KORVELIA',
      templateId: '2000001',
      region: 'ap-guangzhou',
      endpoint,
    }
    return fake
  }

  /** The code in the newest message the fake accepted for a phone (11 digits, without +86). */
  codeFor(phone: string): string | undefined {
    return this.sent.filter((m) => m.phone === `+86${phone}`).at(-1)?.params[0]
  }

  private refuse(res: ServerResponse, code: string): void {
    json(res, { Response: { Error: { Code: code, Message: code }, RequestId: randomBytes(8).toString('hex') } })
  }

  private signatureHolds(req: IncomingMessage, text: string): boolean {
    const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    )
    if (!m || m[1] !== this.settings.secretId) return false
    const timestamp = String(req.headers['x-tc-timestamp'] ?? '')
    if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== m[2]) return false
    const canonical = `POST\n/\n\ncontent-type:${String(req.headers['content-type'])}\nhost:${String(req.headers.host)}\n\ncontent-type;host\n${sha256(text)}`
    const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${m[2]}/sms/tc3_request\n${sha256(canonical)}`
    const key = hmac(hmac(hmac(`TC3${this.settings.secretKey}`, m[2]), 'sms'), 'tc3_request')
    return createHmac('sha256', key).update(toSign).digest('hex') === m[3]
  }

  protected answer(req: IncomingMessage, text: string, res: ServerResponse): void {
    if (req.method !== 'POST' || req.url !== '/') return this.refuse(res, 'InvalidParameter.Method')
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return this.refuse(res, 'InvalidAction')
    if (req.headers['x-tc-region'] !== this.settings.region) return this.refuse(res, 'UnsupportedRegion')
    if (!this.signatureHolds(req, text)) return this.refuse(res, 'AuthFailure.SignatureFailure')
    if (Math.abs(this.clock() / 1000 - Number(req.headers['x-tc-timestamp'])) > 300) return this.refuse(res, 'AuthFailure.SignatureExpire')
    let r: { PhoneNumberSet?: unknown; SmsSdkAppId?: unknown; SignName?: unknown; TemplateId?: unknown; TemplateParamSet?: unknown }
    try {
      r = JSON.parse(text)
    } catch {
      return this.refuse(res, 'InvalidParameter')
    }
    if (r.SmsSdkAppId !== this.settings.sdkAppId) return this.refuse(res, 'FailedOperation.SdkAppIdNotExist')
    if (r.SignName !== this.settings.signName) return this.refuse(res, 'FailedOperation.SignatureIncorrectOrUnapproved')
    if (r.TemplateId !== this.settings.templateId) return this.refuse(res, 'FailedOperation.TemplateIncorrectOrUnapproved')
    const params = r.TemplateParamSet
    if (!Array.isArray(params) || params.length !== 2 || !params.every((p) => typeof p === 'string')) return this.refuse(res, 'InvalidParameterValue.TemplateParameterFormatError')
    const phones = r.PhoneNumberSet
    if (!Array.isArray(phones) || !phones.length || !phones.every((p) => typeof p === 'string' && /^\+861[3-9]\d{9}$/.test(p))) {
      return this.refuse(res, 'InvalidParameterValue.IncorrectPhoneNumber')
    }
    const SendStatusSet = (phones as string[]).map((phone) => {
      if (this.sendStatus === 'Ok') this.sent.push({ phone, params: params as string[] })
      return { SerialNo: randomBytes(6).toString('hex'), PhoneNumber: phone, Fee: 1, SessionContext: '', Code: this.sendStatus, Message: this.sendStatus === 'Ok' ? 'send success' : 'refused', IsoCode: 'CN' }
    })
    json(res, { Response: { SendStatusSet, RequestId: randomBytes(8).toString('hex') } })
  }
}

/** A WeChat user as the fake's open platform knows them. */
export interface FakeWeChatUser {
  openid: string
  unionid?: string
  nickname: string
  headimgurl: string
}

/**
 * WeChat's /sns/auth and /sns/userinfo on 127.0.0.1: only access tokens it issued, for the openid
 * they were issued to, are good.
 */
export class FakeWeChatOpen extends LoopbackFake {
  private readonly tokens = new Map<string, FakeWeChatUser>()
  /** Each request's path and query, as the fake received them. */
  readonly requests: Array<{ path: string; query: Record<string, string> }> = []
  settings!: WeChatOpenSettings

  static async start(): Promise<FakeWeChatOpen> {
    const fake = new FakeWeChatOpen()
    fake.settings = { appId: 'wxfakeopen00000001', secret: `secret-${randomBytes(12).toString('hex')}`, baseUrl: await fake.listen() }
    return fake
  }

  /** What the phone's WeChat login hands over after the user agreed: an access token WeChat issued. */
  login(user: FakeWeChatUser): { openId: string; access_token: string; unionId?: string; nickName: string; avatarUrl: string } {
    const token = randomBytes(24).toString('base64url')
    this.tokens.set(token, user)
    return { openId: user.openid, access_token: token, unionId: user.unionid, nickName: user.nickname, avatarUrl: user.headimgurl }
  }

  protected answer(req: IncomingMessage, _text: string, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://fake')
    const query = Object.fromEntries(url.searchParams)
    this.requests.push({ path: url.pathname, query })
    const user = this.tokens.get(query.access_token ?? '')
    if (req.method !== 'GET' || (url.pathname !== '/sns/auth' && url.pathname !== '/sns/userinfo')) return json(res, { errcode: 40066, errmsg: 'invalid url' })
    if (!user) return json(res, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
    if (user.openid !== query.openid) return json(res, { errcode: 40003, errmsg: 'invalid openid' })
    if (url.pathname === '/sns/auth') return json(res, { errcode: 0, errmsg: 'ok' })
    const { openid, unionid, nickname, headimgurl } = user
    json(res, { openid, nickname, sex: 0, province: '', city: '', country: '', headimgurl, privilege: [], ...(unionid ? { unionid } : {}) })
  }
}

/** A parcel as the fake tracking service knows it: the receiver's phone and its steps, as the service writes them. */
export interface FakeParcel {
  /** The receiver's phone 顺丰 asks for; any phone will do when unset. */
  phone?: string
  steps: Array<{ time: string; context: string }>
}

/**
 * kuaidi100's real-time query on 127.0.0.1: checks the sign (upper-case MD5 of param + key +
 * customer), the customer, and for 顺丰 the receiver's phone, and answers with the parcel's steps.
 */
export class FakeKuaidi100 extends LoopbackFake {
  /** Parcels by `${com}:${num}`. */
  readonly parcels = new Map<string, FakeParcel>()
  /** Each query's param, as received. */
  readonly queries: Array<{ com: string; num: string; phone?: string }> = []
  settings!: Kuaidi100Settings

  static async start(): Promise<FakeKuaidi100> {
    const fake = new FakeKuaidi100()
    const base = await fake.listen()
    fake.settings = { customer: 'FAKECUSTOMER0001', key: `key-${randomBytes(12).toString('hex')}`, url: `${base}/poll/query.do` }
    return fake
  }

  protected answer(req: IncomingMessage, text: string, res: ServerResponse): void {
    const refuse = (returnCode: string, message: string) => json(res, { result: false, returnCode, message })
    if (req.method !== 'POST' || req.url !== '/poll/query.do') return refuse('400', '请求方式或地址错误')
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return refuse('400', '找不到对应公司')
    const form = new URLSearchParams(text)
    const param = form.get('param') ?? ''
    const sign = createHash('md5').update(param + this.settings.key + this.settings.customer, 'utf8').digest('hex').toUpperCase()
    if (form.get('customer') !== this.settings.customer || form.get('sign') !== sign) return refuse('503', '验证签名失败')
    let p: { com?: string; num?: string; phone?: string }
    try {
      p = JSON.parse(param)
    } catch {
      return refuse('400', '参数错误')
    }
    if (typeof p.com !== 'string' || typeof p.num !== 'string') return refuse('400', '参数错误')
    this.queries.push({ com: p.com, num: p.num, phone: p.phone })
    const parcel = this.parcels.get(`${p.com}:${p.num}`)
    // 顺丰 tells a parcel's way only to someone who knows the receiver's phone.
    if (!parcel || (p.com === 'shunfeng' && parcel.phone !== undefined && p.phone !== parcel.phone)) return refuse('500', '查询无结果，请隔段时间再查')
    const data = parcel.steps.map((s) => ({ time: s.time, ftime: s.time, context: s.context }))
    json(res, { message: 'ok', nu: p.num, ischeck: '0', condition: 'F00', com: p.com, status: '200', state: '0', data })
  }
}

/** The server's own logger, from the warnings up, writing to lines the test reads. */
export function capturedLog(): { logger: FastifyServerOptions['logger']; lines: string[] } {
  const lines: string[] = []
  return { logger: loggerOptions('warn', { write: (line: string) => void lines.push(line) }), lines }
}
