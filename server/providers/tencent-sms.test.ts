import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { capturedLog, FakeTencentSms } from '../testing-providers'
import { tc3Authorization } from './tencent-sms'

const PHONE = '13712345678'

describe('TC3-HMAC-SHA256 signing', () => {
  it('gives the signature of Tencent Cloud\'s published example for its documented inputs', () => {
    const authorization = tc3Authorization({
      secretId: 'AKID**********************0123456789EXAMPLE',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3EXAMPLE',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      contentType: 'application/json; charset=utf-8',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
    })
    expect(authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKID**********************0123456789EXAMPLE/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host, Signature=72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    )
  })
})

describe('verification codes through Tencent Cloud SMS', () => {
  let fake: FakeTencentSms
  let s: TestServer
  let log: string[]

  async function shop(over: Partial<FakeTencentSms['settings']> = {}, timeoutMs = 5000): Promise<void> {
    const captured = capturedLog()
    log = captured.lines
    s = await testServer({ logger: captured.logger, config: { smsProvider: 'tencent', tencentSms: { ...fake.settings, ...over }, providerTimeoutMs: timeoutMs } })
    fake.clock = s.now
  }

  beforeEach(async () => {
    fake = await FakeTencentSms.start()
  })
  afterEach(async () => {
    await s?.close()
    await fake.close()
  })

  const askCode = () => s.post('/api/register/verify', { phone: PHONE, type: 'register' })

  it('sends the code and its minutes to +86 with the shop\'s app, sign and template, and that code registers the shopper', async () => {
    await shop()
    expect((await askCode()).body).toMatchObject({ status: 200 })
    expect(fake.sent).toEqual([{ phone: `+86${PHONE}`, params: [expect.stringMatching(/^\d{6}$/), '5'] }])
    const reply = await s.post('/api/register', { account: PHONE, captcha: fake.codeFor(PHONE), password: 'abc123', inviteCode: '' })
    expect(reply.body).toMatchObject({ status: 200, msg: '注册成功' })
    // The sandbox's outbox is not written when the real gateway sends.
    expect(await s.db.selectFrom('sms_outbox').select('id').execute()).toEqual([])
  })

  it.each([
    ['a send status other than Ok', () => (fake.sendStatus = 'LimitExceeded.PhoneNumberDailyLimit'), {}, 5000, /send status LimitExceeded/],
    ['a signature the service cannot reproduce', () => {}, { secretKey: 'another-key' }, 5000, /AuthFailure\.SignatureFailure/],
    ['a template the service does not know', () => {}, { templateId: '999' }, 5000, /TemplateIncorrect/],
    ['no answer in time', () => (fake.mode = 'hang'), {}, 150, /no answer within 150 ms/],
    ['an answer that is no JSON', () => (fake.mode = 'garbage'), {}, 5000, /malformed answer/],
    ['a server error page', () => (fake.mode = 'down'), {}, 5000, /malformed answer/],
  ])('%s: the shopper reads why, nothing is kept as sent, and the log names the reason without secrets', async (_case, arrange, over, timeoutMs, reason) => {
    await shop(over, timeoutMs)
    arrange()
    expect((await askCode()).body).toEqual({ status: 502, msg: '短信发送失败，请稍后再试', data: null })
    expect(fake.sent).toEqual([])
    expect(await s.db.selectFrom('sms_codes').select('id').execute()).toEqual([])

    const warnings = log.filter((line) => line.includes('tencent-sms'))
    expect(warnings).toHaveLength(1)
    expect(JSON.parse(warnings[0]).reason).toMatch(reason)
    for (const line of log) {
      expect(line).not.toContain(fake.settings.secretKey)
      expect(line).not.toContain('another-key')
      expect(line).not.toContain(PHONE)
    }

  })

  it('a message that never left does not spend the 60 s interval: asking again at once reaches the phone', async () => {
    await shop({}, 150)
    fake.mode = 'hang'
    expect((await askCode()).body.status).toBe(502)
    fake.mode = 'ok'
    expect((await askCode()).body).toMatchObject({ status: 200 })
    expect(fake.codeFor(PHONE)).toMatch(/^\d{6}$/)
    expect((await askCode()).body).toMatchObject({ status: 409, msg: '验证码发送太频繁，请稍后再试' })
  })

  it('taps that ask at once send one paid message; the others read that it was sent too often', async () => {
    await shop()
    const replies = await Promise.all([1, 2, 3, 4].map(() => askCode()))
    expect(replies.map((r) => r.body.status).sort()).toEqual([200, 409, 409, 409])
    expect(fake.sent).toHaveLength(1)
  })

  it('a request signed long ago is refused, as the service refuses a replayed one', async () => {
    await shop()
    fake.clock = () => s.now() + 10 * 60_000
    expect((await askCode()).body.status).toBe(502)
    expect(JSON.parse(log.find((l) => l.includes('tencent-sms'))!).reason).toMatch(/SignatureExpire/)
  })
})
