import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CASH_MSG, DISTRIBUTION_PATHS as P } from '../../contract/distribution'
import { STAFF_PATHS } from '../../contract/staff'
import { DEMO_ACCOUNTS } from '../db/seed'
import { PROMOTER_MSG, promoterLink } from '../services/promoters'
import { Withdrawals } from '../services/withdrawals'
import { defaultShopRules, ShopSettingsStore } from '../services/shop-settings'
import { testServer, type TestServer } from '../testing'
import { addAddress, confirmBuyNow } from '../testing-shopper'
import { uidOf } from '../db/seed-accounts'

// Commission as a referred user's order goes through its life, and withdrawing it.

let s: TestServer
let buyer: string
let staff: string
beforeEach(async () => {
  s = await testServer()
  buyer = await s.sessionOf(DEMO_ACCOUNTS.shopper)
  staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
})
afterEach(() => s.close())

// Product 2: a dry red at 128.00, sent free, so the goods are the whole 128.00.
const DRY_RED = 2

async function addUser(account: string, over: { is_promoter?: 0 | 1; is_partner?: number; spread_uid?: number | null; brokerage_price?: number } = {}): Promise<number> {
  const row = await s.db
    .insertInto('users')
    .values({ account, phone: account, avatar: '', nickname: `用户${account.slice(-3)}`, created_at: s.now(), is_promoter: over.is_promoter ?? 0, is_partner: (over.is_partner ?? 0) as 0 | 1 | 2, spread_uid: over.spread_uid ?? null, brokerage_price: over.brokerage_price ?? 0 })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return row.uid
}

const brokerage = async (uid: number) => (await s.db.selectFrom('users').select('brokerage_price').where('uid', '=', uid).executeTakeFirstOrThrow()).brokerage_price

async function buy(): Promise<string> {
  const { orderKey } = await confirmBuyNow(s, buyer, { productId: DRY_RED })
  const res = await s.post(`/api/order/create/${orderKey}`, { payType: 'yue', shippingType: 1, addressId: await addAddress(s, buyer), couponId: 0 }, buyer)
  expect(res.status).toBe(200)
  return res.body.data.result.orderId
}

async function ship(orderId: string): Promise<void> {
  const carrier = await s.db.selectFrom('carriers').select('id').orderBy('id').executeTakeFirstOrThrow()
  expect((await s.post(`/api/${STAFF_PATHS.delivery}`, { orderId, deliveryType: 'express', deliveryName: String(carrier.id), deliveryId: 'SF9000000000001' }, staff)).status).toBe(200)
}
async function refund(orderId: string): Promise<void> {
  expect((await s.post('/api/order/refund/verify', { uni: orderId, reason: '不想要了' }, buyer)).status).toBe(200)
  expect((await s.post(`/api/${STAFF_PATHS.refund}`, { orderId, price: '128.00' }, staff)).status).toBe(200)
}

type Step = (orderId: string) => Promise<void>
const take: Step = async (orderId) => {
  await ship(orderId)
  expect((await s.post('/api/order/take', { uni: orderId }, buyer)).status).toBe(200)
}

async function earnings(orderId: string) {
  return s.db.selectFrom('brokerage_bills').select(['uid', 'type', 'number', 'status', 'pm']).where('link_id', '=', orderId).orderBy('id').execute()
}

