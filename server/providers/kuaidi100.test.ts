import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REGULAR_SHOPPER } from '../db/seed-orders'
import { testServer, type TestServer } from '../testing'
import { capturedLog, FakeKuaidi100 } from '../testing-providers'

const EXPRESS = '/api/order/express'
const TRACKING_NO = 'SF1000000000001'

let fake: FakeKuaidi100
let s: TestServer
let log: string[]
let token: string
let orderId: string
let receiverPhone: string

async function shop(over: Partial<FakeKuaidi100['settings']> = {}, timeoutMs = 5000): Promise<void> {
  const captured = capturedLog()
  log = captured.lines
  s = await testServer({ logger: captured.logger, config: { trackingProvider: 'kuaidi100', kuaidi100: { ...fake.settings, ...over }, providerTimeoutMs: timeoutMs } })
  token = await s.sessionOf(REGULAR_SHOPPER)
  const order = await s.db.selectFrom('orders').select(['order_id', 'user_phone']).where('delivery_id', '=', TRACKING_NO).executeTakeFirstOrThrow()
  orderId = order.order_id
  receiverPhone = order.user_phone
  // Written as the service writes them: China time, oldest first here, so the order the screen shows is ours.
  fake.parcels.set(`shunfeng:${TRACKING_NO}`, {
    phone: receiverPhone,
    steps: [
      { time: '2026-05-30 09:15:00', context: '【深圳市】顺丰速运 已收取快件' },
      { time: '2026-05-31 23:40:00', context: '【上海市】快件已到达 上海转运中心' },
      { time: '2026-06-01 10:05:00', context: '【上海市】快件交给王师傅，正在派送途中' },
    ],
  })
}

beforeEach(async () => {
  fake = await FakeKuaidi100.start()
})
afterEach(async () => {
  await s?.close()
  await fake.close()
})

const express = async () => (await s.post(EXPRESS, { orderId }, token)).body

describe('parcel tracking through kuaidi100', () => {
  it('asks with the service\'s carrier code, the number and the receiver\'s phone, and shows the steps newest first in China time', async () => {
    await shop()
    const reply = await express()
    expect(reply.status).toBe(200)
    expect(fake.queries).toEqual([{ com: 'shunfeng', num: TRACKING_NO, phone: receiverPhone }])
    expect(reply.data.logisticsList).toEqual([
      { acceptStation: '【上海市】快件交给王师傅，正在派送途中', acceptTime: '2026-06-01 10:05' },
      { acceptStation: '【上海市】快件已到达 上海转运中心', acceptTime: '2026-05-31 23:40' },
      { acceptStation: '【深圳市】顺丰速运 已收取快件', acceptTime: '2026-05-30 09:15' },
    ])
    expect(reply.data.logisticsNotice).toBe('')
    expect(reply.data.expressList.length).toBeGreaterThan(0)
  })

  it('keeps a parcel\'s answer for the cache minutes, also for screens opened at once, then asks again', async () => {
    await shop()
    await Promise.all([express(), express(), express()])
    s.advance(29 * 60_000)
    expect((await express()).data.logisticsList).toHaveLength(3)
    expect(fake.queries).toHaveLength(1)
    s.advance(2 * 60_000)
    await express()
    expect(fake.queries).toHaveLength(2)
  })

  it('a parcel the service has no steps for yet shows none, without calling it a failure', async () => {
    await shop()
    fake.parcels.clear()
    const reply = await express()
    expect([reply.data.logisticsList, reply.data.logisticsNotice]).toEqual([[], ''])
  })

  it.each([
    ['a sign the service cannot reproduce', () => {}, { key: 'another-key' }, 5000, /returnCode 503/],
    ['a customer the service does not know', () => {}, { customer: 'SOMEONE' }, 5000, /returnCode 503/],
    ['no answer in time', () => (fake.mode = 'hang'), {}, 150, /no answer within 150 ms/],
    ['an answer that is no JSON', () => (fake.mode = 'garbage'), {}, 5000, /malformed answer/],
    ['a server error page', () => (fake.mode = 'down'), {}, 5000, /HTTP 502/],
  ])('%s: the order\'s own steps and the notice show, the failure is not kept, the log holds no key', async (_case, arrange, over, timeoutMs, reason) => {
    await shop(over, timeoutMs)
    arrange()
    const reply = await express()
    expect(reply.status).toBe(200)
    expect(reply.data.expressList.map((e: { status: string }) => e.status)).toContain(`已发货 快递公司：顺丰速运 快递单号：${TRACKING_NO}`)
    expect([reply.data.logisticsList, reply.data.logisticsNotice]).toEqual([[], '物流信息暂时无法获取'])

    const warnings = log.filter((line) => line.includes('kuaidi100'))
    expect(warnings).toHaveLength(1)
    expect(JSON.parse(warnings[0]).reason).toMatch(reason)
    for (const line of log) {
      expect(line).not.toContain(fake.settings.key)
      expect(line).not.toContain('another-key')
      expect(line).not.toContain(receiverPhone)
    }
    expect(await s.db.selectFrom('parcel_tracking_cache').select('id').execute()).toEqual([])
  })

  it('a broken step in an answer fails the answer rather than showing a false time', async () => {
    await shop()
    fake.parcels.set(`shunfeng:${TRACKING_NO}`, { phone: receiverPhone, steps: [{ time: 'yesterday', context: '已签收' }] })
    expect((await express()).data.logisticsNotice).toBe('物流信息暂时无法获取')
  })
})
