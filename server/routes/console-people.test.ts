import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PEOPLE_PATHS as P } from '../../contract/console-people'
import { DEMO_ACCOUNTS } from '../db/seed'
import { testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'
import { addAddress, sessionUid } from '../testing-shopper'

let s: TestServer
let api: ReturnType<typeof consoleClient>
let admin: string
let caiwu: string
let shopper: string
let uid: number

beforeEach(async () => {
  s = await testServer()
  api = consoleClient(s)
  ;[admin, caiwu] = await Promise.all([api.login('admin'), api.login('caiwu')])
  shopper = await s.sessionOf(DEMO_ACCOUNTS.shopper)
  uid = await sessionUid(s, shopper)
})
afterEach(() => s.close())

const user = () => s.db.selectFrom('users').select(['now_money', 'brokerage_price', 'is_partner', 'is_promoter']).where('uid', '=', uid).executeTakeFirstOrThrow()
let keys = 0
const adjust = (body: Record<string, unknown>, who = caiwu) => api.post(`${P.shoppers}/${uid}/adjust`, { key: `form-key-${++keys}`, reason: '客服补偿', kind: 'compensation', ...body }, who)

describe('shoppers', () => {
  it.each([
    ['the phone', DEMO_ACCOUNTS.shopper, [DEMO_ACCOUNTS.shopper]],
    ['a part of the name', '演示合', [DEMO_ACCOUNTS.partner]],
    ['a wildcard, taken as itself', '%', []],
    ['an underscore, taken as itself', '1380000000_', []],
  ])('are found by %s', async (_, keyword, phones) => {
    const res = await api.get(`${P.shoppers}?keyword=${encodeURIComponent(keyword)}`, caiwu)
    expect(res.body.data.list.map((r: { phone: string }) => r.phone)).toEqual(phones)
    expect(res.body.data.total).toBe(phones.length)
  })

  it('page by newest first with the total of the whole search, and filter by the day they joined', async () => {
    const all = await s.db.selectFrom('users').select('uid').where('cancelled_at', 'is', null).orderBy('uid', 'desc').execute()
    const page2 = (await api.get(`${P.shoppers}?limit=2&page=2`, caiwu)).body.data
    expect(page2).toMatchObject({ total: all.length, list: all.slice(2, 4).map((u) => ({ uid: u.uid })) })
    s.advance(86_400_000)
    const joined = await s.db.insertInto('users').values({ account: '13911112222', phone: '13911112222', avatar: '', nickname: '新顾客', created_at: s.now() }).returning('uid').executeTakeFirstOrThrow()
    const fresh = await api.login('caiwu')
    const today = (await api.get(`${P.shoppers}?from=2026-06-02&to=2026-06-02`, fresh)).body.data
    expect(today).toMatchObject({ total: 1, list: [{ uid: joined.uid, nickname: '新顾客' }] })
  })

  it('are found by uid, with their money, addresses and sessions; ending a session logs the phone out', async () => {
    await addAddress(s, shopper)
    expect((await api.get(`${P.shoppers}?keyword=${uid}`, caiwu)).body.data.list).toContainEqual(expect.objectContaining({ uid, nowMoney: '1000.00' }))
    const detail = (await api.get(`${P.shoppers}/${uid}`, caiwu)).body.data
    expect(detail).toMatchObject({ uid, nickname: '演示顾客', addresses: [{ realName: '王五', address: '上海市上海市黄浦区人民大道1号', isDefault: true }] })
    expect(detail.sessions).toHaveLength(1)
    expect(detail.sessions[0].key).toMatch(/^[0-9a-f]{16}$/)

    // Support reads, only the owner ends a session.
    const kefu = await api.login('kefu')
    expect((await api.post(`${P.shoppers}/${uid}/sessions/end`, { key: detail.sessions[0].key }, kefu)).body.status).toBe(403)
    expect((await api.post(`${P.shoppers}/${uid}/sessions/end`, { key: detail.sessions[0].key }, admin)).body).toMatchObject({ status: 200, data: { ended: 1 } })
    expect((await s.get('/api/user', shopper)).status).toBe(401)
    expect((await api.post(`${P.shoppers}/${uid}/sessions/end`, { key: detail.sessions[0].key }, admin)).body.status).toBe(409)
    expect((await api.get(`${P.shoppers}/9999`, caiwu)).body.status).toBe(404)
    const orders = (await api.get(`${P.shoppers}/${uid}/orders?limit=100`, caiwu)).body.data
    const own = await s.db.selectFrom('orders').select('order_id').where('uid', '=', uid).execute()
    expect(orders.total).toBe(own.length)
  })

  it('get the partner level and promoter right from the owner, audited; the phone sees them at once', async () => {
    expect((await api.post(`${P.shoppers}/${uid}/rights`, { isPromoter: 1 }, caiwu)).body.status).toBe(403)
    expect((await api.post(`${P.shoppers}/${uid}/rights`, { isPartner: 3 }, admin)).body.status).toBe(400)
    expect((await api.post(`${P.shoppers}/${uid}/rights`, { isPartner: 2, isPromoter: 1 }, admin)).body).toMatchObject({ status: 200, data: { isPartner: 2, isPromoter: 1 } })
    expect((await s.get('/api/user', shopper)).body.data).toMatchObject({ isPartner: 2 })
    const [entry] = (await api.get('system/audit?area=users', admin)).body.data.list
    expect(entry).toMatchObject({ action: '修改用户权限', recordId: String(uid), before: { isPartner: 0, isPromoter: 0 }, after: { isPartner: 2, isPromoter: 1 } })
  })
})

describe('adjustments', () => {
  it.each([
    ['balance', '12.34', 100000 + 1234, 0],
    ['balance', '-1000.00', 0, 0],
    ['commission', '5.00', 100000, 500],
  ])('of the %s by %s go through the ledger', async (account, amount, money, brokerage) => {
    const res = await adjust({ account, amount, kind: 'correction', reason: '对账差错' })
    expect(res.body.status).toBe(200)
    expect(await user()).toMatchObject({ now_money: money, brokerage_price: brokerage })
    const ledger = (await api.get(`${P.shoppers}/${uid}/bills?account=${account}`, caiwu)).body.data
    expect(ledger.list[0]).toMatchObject({ type: 'adjust', title: '差错更正', mark: '对账差错', number: amount.replace('-', ''), pm: amount.startsWith('-') ? 0 : 1 })
  })

  it('shows in the phone bill with its kind, is made once per form, and never takes more than is there', async () => {
    const body = { account: 'balance', amount: '8.88', kind: 'reward', reason: '新春活动', key: 'form-key-same' }
    const [a, b] = await Promise.all([api.post(`${P.shoppers}/${uid}/adjust`, body, caiwu), api.post(`${P.shoppers}/${uid}/adjust`, body, caiwu)])
    expect([a.body.status, b.body.status].sort()).toEqual([200, 409])
    expect((await user()).now_money).toBe(100000 + 888)
    const bill = (await s.get('/api/user/bill/0', shopper)).body.data.flatMap((g: { list: unknown[] }) => g.list)
    expect(bill[0]).toMatchObject({ title: '活动奖励', pm: 1, number: '8.88' })

    for (const [account, amount, msg] of [
      ['balance', '-1008.89', '余额不足，无法扣减'],
      ['commission', '-0.01', '佣金不足，无法扣减'],
    ]) {
      expect((await adjust({ account, amount })).body).toMatchObject({ status: 409, msg })
    }
    expect(await user()).toMatchObject({ now_money: 100000 + 888, brokerage_price: 0 })
    for (const amount of ['0', '1.234', 'abc', '1000000.01']) expect((await adjust({ account: 'balance', amount })).body.status).toBe(400)
    expect((await adjust({ account: 'balance', amount: '1', reason: ' ' })).body.msg).toBe('请填写调整原因')
    const kefu = await api.login('kefu')
    expect((await adjust({ account: 'balance', amount: '1' }, kefu)).body.status).toBe(403)
    const [entry] = (await api.get('system/audit?area=users', admin)).body.data.list
    expect(entry).toMatchObject({ action: '调整余额（活动奖励）：新春活动', before: { nowMoney: '1000.00' }, after: { nowMoney: '1008.88' } })
  })
})

describe('partner applications and promoters', () => {
  const apply = (token: string) => s.post('/api/partner/apply', { nickName: '演示顾客', phone: '13800000001', idCode: '11010519491231002X' }, token)

  it('are approved with a level or refused with a reason, once, even by two owners at once', async () => {
    expect((await apply(shopper)).status).toBe(200)
    const [open] = (await api.get(`${P.applications}?status=pending`, caiwu)).body.data.list
    expect(open).toMatchObject({ uid, status: 'pending', nickName: '演示顾客' })
    expect((await api.post(`${P.applications}/${open.id}/approve`, { level: 1 }, caiwu)).body.status).toBe(403)
    const second = await api.login('admin')
    const [a, b] = await Promise.all([
      api.post(`${P.applications}/${open.id}/approve`, { level: 2 }, admin),
      api.post(`${P.applications}/${open.id}/refuse`, { reason: '资料不全' }, second),
    ])
    expect([a.body.status, b.body.status].sort()).toEqual([200, 409])
    const decided = (await api.get(`${P.applications}?status=${a.body.status === 200 ? 'approved' : 'refused'}`, caiwu)).body.data
    expect(decided.total).toBe(1)
    expect((await user()).is_partner).toBe(a.body.status === 200 ? 2 : 0)
    if (b.body.status === 200) expect(decided.list[0].refuseReason).toBe('资料不全')
  })

  it('list promoters with both levels of their team and what they earned and took out', async () => {
    const add = async (phone: string, over: { spread_uid?: number; is_promoter?: 0 | 1 } = {}) =>
      (await s.db.insertInto('users').values({ account: phone, phone, avatar: '', nickname: `用户${phone.slice(-2)}`, created_at: s.now(), ...over }).returning('uid').executeTakeFirstOrThrow()).uid
    const promoter = await add('13911110000', { is_promoter: 1 })
    const first = await add('13911110001', { spread_uid: promoter })
    await add('13911110002', { spread_uid: first })
    await add('13911110003', { spread_uid: first })
    const at = s.now()
    const bill = { uid: promoter, link_id: 'x', from_uid: first, pm: 1 as const, title: '推广佣金', type: 'brokerage', created_at: at }
    await s.db.insertInto('brokerage_bills').values([{ ...bill, number: 300, status: 1, settled_at: at }, { ...bill, number: 200, status: 0, settled_at: null }]).execute()
    const w = { uid: promoter, extract_type: 'weixin', real_name: '', account: 'wx', fail_msg: '', created_at: at, reviewed_at: at }
    await s.db.insertInto('withdrawals').values([{ ...w, money: 1000, status: 1 }, { ...w, money: 500, status: -1 }]).execute()

    const { list } = (await api.get(`${P.promoters}?keyword=13911110000`, caiwu)).body.data
    expect(list).toEqual([expect.objectContaining({ uid: promoter, firstLevel: 1, secondLevel: 2, earned: '3.00', withdrawn: '10.00' })])
    const promoted = (await api.get(`${P.shoppers}/${promoter}/promoted`, caiwu)).body.data
    expect(promoted).toMatchObject({ total: 1, list: [{ uid: first }] })
  })
})
