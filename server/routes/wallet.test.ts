import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { shopForEachTest, type TestServer } from '../testing'
import { uidOf } from '../db/seed-accounts'

let s: TestServer
let shopper: string
let partner: string
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

async function balance(token = shopper): Promise<string> {
  return (await s.get('/api/user/balance', token)).body.data.now_money
}

async function presetId(price: number): Promise<number> {
  return (await s.db.selectFrom('recharge_presets').select('id').where('price', '=', price).executeTakeFirstOrThrow()).id
}

const newKey = () => randomBytes(16).toString('hex')
const recharge = (body: Record<string, unknown>, token = shopper) => s.post('/api/recharge/wechat', { from: 'app', paid_price: 0, key: newKey(), ...body }, token)
// What the sandbox sheet's "确认支付" posts: the payment parameters as they came.
const confirm = (jsConfig: unknown) => s.post('/api/pay/sandbox/confirm', jsConfig)

describe('recharge presets', () => {
  it('are server data: 100 gives 20, 200 gives 50, 500 gives 150', async () => {
    const res = await s.get('/api/recharge/index', shopper)
    expect(res.body.data.recharge_price_ways.map((p: any) => p.value)).toEqual([
      { price: '100.00', give_price: '20.00' },
      { price: '200.00', give_price: '50.00' },
      { price: '500.00', give_price: '150.00' },
    ])
    expect((await s.get('/api/recharge/index')).status).toBe(401)
  })
})

describe('recharging', () => {
  it('charges a preset its own price and gift, whatever the app says, and credits both once on the verified notice', async () => {
    const before = await balance()
    const res = await recharge({ rechar_id: await presetId(10000), price: '0.01', paid_price: '9999.00' })
    expect(res.body).toMatchObject({ status: 200, data: { orderId: expect.stringMatching(/^cz\d+$/) } })
    const { orderId, data: jsConfig } = res.body.data
    expect(jsConfig).toMatchObject({ orderId, totalFee: '100.00' })
    // Nothing is credited before the payment is confirmed.
    expect(await balance()).toBe(before)

    expect((await confirm(jsConfig)).body.status).toBe(200)
    expect(await balance()).toBe((Number(before) + 120).toFixed(2))
    // The notice arriving again credits nothing more.
    await confirm(jsConfig)
    expect(await balance()).toBe((Number(before) + 120).toFixed(2))
    const rows = await s.db.selectFrom('user_bills').selectAll().where('link_id', '=', orderId).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ pm: 1, type: 'recharge', number: 12000, title: '充值100.00元，赠送20.00元' })
  })

  it('gives a free amount no gift, even when the app asks for one', async () => {
    const before = await balance()
    const res = await recharge({ rechar_id: 0, price: '50', paid_price: '20' })
    expect(res.body.data.data.totalFee).toBe('50.00')
    await confirm(res.body.data.data)
    expect(await balance()).toBe((Number(before) + 50).toFixed(2))
    const row = await s.db.selectFrom('recharges').selectAll().where('order_id', '=', res.body.data.orderId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ price: 5000, give_price: 0, preset_id: null, paid: 1 })
  })

  it.each([
    ['abc', '请输入正确的充值金额'],
    ['', '请输入您要充值的金额'],
    ['0', '请输入您要充值的金额'],
    ['0.001', '充值金额不能低于0.01'],
    ['100000', '充值金额不能大于99999'],
    ['12.345', '充值金额最多两位小数'],
    ['-5', '请输入正确的充值金额'],
  ])('refuses the free amount %j with %j', async (price, msg) => {
    const res = await recharge({ rechar_id: 0, price })
    expect(res.body).toMatchObject({ status: 400, msg })
    const uid = await uidOf(s.db, DEMO_ACCOUNTS.shopper)
    expect(await s.db.selectFrom('recharges').select('id').where('uid', '=', uid).execute()).toEqual([])
  })

  it('takes 0.01 and 99999 as free amounts, and refuses an unknown preset and a visitor', async () => {
    expect((await recharge({ rechar_id: 0, price: '0.01' })).body.data.data.totalFee).toBe('0.01')
    expect((await recharge({ rechar_id: 0, price: 99999 })).body.data.data.totalFee).toBe('99999.00')
    expect((await recharge({ rechar_id: 999, price: '100' })).body).toMatchObject({ status: 404, msg: '充值套餐不存在' })
    expect((await recharge({ rechar_id: 'x', price: '100' })).status).toBe(400)
    expect((await s.post('/api/recharge/wechat', { rechar_id: 0, price: '10', from: 'app' })).status).toBe(401)
  })

  it('a recharge whose payment was cancelled credits nothing', async () => {
    const before = await balance()
    await recharge({ rechar_id: await presetId(20000) })
    expect(await balance()).toBe(before)
    const rows = await s.db.selectFrom('user_bills').select('id').where('type', '=', 'recharge').where('uid', '=', await uidOf(s.db, DEMO_ACCOUNTS.shopper)).execute()
    expect(rows).toEqual([])
  })

  it('a tampered payment confirmation credits nothing', async () => {
    const before = await balance()
    const { data: jsConfig } = (await recharge({ rechar_id: await presetId(10000) })).body.data
    const forged = await confirm({ ...jsConfig, totalFee: '0.01' })
    expect(forged.body.status).not.toBe(200)
    expect(await balance()).toBe(before)
  })
})