describe('commission over a referred order', () => {
  let first: number
  let second: number
  beforeEach(async () => {
    // second brought in first, first brought in the buyer; both promoters.
    second = await addUser('13700000102', { is_promoter: 1 })
    first = await addUser('13700000101', { is_promoter: 1, spread_uid: second })
    await s.db.updateTable('users').set({ spread_uid: first }).where('account', '=', DEMO_ACCOUNTS.shopper).execute()
  })

  it.each<[string, Step[], number, number, number]>([
    // what happened, the steps after payment, the rows' state, level 1 and level 2 commission held
    ['paid', [], 0, 0, 0],
    ['receipt confirmed', [take], 1, 1280, 640],
    ['shipped, then refunded', [ship, refund], -1, 0, 0],
    ['refunded before shipping', [refund], -1, 0, 0],
  ])('%s', async (_, steps, state, held1, held2) => {
    const orderId = await buy()
    for (const step of steps) await step(orderId)
    const rows = await earnings(orderId)
    expect(rows.map((r) => [r.uid, r.type, r.number, r.status])).toEqual([
      [first, 'brokerage', 1280, state],
      [second, 'brokerage', 640, state],
    ])
    expect([await brokerage(first), await brokerage(second)]).toEqual([held1, held2])
  })

  it('a write-off completes a pick-up order', async () => {
    const { orderKey } = await confirmBuyNow(s, buyer, { productId: DRY_RED })
    const store = await s.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const res = await s.post(`/api/order/create/${orderKey}`, { payType: 'yue', shippingType: 2, storeId: store.id, realName: '王五', phone: '13912345678', couponId: 0 }, buyer)
    const orderId = res.body.data.result.orderId
    const { verify_code } = await s.db.selectFrom('orders').select('verify_code').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect((await s.post('/api/order/order_verific', { verifyCode: verify_code, isConfirm: 1 }, staff)).status).toBe(200)
    expect([await brokerage(first), await brokerage(second)]).toEqual([1280, 640])
  })

  it('earns nothing for a referrer without the promoter right, and a partner referrer books collected payment', async () => {
    await s.db.updateTable('users').set({ is_promoter: 0 }).where('uid', '=', second).execute()
    await s.db.updateTable('users').set({ is_partner: 1 }).where('uid', '=', first).execute()
    const orderId = await buy()
    expect((await earnings(orderId)).map((r) => [r.uid, r.type, r.number])).toEqual([[first, 'collected', 3840]])
  })
})

describe('the promoter right', () => {
  it('is checked by the server on every promoter operation', async () => {
    for (const res of [
      await s.get(`/api/${P.getSpreadInfo}`, buyer),
      await s.get(`/api/${P.getSpreadImg}?from=app`, buyer),
      await s.get(`/api/${P.spreadPeople}`, buyer),
      await s.get(`/api/${P.spreadOrder}`, buyer),
      await s.get('/api/user/bill/3', buyer),
      await s.get('/api/user/bill/11', buyer),
      await s.get(`/api/${P.getBank}`, buyer),
      await s.post(`/api/${P.postCashInfo}`, { extractType: 'weixin', weixin: 'wx1', money: '10' }, buyer),
      await s.get(`/api/${P.getExtractList}`, buyer),
    ]) {
      expect([res.status, res.body.msg]).toEqual([403, PROMOTER_MSG.noRight])
    }
    // The balance bill stays the shopper's own.
    expect((await s.get('/api/user/bill/0', buyer)).status).toBe(200)
  })
})

describe('the promoter list', () => {
  let me: string
  beforeEach(async () => {
    const promoter = await addUser('13700000200', { is_promoter: 1 })
    me = await s.sessionOf('13700000200')
    for (let i = 1; i <= 5; i++) await addUser(`1370000021${i}`, { spread_uid: promoter })
    const a = await uidOf(s.db, '13700000211')
    await addUser('13700000221', { spread_uid: a })
    await addUser('13700000222', { spread_uid: a })
  })

  it('counts both levels, sorts by a whitelisted head and pages without repeats', async () => {
    const page = (q: string) => s.get(`/api/${P.spreadPeople}?grade=0&limit=2&${q}`, me).then((r) => r.body.data)
    const one = await page('page=1&sort=childCount DESC')
    expect([one.first, one.second]).toEqual([5, 2])
    expect(one.list[0]).toMatchObject({ nickname: '用户211', childCount: 2 })
    const seen = [...one.list, ...(await page('page=2&sort=childCount DESC')).list, ...(await page('page=3&sort=childCount DESC')).list].map((p) => p.uid)
    expect(new Set(seen).size).toBe(5)
    // A sort that is not a head's is ignored rather than run.
    const odd = await s.get(`/api/${P.spreadPeople}?grade=0&sort=${encodeURIComponent('uid; DROP TABLE users')}`, me)
    expect(odd.status).toBe(200)
    expect(odd.body.data.list).toHaveLength(5)
  })

  it('searches by name as a bound text, wildcards included', async () => {
    const search = async (keyword: string) => (await s.get(`/api/${P.spreadPeople}?grade=0&keyword=${encodeURIComponent(keyword)}`, me)).body.data.list.map((p: { nickname: string }) => p.nickname)
    expect(await search('213')).toEqual(['用户213'])
    expect(await search('%')).toEqual([])
    expect(await search("' OR 1=1 --")).toEqual([])
    const second = await s.get(`/api/${P.spreadPeople}?grade=1`, me)
    expect(second.body.data.list.map((p: { nickname: string }) => p.nickname).sort()).toEqual(['用户221', '用户222'])
  })
})

