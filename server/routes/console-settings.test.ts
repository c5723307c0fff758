import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { secondProcess, testEngine, testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'
import { addAddress, confirmBuyNow } from '../testing-shopper'

let s: TestServer
let api: ReturnType<typeof consoleClient>
let owner: string

beforeEach(async () => {
  s = await testServer({ config: { orderPayMinutes: 45, servicePhone: '400-100-2000' } })
  api = consoleClient(s)
  owner = await api.login('admin')
})
afterEach(() => s.close())

const SAVED = {
  postage: '12.50',
  freePostageFrom: '300.00',
  commissionPercent1: 12,
  commissionPercent2: 4,
  collectedPercent: 25,
  minExtract: '20.00',
  orderPayMinutes: 15,
  servicePhone: '400-999-0000',
}

// The "满 199 元包邮" demo product at 138.00, twice: 276.00 by express.
async function postageOfTwo(token: string): Promise<string> {
  const { orderKey } = await confirmBuyNow(s, token, { productId: 5, cartNum: 2 })
  const res = await s.post(`/api/order/computed/${orderKey}`, { addressId: 0, couponId: 0, useIntegral: 0, shipping_type: 1 }, token)
  return res.body.data.result.payPostage
}

describe('shop settings in the database', () => {
  it('a fresh shop starts from the environment', async () => {
    expect((await api.get('system/settings', owner)).body.data).toEqual({
      postage: '10.00',
      freePostageFrom: '199.00',
      commissionPercent1: 10,
      commissionPercent2: 5,
      collectedPercent: 30,
      minExtract: '10.00',
      orderPayMinutes: 45,
      servicePhone: '400-100-2000',
    })
  })

  it('a change made by the owner rules the phone app at once, and the audit log keeps what changed', async () => {
    const shopper = await s.sessionOf(DEMO_ACCOUNTS.shopper)
    const partner = await s.sessionOf(DEMO_ACCOUNTS.partner)
    expect(await postageOfTwo(shopper)).toBe('0.00')

    const saved = await api.post('system/settings', SAVED, owner)
    expect(saved.body).toMatchObject({ status: 200, msg: '设置已保存', data: SAVED })

    expect(await postageOfTwo(shopper)).toBe('12.50')
    expect((await s.get('/api/setting/servicePhone')).body.data).toEqual({ phone: '400-999-0000' })
    expect((await s.get('/api/extract/bank', partner)).body.data.minPrice).toBe('20.00')
    expect((await s.post('/api/extract/cash', { extractType: 'weixin', weixin: 'wx1', name: '甲', money: '15.00' }, partner)).body.msg).toContain('20.00')
    const { orderKey } = await confirmBuyNow(s, shopper, { productId: 2 })
    const made = await s.post(`/api/order/create/${orderKey}`, { payType: 'weixin', shippingType: 1, addressId: await addAddress(s, shopper) }, shopper)
    const order = await s.db.selectFrom('orders').select(['created_at', 'expires_at']).where('order_id', '=', made.body.data.result.orderId).executeTakeFirstOrThrow()
    expect(order.expires_at - order.created_at).toBe(15 * 60_000)

    const [entry] = (await api.get('system/audit?area=settings', owner)).body.data.list
    expect(entry).toMatchObject({ accountName: 'admin', action: '修改店铺设置', before: { postage: '10.00', orderPayMinutes: 45 }, after: { postage: '12.50', orderPayMinutes: 15 } })
    // Saving the same again logs nothing.
    await api.post('system/settings', SAVED, owner)
    expect((await api.get('system/audit?area=settings', owner)).body.data.total).toBe(1)
  })

  it.each([
    ['a negative postage', { postage: '-1.00' }, '运费须为0至999.99元、最多两位小数的金额'],
    ['three decimals', { minExtract: '10.005' }, '最低提现金额须为0至99999.99元、最多两位小数的金额'],
    ['a percent over 100', { collectedPercent: 101 }, '代收货款比例须为0至100的整数'],
    ['a fractional percent', { commissionPercent1: 10.5 }, '一级佣金比例须为0至100的整数'],
    ['commission adding up to more than all', { commissionPercent1: 80, commissionPercent2: 30 }, '一级与二级佣金比例之和不能超过100'],
    ['no minutes to pay', { orderPayMinutes: 0 }, '订单支付时限须为5至1440分钟'],
    ['a script for a phone', { servicePhone: '<img src=x onerror=alert(1)>' }, '客服电话只能由数字和短横线组成'],
    ['a zero withdrawal', { minExtract: '0.00' }, '最低提现金额须大于0'],
  ])('refuses %s in Chinese and changes nothing', async (_case, change, msg) => {
    const before = (await api.get('system/settings', owner)).body.data
    expect((await api.post('system/settings', { ...before, ...change }, owner)).body).toMatchObject({ status: 400, msg })
    expect((await api.get('system/settings', owner)).body.data).toEqual(before)
    expect((await api.get('system/audit', owner)).body.data.total).toBe(0)
  })

  it('only the owner changes them', async () => {
    for (const name of ['yunying', 'caiwu', 'kefu']) {
      const res = await api.post('system/settings', SAVED, await api.login(name))
      expect(res.status).toBe(403)
    }
    expect((await api.get('system/settings', owner)).body.data.postage).toBe('10.00')
  })

  it.skipIf(testEngine !== 'postgres')('another server process reads the change at once', async () => {
    const other = await secondProcess(s)
    try {
      const read = async () => (await other.app.inject({ method: 'GET', url: '/api/extract/bank', headers: { authorization: `Bearer ${await s.sessionOf(DEMO_ACCOUNTS.partner)}` } })).json().data.minPrice
      expect(await read()).toBe('10.00')
      await api.post('system/settings', SAVED, owner)
      await expect.poll(read, { timeout: 2000 }).toBe('20.00')
    } finally {
      await other.close()
    }
  })
})