describe('one recharge per key', () => {
  it('taps sent together with one key make one recharge, credited once however many sheets are confirmed', async () => {
    const before = await balance()
    const key = newKey()
    const replies = await Promise.all(Array.from({ length: 4 }, () => recharge({ rechar_id: 0, price: '250', key })))
    expect(replies.map((r) => r.body.status)).toEqual([200, 200, 200, 200])
    expect(new Set(replies.map((r) => r.body.data.orderId)).size).toBe(1)
    for (const r of replies) await confirm(r.body.data.data)
    expect(await balance()).toBe((Number(before) + 250).toFixed(2))
    const uid = await uidOf(s.db, DEMO_ACCOUNTS.shopper)
    expect(await s.db.selectFrom('recharges').select('id').where('uid', '=', uid).execute()).toHaveLength(1)
    expect(await s.db.selectFrom('user_bills').select('id').where('uid', '=', uid).where('type', '=', 'recharge').execute()).toHaveLength(1)
  })

  it('a retry after a cancelled payment pays the same recharge; once paid, or for another amount, the key is refused', async () => {
    const before = await balance()
    const key = newKey()
    const first = (await recharge({ rechar_id: await presetId(10000), key })).body.data
    const again = (await recharge({ rechar_id: await presetId(10000), key })).body.data
    expect(again.orderId).toBe(first.orderId)
    expect((await confirm(again.data)).body.status).toBe(200)
    expect((await recharge({ rechar_id: await presetId(10000), key })).body).toMatchObject({ status: 409, msg: '该笔充值已完成' })
    expect((await recharge({ rechar_id: await presetId(20000), key })).body).toMatchObject({ status: 409, msg: '充值金额已变更，请重新提交' })
    expect(await balance()).toBe((Number(before) + 120).toFixed(2))
  })

  it('keys are the shopper\'s own, and a request without a key is refused', async () => {
    const key = newKey()
    const mine = (await recharge({ rechar_id: 0, price: '10', key })).body.data.orderId
    const theirs = (await recharge({ rechar_id: 0, price: '10', key }, partner)).body.data.orderId
    expect(theirs).not.toBe(mine)
    for (const bad of [undefined, '', 'short', 'x'.repeat(65), 'has spaces in it ok?']) {
      expect((await recharge({ rechar_id: 0, price: '10', key: bad })).body).toMatchObject({ status: 400, msg: '充值请求有误，请刷新页面后重试' })
    }
  })
})

describe('the bill', () => {
  const MONTH_STARTS = ['2026-01-05', '2026-02-10', '2026-03-03', '2026-04-20', '2026-05-15', '2026-06-01', '2026-06-30']

  async function movements(uid: number): Promise<void> {
    for (const [i, day] of MONTH_STARTS.entries()) {
      const at = Date.parse(`${day}T10:00:00+08:00`)
      await s.db.insertInto('user_bills').values({ uid, link_id: `o${i}`, pm: 0, title: `购买商品${i}`, category: 'now_money', type: 'pay_product', number: 1250, balance: 0, mark: '', created_at: at }).execute()
      await s.db.insertInto('user_bills').values({ uid, link_id: `r${i}`, pm: 1, title: `充值${i}`, category: 'now_money', type: 'recharge', number: 10000, balance: 0, mark: '', created_at: at + 3600_000 }).execute()
    }
  }

  it('pages whole calendar months, five a page, newest first, each with all its movements', async () => {
    const uid = await uidOf(s.db, DEMO_ACCOUNTS.shopper)
    await s.db.deleteFrom('user_bills').where('uid', '=', uid).execute()
    await movements(uid)
    const first = (await s.get('/api/user/bill/0?page=1&limit=5', shopper)).body.data
    expect(first.map((g: any) => g.time)).toEqual(['2026年06月', '2026年05月', '2026年04月', '2026年03月', '2026年02月'])
    // June holds four movements: a page never splits a month.
    expect(first[0].list.map((e: any) => e.title)).toEqual(['充值6', '购买商品6', '充值5', '购买商品5'])
    expect(first[0].list[1]).toEqual({ title: '购买商品6', add_time: '2026-06-30 10:00', addTime: '2026-06-30 10:00', pm: 0, number: '12.50' })
    const second = (await s.get('/api/user/bill/0?page=2&limit=5', shopper)).body.data
    expect(second.map((g: any) => g.time)).toEqual(['2026年01月'])
    expect((await s.get('/api/user/bill/0?page=3&limit=5', shopper)).body.data).toEqual([])
  })

  it('filters spending and recharges, and shows nobody else\'s movements', async () => {
    const uid = await uidOf(s.db, DEMO_ACCOUNTS.shopper)
    await s.db.deleteFrom('user_bills').where('uid', '=', uid).execute()
    await movements(uid)
    const spending = (await s.get('/api/user/bill/1?page=1&limit=5', shopper)).body.data
    expect(spending.flatMap((g: any) => g.list.map((e: any) => e.pm))).toEqual(Array(6).fill(0))
    const recharges = (await s.get('/api/user/bill/2?page=1&limit=5', shopper)).body.data
    expect(recharges.flatMap((g: any) => g.list.map((e: any) => e.title))).toEqual(['充值6', '充值5', '充值4', '充值3', '充值2', '充值1'])
    const theirs = (await s.get('/api/user/bill/0?page=1&limit=5', partner)).body.data
    expect(theirs.flatMap((g: any) => g.list.map((e: any) => e.title))).not.toContain('充值6')
    // 3 and 11 are the promoters' commission kinds; another number is no kind.
    expect((await s.get('/api/user/bill/7?page=1&limit=5', shopper)).status).toBe(400)
  })
})