describe('withdrawal', () => {
  let me: string
  let uid: number
  beforeEach(async () => {
    uid = await addUser('13700000300', { is_promoter: 1, brokerage_price: 5000 })
    me = await s.sessionOf('13700000300')
  })
  const cash = (money: unknown) => s.post(`/api/${P.postCashInfo}`, { extractType: 'weixin', weixin: 'wx_promoter', money }, me)

  it.each([
    ['12abc', 400, CASH_MSG.notNumber],
    ['1e2', 400, CASH_MSG.notNumber],
    ['-5', 400, CASH_MSG.notNumber],
    ['0', 400, CASH_MSG.notNumber],
    ['10.001', 400, CASH_MSG.notNumber],
    ['9.99', 400, '最低提现金额10.00'],
    ['50.01', 409, CASH_MSG.notEnough],
  ])('refuses %s and freezes nothing', async (money, status, msg) => {
    const res = await cash(money)
    expect([res.status, res.body.msg]).toEqual([status, msg])
    expect(await brokerage(uid)).toBe(5000)
    expect(await s.db.selectFrom('withdrawals').select('id').where('uid', '=', uid).execute()).toHaveLength(0)
  })

  it('freezes the amount into a request under review, and a refusal returns it', async () => {
    const res = await cash('50.00')
    expect([res.status, res.body.msg]).toEqual([200, CASH_MSG.submitted])
    expect(await brokerage(uid)).toBe(0)
    expect((await cash('10.00')).body.msg).toBe(CASH_MSG.notEnough)
    const records = (await s.get(`/api/${P.getExtractList}`, me)).body.data
    expect(records).toMatchObject([{ method: '微信', money: '50.00', status: 0, statusText: '审核中' }])
    // The time the submitted screen shows is the record's own, in shop time.
    expect(res.body.data).toEqual({ addTime: records[0].addTime })
    // 08:00 UTC is 16:00 at the shop.
    expect(records[0].addTime).toBe('2026-06-01 16:00')

    const review = new Withdrawals(s.db, s.now, new ShopSettingsStore(s.db, s.now, defaultShopRules(s.config)))
    expect((await review.list(false)).map((r) => r.money)).toEqual(['50.00'])
    await s.db.transaction().execute((tx) => review.refuse(tx, records[0].id, '账号有误'))
    await expect(s.db.transaction().execute((tx) => review.refuse(tx, records[0].id, '再来一次'))).rejects.toThrow('该提现申请已处理')
    expect(await brokerage(uid)).toBe(5000)
    const ledger = (await s.get('/api/user/bill/3', me)).body.data.flatMap((g: { list: unknown[] }) => g.list)
    expect(ledger.map((r: { title: string; pm: number; number: string }) => [r.title, r.pm, r.number])).toEqual([
      ['提现未通过，退回佣金', 1, '50.00'],
      ['佣金提现', 0, '50.00'],
    ])
  })

  it('two quick requests cannot both take the same commission', async () => {
    const [a, b] = await Promise.all([cash('30'), cash('30')])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    expect(await brokerage(uid)).toBe(2000)
  })
})

describe('promoter posters', () => {
  it('are PNG pictures composed by the server, whose code leads to registration with the promoter as referrer', async () => {
    const partner = await s.sessionOf(DEMO_ACCOUNTS.partner)
    const res = await s.get(`/api/${P.getSpreadImg}?from=app`, partner)
    expect(res.status).toBe(200)
    expect(res.body.data).toHaveLength(2)
    for (const p of res.body.data) expect(p.wap_poster).toMatch(/^data:image\/png;base64,/)
    const uid = await uidOf(s.db, DEMO_ACCOUNTS.partner)
    expect(promoterLink('https://shop.example', uid)).toBe(`https://shop.example/#/pages/user/Login/index?spread=${uid}`)

    // Registering from that link records the promoter as referrer.
    const phone = '13700000999'
    await s.post('/api/register/verify', { phone, type: 'register' })
    const reg = await s.post('/api/register', { account: phone, captcha: await s.lastCode(phone), password: 'abc123', spread: String(uid) })
    expect(reg.status).toBe(200)
    const created = await s.db.selectFrom('users').select('spread_uid').where('account', '=', phone).executeTakeFirstOrThrow()
    expect(created.spread_uid).toBe(uid)
  })
})
