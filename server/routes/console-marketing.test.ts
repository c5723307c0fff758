import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { shopDay } from '../services/shop-time'
import { secondProcess, shopForEachTest, testEngine, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'
import { addAddress, confirmBuyNow, sessionUid } from '../testing-shopper'

let s: TestServer
let shopper: string
let partner: string
let api: ReturnType<typeof consoleClient>
shopForEachTest((opened) => {
  ;({ s, shopper, partner } = opened)
  api = consoleClient(s)
})

const DAY = 86_400_000
// Product 2 is a dry red at 128.00 sent free; product 12 a dry white at 79.00.
const DRY_RED = 2
const DRY_WHITE = 12

const COUPON = {
  title: '干红限定券',
  couponPrice: '20.00',
  useMinPrice: '100.00',
  scope: 'products',
  productIds: [DRY_RED],
  validity: 'days',
  validDays: 7,
  totalCount: 3,
  userLimit: 1,
  firstOrder: false,
  spreadNum: 0,
  isShow: true,
}

async function make(operator: string, body: object = {}) {
  const res = await api.post('marketing/coupons', { ...COUPON, ...body }, operator)
  if (res.status !== 200) throw new Error(res.body.msg)
  return res.body.data as { id: number }
}

const listed = async (operator: string, id: number) => (await api.get('marketing/coupons?limit=100', operator)).body.data.list.find((c: { id: number }) => c.id === id)
const offered = async (id: number, token?: string) => (await s.get('/api/coupons?page=1&limit=50', token)).body.data.find((c: { id: number }) => c.id === id)
const receive = (id: number, token = shopper) => s.post('/api/coupon/receive', { id }, token)
const mine = async (token = shopper) => (await s.get('/api/coupons/user/0', token)).body.data as Array<{ id: number; couponTitle: string; endTime: string | 0; _msg: string }>

async function priceWith(productId: number, couponId: number) {
  const { orderKey } = await confirmBuyNow(s, shopper, { productId })
  return s.post(`/api/order/computed/${orderKey}`, { addressId: 0, couponId, useIntegral: 0, shipping_type: 1 }, shopper)
}

describe('coupons made in the console', () => {
  it('are collected in the coupon centre at once, hold for their days, apply to their goods only, and count as collected and used', async () => {
    const operator = await api.login('yunying')
    const { id } = await make(operator)
    expect(await offered(id)).toMatchObject({ cname: '干红限定券', ctype: 1, couponPrice: '20.00', useMinPrice: '100.00', isUse: false })

    expect((await receive(id)).status).toBe(200)
    const copy = (await mine()).find((c) => c.couponTitle === '干红限定券')!
    expect(copy).toMatchObject({ _msg: '可使用', endTime: shopDay(s.now() + 7 * DAY).replaceAll('-', '.') })

    expect((await priceWith(DRY_RED, copy.id)).body.data.result).toMatchObject({ couponPrice: '20.00', payPrice: '108.00' })
    expect((await priceWith(DRY_WHITE, copy.id)).body).toMatchObject({ status: 400, msg: '订单中没有可用该优惠券的商品' })

    const { orderKey } = await confirmBuyNow(s, shopper, { productId: DRY_RED })
    const order = await s.post(`/api/order/create/${orderKey}`, { payType: 'yue', shippingType: 1, addressId: await addAddress(s, shopper), couponId: copy.id }, shopper)
    expect(order.status).toBe(200)
    expect(await listed(operator, id)).toMatchObject({ totalCount: 3, remainCount: 2, collected: 1, used: 1 })

    s.advance(8 * DAY)
    expect((await mine()).find((c) => c.id === copy.id)!._msg).toBe('已使用')
  })

  it('of a date range hold in shop days, and a category coupon covers its goods', async () => {
    const operator = await api.login('yunying')
    const today = shopDay(s.now())
    const category = (await api.get('marketing/categories', operator)).body.data.find((c: { name: string }) => c.name === '干红')
    const { id } = await make(operator, { scope: 'category', categoryId: category.id, productIds: [], validity: 'range', startDay: today, endDay: today })
    expect(await listed(operator, id)).toMatchObject({ scope: 'category', validity: 'range', startDay: today, endDay: today })
    await receive(id)
    const copy = (await mine()).find((c) => c.couponTitle === '干红限定券')!
    expect(copy.endTime).toBe(today.replaceAll('-', '.'))
    expect((await priceWith(DRY_RED, copy.id)).body.data.result).toMatchObject({ couponPrice: '20.00' })
  })

  it('refuses a form the phone could not show, and a role that may not change promotions', async () => {
    const operator = await api.login('yunying')
    const yesterday = shopDay(s.now() - DAY)
    const cases: Array<[object, string]> = [
      [{ couponPrice: '0' }, '优惠金额须大于0'],
      [{ couponPrice: '1.234' }, '优惠金额须为0至99999.99元、最多两位小数的金额'],
      [{ title: ' ' }, '请填写优惠券名称'],
      [{ productIds: [] }, '所选商品不存在'],
      [{ productIds: [DRY_RED, 999_999] }, '所选商品不存在'],
      [{ scope: 'category', categoryId: 999_999 }, '所选分类不存在'],
      [{ validity: 'range', startDay: shopDay(s.now() + 2 * DAY), endDay: shopDay(s.now() + DAY) }, '结束日期不能早于开始日期'],
      [{ validity: 'range', startDay: yesterday, endDay: yesterday }, '结束日期不能早于今天'],
      [{ validity: 'range' }, '请选择开始和结束日期'],
      [{ validDays: 0 }, '领取后有效天数须为1至3650的整数'],
      [{ totalCount: 0 }, '发放总量须为1至1000000的整数'],
      [{ userLimit: 0 }, '每人限领须为1至999的整数'],
      [{ userLimit: 1.5 }, '每人限领须为1至999的整数'],
    ]
    for (const [change, msg] of cases) expect((await api.post('marketing/coupons', { ...COUPON, ...change }, operator)).body, JSON.stringify(change)).toMatchObject({ status: 400, msg })

    const support = await api.login('kefu')
    expect((await api.post('marketing/coupons', COUPON, support)).status).toBe(403)
    expect((await api.get('marketing/coupons', support)).status).toBe(200)
  })

  it('a coupon shoppers hold can only be stopped; their copies stay usable; an unheld one is deleted, with the audit log', async () => {
    const operator = await api.login('yunying')
    const { id } = await make(operator)
    await receive(id)
    expect((await api.post(`marketing/coupons/${id}/delete`, {}, operator)).body).toMatchObject({ status: 409, msg: '已有用户领取的优惠券不能删除，只能停用' })

    expect((await api.post(`marketing/coupons/${id}`, { ...COUPON, isShow: false }, operator)).status).toBe(200)
    expect(await offered(id)).toBeUndefined()
    expect((await receive(id, partner)).body.msg).toBe('优惠券不存在')
    const copy = (await mine()).find((c) => c.couponTitle === '干红限定券')!
    expect((await priceWith(DRY_RED, copy.id)).body.data.result).toMatchObject({ couponPrice: '20.00' })

    const spare = await make(operator, { title: '无人领取券' })
    expect((await api.post(`marketing/coupons/${spare.id}/delete`, {}, operator)).status).toBe(200)
    expect(await listed(operator, spare.id)).toBeUndefined()

    const owner = await api.login('admin')
    const log = (await api.get('system/audit?area=marketing', owner)).body.data.list
    expect(log.map((e: { action: string }) => e.action).sort()).toEqual(['修改优惠券', '删除优惠券', '新增优惠券', '新增优惠券'].sort())
    expect(log.find((e: { action: string }) => e.action === '修改优惠券')).toMatchObject({ accountName: 'yunying', before: { isShow: true }, after: { isShow: false } })
  })

  it('the total never drops below the copies held, even with a collect racing the change', async () => {
    const operator = await api.login('yunying')
    const staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
    const { id } = await make(operator, { totalCount: 3 })
    await receive(id)
    await receive(id, partner)
    expect((await api.post(`marketing/coupons/${id}`, { ...COUPON, totalCount: 1 }, operator)).body).toMatchObject({ status: 409, msg: '发放总量不能少于已领取的 2 张' })

    // One copy left: either the collect takes it and the cut to two is refused, or the cut lands first and the collect finds none.
    const [collect, cut] = await Promise.all([receive(id, staff), api.post(`marketing/coupons/${id}`, { ...COUPON, totalCount: 2 }, operator)])
    expect([collect.status, cut.status].filter((status) => status === 200)).toHaveLength(1)
    const row = await listed(operator, id)
    expect(row.remainCount).toBe(0)
    expect(row.collected).toBe(row.totalCount)
    expect(await offered(id)).toMatchObject({ isUse: 2 })
  })

  it('hands a copy to each shopper of a phone list, all or none: one already at the per-shopper limit refuses the list', async () => {
    const operator = await api.login('yunying')
    const { id } = await make(operator, { totalCount: 2 })
    await receive(id)
    // A stopped coupon can still be handed to chosen shoppers.
    await api.post(`marketing/coupons/${id}`, { ...COUPON, totalCount: 2, isShow: false }, operator)
    const refusedAtLimit = await api.post(`marketing/coupons/${id}/give`, { phones: [DEMO_ACCOUNTS.partner, DEMO_ACCOUNTS.shopper] }, operator)
    expect(refusedAtLimit.body).toMatchObject({ status: 409, msg: `每人限领1张，以下用户已领满：${DEMO_ACCOUNTS.shopper}` })
    expect((await mine(partner)).map((c) => c.couponTitle)).not.toContain('干红限定券')

    const phones = [DEMO_ACCOUNTS.partner, '13912345678', DEMO_ACCOUNTS.partner]
    const res = await api.post(`marketing/coupons/${id}/give`, { phones }, operator)
    expect(res.body).toMatchObject({ status: 200, msg: '已发放 1 张', data: { given: 1, unknown: ['13912345678'] } })
    expect((await mine(partner)).map((c) => c.couponTitle)).toContain('干红限定券')
    expect(await listed(operator, id)).toMatchObject({ remainCount: 0, collected: 2 })

    // None left: nobody is given one, not even part of the list.
    const staff = await s.sessionOf(DEMO_ACCOUNTS.staff)
    const refused = await api.post(`marketing/coupons/${id}/give`, { phones: [DEMO_ACCOUNTS.staff] }, operator)
    expect(refused.body).toMatchObject({ status: 409, msg: '剩余数量不足，还可发放 0 张' })
    expect((await mine(staff)).map((c) => c.couponTitle)).not.toContain('干红限定券')

    expect((await api.post(`marketing/coupons/${id}/give`, { phones: ['12345'] }, operator)).body).toMatchObject({ status: 400, msg: '手机号码格式有误' })
    const owner = await api.login('admin')
    const entry = (await api.get('system/audit?area=marketing', owner)).body.data.list[0]
    expect(entry).toMatchObject({ action: '发放优惠券', after: { givenTo: String(await sessionUid(s, partner)) } })
  })

  it('two hand-outs of the same list at once give each shopper one copy', async () => {
    const operator = await api.login('yunying')
    const { id } = await make(operator, { totalCount: 10 })
    const phones = [DEMO_ACCOUNTS.shopper, DEMO_ACCOUNTS.partner]
    const replies = await Promise.all([1, 2, 3].map(() => api.post(`marketing/coupons/${id}/give`, { phones }, operator)))
    expect(replies.reduce((sum, r) => sum + (r.body.data?.given ?? 0), 0)).toBe(2)
    expect(await listed(operator, id)).toMatchObject({ remainCount: 8, collected: 2 })
  })

  it('with 每人限领 2, hand-outs and collects racing give each shopper two copies at most', async () => {
    const operator = await api.login('yunying')
    const { id } = await make(operator, { totalCount: 10, userLimit: 2 })
    expect(await listed(operator, id)).toMatchObject({ userLimit: 2 })
    const phones = [DEMO_ACCOUNTS.shopper, DEMO_ACCOUNTS.partner]
    const replies = await Promise.all([
      ...[1, 2, 3].map(() => api.post(`marketing/coupons/${id}/give`, { phones }, operator)),
      ...[1, 2, 3].map(() => receive(id)),
    ])
    expect(replies.filter((r) => r.body.status !== 200).every((r) => r.body.status === 409)).toBe(true)
    // The shopper's own collects alone reach the limit; the partner gets copies only from hand-outs that passed whole.
    const held = new Map((await s.db.selectFrom('coupon_users').select(['uid', (eb) => eb.fn.countAll<number>().as('n')]).where('coupon_id', '=', id).groupBy('uid').execute()).map((h) => [h.uid, Number(h.n)]))
    expect(held.get(await sessionUid(s, shopper))).toBe(2)
    expect(held.get(await sessionUid(s, partner)) ?? 0).toBeLessThanOrEqual(2)
    const collected = [...held.values()].reduce((a, b) => a + b, 0)
    expect(await listed(operator, id)).toMatchObject({ remainCount: 10 - collected, collected })
  })
})

describe('flash sales made in the console', () => {
  // The tests' clock starts at 16:00 shop time, inside the demo's 16:00 to 18:00 slot; the dry red is in no slot.
  const NOW_SLOT = { startHour: 16, hours: 1, isShow: true }
  const DRY_RED_SKU = async () => (await s.db.selectFrom('product_skus').select('id').where('product_id', '=', DRY_RED).orderBy('id').executeTakeFirstOrThrow()).id

  async function slotAndItem(operator: string, item: object = {}) {
    const slot = (await api.post('marketing/flash/slots', NOW_SLOT, operator)).body.data
    const made = await api.post('marketing/flash/items', { slotId: slot.id, productId: DRY_RED, skuId: await DRY_RED_SKU(), title: '经典干红 整点秒杀', price: '99.00', quota: 2, limit: 1, isShow: true, ...item }, operator)
    if (made.status !== 200) throw new Error(made.body.msg)
    return { slot, item: made.body.data }
  }

  async function buyFlash(token: string, item: { id: number }) {
    const cart = await s.post('/api/cart/add', { productId: DRY_RED, cartNum: 1, new: 1, uniqueId: '', secKillId: item.id }, token)
    if (cart.status !== 200) return cart
    const { orderKey } = await confirmBuyNow(s, token, { productId: DRY_RED, secKillId: item.id })
    return s.post(`/api/order/create/${orderKey}`, { payType: 'yue', shippingType: 1, addressId: await addAddress(s, token), seckillId: item.id }, token)
  }

  it('a slot made for the current hour runs on the phone at once and sells its quota, then refuses the next buyer', async () => {
    const operator = await api.login('yunying')
    const { slot, item } = await slotAndItem(operator)
    const config = (await s.get('/api/seckill/index')).body.data
    expect(config.seckillTime.find((t: { id: number }) => t.id === slot.id)).toMatchObject({ time: '16:00', status: 1 })
    expect((await s.get(`/api/seckill/list/${slot.id}?page=1&limit=5`)).body.data).toEqual([expect.objectContaining({ id: item.id, price: '99.00', stock: 2 })])

    const third = await s.sessionOf(DEMO_ACCOUNTS.staff)
    expect((await buyFlash(shopper, item)).status).toBe(200)
    expect((await buyFlash(partner, item)).status).toBe(200)
    expect((await buyFlash(third, item)).body.msg).toBe('该秒杀商品已售罄')
    const [listed] = (await api.get(`marketing/flash/items?slotId=${slot.id}`, operator)).body.data
    expect(listed).toMatchObject({ quota: 2, stock: 0, sold: 2 })
  })

  it('refuses a price not below the product, a product already selling in an overlapping slot, and the roles that may not', async () => {
    const operator = await api.login('yunying')
    const slot = (await api.post('marketing/flash/slots', NOW_SLOT, operator)).body.data
    const base = { slotId: slot.id, productId: DRY_RED, skuId: await DRY_RED_SKU(), title: '秒杀', price: '99.00', quota: 5, limit: 1, isShow: true }
    const halfDry = await s.db.selectFrom('product_skus').select('id').where('product_id', '=', 6).executeTakeFirstOrThrow()
    const cases: Array<[object, number, string]> = [
      [{ price: '128.00' }, 400, '活动价须低于商品原价 128.00 元'],
      [{ skuId: halfDry.id }, 400, '所选商品规格不存在'],
      // The demo sells product 6 in its 16:00 slot, which this one overlaps.
      [{ productId: 6, skuId: halfDry.id, price: '1.00' }, 409, '该商品已在时间重叠的其他时段中秒杀'],
      [{ quota: 0 }, 400, '限量须为1至100000的整数'],
    ]
    for (const [change, status, msg] of cases) expect((await api.post('marketing/flash/items', { ...base, ...change }, operator)).body, JSON.stringify(change)).toMatchObject({ status, msg })
    expect((await api.post('marketing/flash/slots', { startHour: 24, hours: 1, isShow: true }, operator)).body).toMatchObject({ status: 400, msg: '开始时间须为0至23的整数' })
    expect((await api.post('marketing/flash/items', base, await api.login('caiwu'))).status).toBe(403)

    // Forms for the same product in the same hour at once: one is made. Many, in a few slots of
    // their own, since two seldom meet inside the window between the check and the insert.
    for (const startHour of [1, 3, 5]) {
      const own = (await api.post('marketing/flash/slots', { startHour, hours: 1, isShow: true }, operator)).body.data
      const replies = await Promise.all(Array.from({ length: 10 }, () => api.post('marketing/flash/items', { ...base, slotId: own.id }, operator)))
      expect(replies.map((r) => r.body.status).sort(), `${startHour}:00`).toEqual([200, ...Array(9).fill(409)])
    }
  })

  it('a running item lowers its quota only to what is sold; a slot with items is not deleted, nor moved onto its product elsewhere', async () => {
    const operator = await api.login('yunying')
    const { slot, item } = await slotAndItem(operator, { quota: 5 })
    await buyFlash(shopper, item)
    await buyFlash(partner, item)
    const edit = (quota: number) => api.post(`marketing/flash/items/${item.id}`, { ...item, quota }, operator)
    expect((await edit(1)).body).toMatchObject({ status: 409, msg: '限量不能少于已售出的 2 件' })
    expect((await edit(2)).status).toBe(200)
    expect((await api.get(`marketing/flash/items?slotId=${slot.id}`, operator)).body.data[0]).toMatchObject({ quota: 2, stock: 0, sold: 2 })
    expect((await api.post(`marketing/flash/slots/${slot.id}/delete`, {}, operator)).body).toMatchObject({ status: 409, msg: '该时段还有秒杀商品，不能删除' })

    // The same wine in a morning slot is fine, until that slot is moved onto the running one.
    const morning = (await api.post('marketing/flash/slots', { startHour: 9, hours: 2, isShow: true }, operator)).body.data
    expect((await api.post('marketing/flash/items', { ...item, slotId: morning.id, quota: 3 }, operator)).status).toBe(200)
    expect((await api.post(`marketing/flash/slots/${morning.id}`, { startHour: 15, hours: 2, isShow: true }, operator)).body).toMatchObject({ status: 409, msg: '调整后的时段与同一商品所在的其他时段时间重叠' })
    expect((await api.post(`marketing/flash/slots/${morning.id}`, { startHour: 12, hours: 4, isShow: true }, operator)).status).toBe(200)

    const empty = (await api.post('marketing/flash/slots', { startHour: 3, hours: 1, isShow: true }, operator)).body.data
    expect((await api.post(`marketing/flash/slots/${empty.id}/delete`, {}, operator)).status).toBe(200)
  })

  it('a stopped slot leaves the phone and sells nothing, and frees its product for another slot', async () => {
    const operator = await api.login('yunying')
    const { slot, item } = await slotAndItem(operator)
    expect((await api.post(`marketing/flash/slots/${slot.id}`, { ...NOW_SLOT, isShow: false }, operator)).status).toBe(200)
    const config = (await s.get('/api/seckill/index')).body.data
    expect(config.seckillTime.map((t: { id: number }) => t.id)).not.toContain(slot.id)
    expect((await buyFlash(shopper, item)).body).toMatchObject({ msg: '秒杀商品不存在' })
    expect((await slotAndItem(operator)).item.id).not.toBe(item.id)
    // Shown again, it would sell the wine twice in one hour.
    expect((await api.post(`marketing/flash/slots/${slot.id}`, NOW_SLOT, operator)).body.msg).toBe('调整后的时段与同一商品所在的其他时段时间重叠')
  })
})

describe('group buys made in the console', () => {
  const today = () => shopDay(s.now())
  const DRY_RED_SKU = async () => (await s.db.selectFrom('product_skus').select('id').where('product_id', '=', DRY_RED).orderBy('id').executeTakeFirstOrThrow()).id
  async function offerBody(change: object = {}) {
    return { productId: DRY_RED, skuId: await DRY_RED_SKU(), title: '经典干红 两人团', price: '99.00', people: 2, hours: 24, startDay: today(), endDay: null, stock: 10, limit: 0, isShow: true, ...change }
  }
  async function makeOffer(operator: string, change: object = {}) {
    const res = await api.post('marketing/groups/offers', await offerBody(change), operator)
    if (res.status !== 200) throw new Error(res.body.msg)
    return res.body.data as { id: number; stock: number }
  }
  async function join(token: string, offerId: number, pinkId = 0) {
    const { orderKey } = await confirmBuyNow(s, token, { productId: DRY_RED, combinationId: offerId })
    return s.post(`/api/order/create/${orderKey}`, { payType: 'yue', shippingType: 1, addressId: await addAddress(s, token), combinationId: offerId, pinkId }, token)
  }
  async function pinkOf(token: string, orderId: string): Promise<number> {
    return (await s.get(`/api/order/detail/${orderId}`, token)).body.data.pinkId
  }
  const groups = async (operator: string, offerId: number, state = '') => (await api.get(`marketing/groups?offerId=${offerId}${state && `&state=${state}`}`, operator)).body.data

  it('is on the phone at once, led and joined by two shoppers, and shows the group succeeded with its members', async () => {
    const operator = await api.login('yunying')
    const offer = await makeOffer(operator)
    expect((await s.get('/api/combination/list?page=1&limit=50')).body.data.map((o: { id: number }) => o.id)).toContain(offer.id)

    const led = await join(shopper, offer.id)
    expect(led.status).toBe(200)
    const pinkId = await pinkOf(shopper, led.body.data.result.orderId)
    expect((await join(partner, offer.id, pinkId)).status).toBe(200)

    const page = await groups(operator, offer.id)
    expect(page.total).toBe(1)
    expect(page.list[0]).toMatchObject({ id: pinkId, state: 2, people: 2 })
    expect(page.list[0].members.map((m: { isLeader: boolean; payPrice: string }) => [m.isLeader, m.payPrice])).toEqual([
      [true, '99.00'],
      [false, '99.00'],
    ])
    const [row] = (await api.get('marketing/groups/offers?limit=50', operator)).body.data.list.filter((o: { id: number }) => o.id === offer.id)
    expect(row).toMatchObject({ stock: 8, running: 0, succeeded: 1, failed: 0 })
  })

  it('a group whose time ran out shows failed, with its leader refunded', async () => {
    const operator = await api.login('yunying')
    const offer = await makeOffer(operator, { hours: 1 })
    const led = await join(shopper, offer.id)
    s.advance(2 * 3_600_000)
    // Past its time it reads as failed before the sweep has refunded anyone.
    expect((await groups(operator, offer.id)).list[0]).toMatchObject({ state: 3, members: [{ refundStatus: 0 }] })
    await s.app.sweeper.run()
    const [failed] = (await groups(operator, offer.id, '3')).list
    expect(failed.members).toEqual([expect.objectContaining({ isLeader: true, orderId: led.body.data.result.orderId, payPrice: '99.00', refundStatus: 2, refundPrice: '99.00' })])
    expect((await groups(operator, offer.id, '2')).total).toBe(0)
  })

  it('refuses a price not below the product, a product in another group offer of the same days, bad periods and sizes', async () => {
    const operator = await api.login('yunying')
    const sparkling = await s.db.selectFrom('product_skus').select('id').where('product_id', '=', 13).executeTakeFirstOrThrow()
    const cases: Array<[object, number, string]> = [
      [{ price: '128.00' }, 400, '活动价须低于商品原价 128.00 元'],
      // The demo runs a group buy of the sparkling wine with no end.
      [{ productId: 13, skuId: sparkling.id, price: '1.00', startDay: shopDay(s.now() + 30 * DAY) }, 409, '该商品在这段时间已有其他拼团活动'],
      [{ endDay: shopDay(s.now() - DAY) , startDay: shopDay(s.now() - 2 * DAY) }, 400, '结束日期不能早于今天'],
      [{ endDay: today(), startDay: shopDay(s.now() + DAY) }, 400, '结束日期不能早于开始日期'],
      [{ people: 1 }, 400, '成团人数须为2至10的整数'],
      [{ hours: 0 }, 400, '成团时限须为1至240的整数'],
    ]
    for (const [change, status, msg] of cases) expect((await api.post('marketing/groups/offers', await offerBody(change), operator)).body, JSON.stringify(change)).toMatchObject({ status, msg })
    expect((await api.post('marketing/groups/offers', await offerBody(), await api.login('kefu'))).status).toBe(403)

    // One offer of the wine this month, another after it ends: both stand.
    await makeOffer(operator, { endDay: shopDay(s.now() + 10 * DAY) })
    await makeOffer(operator, { startDay: shopDay(s.now() + 11 * DAY) })
    expect((await api.post('marketing/groups/offers', await offerBody({ startDay: shopDay(s.now() + 5 * DAY), endDay: shopDay(s.now() + 12 * DAY) }), operator)).status).toBe(409)
  })

  it('an offer before its period or stopped sells nothing, and a save over a purchase made meanwhile is refused', async () => {
    const operator = await api.login('yunying')
    const later = await makeOffer(operator, { startDay: shopDay(s.now() + DAY) })
    expect((await s.get('/api/combination/list?page=1&limit=50')).body.data.map((o: { id: number }) => o.id)).not.toContain(later.id)
    expect((await s.post('/api/cart/add', { productId: DRY_RED, cartNum: 1, new: 1, uniqueId: '', combinationId: later.id }, shopper)).status).toBe(404)

    const now = await makeOffer(operator, { endDay: today(), startDay: today() })
    const opened = await offerBody({ endDay: today(), startDay: today() })
    await join(shopper, now.id)
    expect((await api.post(`marketing/groups/offers/${now.id}`, { ...opened, stock: 20, expectedStock: 10 }, operator)).body).toMatchObject({ status: 409, msg: '库存已有变动，请刷新后重新填写' })
    expect((await api.post(`marketing/groups/offers/${now.id}`, { ...opened, stock: 20, expectedStock: 9, isShow: false }, operator)).status).toBe(200)
    expect((await s.post('/api/cart/add', { productId: DRY_RED, cartNum: 1, new: 1, uniqueId: '', combinationId: now.id }, partner)).status).toBe(404)
  })
})

describe('bargains made in the console', () => {
  const DRY_RED_SKU = async () => (await s.db.selectFrom('product_skus').select('id').where('product_id', '=', DRY_RED).orderBy('id').executeTakeFirstOrThrow()).id
  async function bargainBody(change: object = {}) {
    return { productId: DRY_RED, skuId: await DRY_RED_SKU(), title: '经典干红 砍到10元', price: '128.00', minPrice: '10.00', cutCount: 2, startDay: shopDay(s.now()), endDay: shopDay(s.now() + 7 * DAY), stock: 1, isShow: true, ...change }
  }
  async function makeBargain(operator: string, change: object = {}) {
    const res = await api.post('marketing/bargains/offers', await bargainBody(change), operator)
    if (res.status !== 200) throw new Error(res.body.msg)
    return res.body.data as { id: number }
  }
  const cut = (token: string, bargainId: number, owner: number) => s.post('/api/bargain/help', { bargainId, bargainUserUid: owner }, token)
  /** The owner starts and cuts once, the friend cuts the rest. */
  async function cutToFloor(owner: string, friend: string, bargainId: number) {
    expect((await s.post('/api/bargain/start', { bargainId }, owner)).status).toBe(200)
    const uid = await sessionUid(s, owner)
    expect((await cut(owner, bargainId, uid)).status).toBe(200)
    expect((await cut(friend, bargainId, uid)).status).toBe(200)
  }
  async function buy(token: string, bargainId: number, payType = 'yue') {
    const add = await s.post('/api/cart/add', { productId: DRY_RED, cartNum: 1, uniqueId: '', bargainId, new: 1 }, token)
    if (add.status !== 200) return add
    const key = (await s.post('/api/order/confirm', { cartId: String(add.body.data.cartId) }, token)).body.data.orderKey
    return s.post(`/api/order/create/${key}`, { payType, shippingType: 2, bargainId, realName: '王五', phone: '13912345678', storeId: 1 }, token)
  }

  it('is started and cut on the phone at once; the console shows each bargain with its cuts; its stock sells once', async () => {
    const operator = await api.login('yunying')
    const { id } = await makeBargain(operator)
    expect((await s.get('/api/bargain/list?page=1&limit=50')).body.data.map((b: { id: number }) => b.id)).toContain(id)

    await cutToFloor(shopper, partner, id)
    await cutToFloor(partner, shopper, id)
    const { list } = (await api.get(`marketing/bargains?offerId=${id}`, operator)).body.data
    expect(list).toHaveLength(2)
    for (const bargain of list) {
      expect(bargain).toMatchObject({ startPrice: '128.00', cutPrice: '118.00', nowPrice: '10.00', cuts: 2, cutCount: 2, orderId: null })
      expect(bargain.helps).toHaveLength(2)
      expect(bargain.helps.reduce((sum: number, h: { price: string }) => sum + Math.round(Number(h.price) * 100), 0)).toBe(11_800)
    }

    // One unit: the first order takes it, the second is refused whole.
    const first = await buy(shopper, id, 'weixin')
    expect(first.status).toBe(200)
    expect((await buy(partner, id)).body).toMatchObject({ status: 409, msg: '砍价商品已售罄' })
    expect((await s.post('/api/bargain/start', { bargainId: id }, await s.sessionOf(DEMO_ACCOUNTS.staff))).body.msg).toBe('砍价商品已售罄')
    let [row] = (await api.get('marketing/bargains/offers?limit=50', operator)).body.data.list.filter((o: { id: number }) => o.id === id)
    expect(row).toMatchObject({ stock: 0, started: 2, done: 2, bought: 1 })

    // The unpaid order cancelled, its unit is back for the other bargain.
    expect((await s.post('/api/order/cancel', { id: first.body.data.result.orderId }, shopper)).status).toBe(200)
    ;[row] = (await api.get('marketing/bargains/offers?limit=50', operator)).body.data.list.filter((o: { id: number }) => o.id === id)
    expect(row).toMatchObject({ stock: 1, bought: 0 })
    expect((await buy(partner, id)).status).toBe(200)
  })

  it('refuses prices the cuts cannot reach, a product already bargained in those days, and a stale stock', async () => {
    const operator = await api.login('yunying')
    const cases: Array<[object, number, string]> = [
      [{ minPrice: '128.00' }, 400, '底价须低于起始价'],
      [{ price: '130.00' }, 400, '起始价不能高于商品原价 128.00 元'],
      [{ minPrice: '127.99', cutCount: 2 }, 400, '砍价次数不能多于 1 次（每刀至少0.01元）'],
      [{ endDay: shopDay(s.now() - DAY), startDay: shopDay(s.now() - 2 * DAY) }, 400, '结束日期不能早于今天'],
      [{ cutCount: 0 }, 400, '砍价次数须为1至100的整数'],
    ]
    for (const [change, status, msg] of cases) expect((await api.post('marketing/bargains/offers', await bargainBody(change), operator)).body, JSON.stringify(change)).toMatchObject({ status, msg })

    const { id } = await makeBargain(operator, { stock: 5 })
    expect((await api.post('marketing/bargains/offers', await bargainBody({ startDay: shopDay(s.now() + 7 * DAY), endDay: shopDay(s.now() + 9 * DAY) }), operator)).body).toMatchObject({ status: 409, msg: '该商品在这段时间已有其他砍价活动' })
    await makeBargain(operator, { startDay: shopDay(s.now() + 8 * DAY), endDay: shopDay(s.now() + 9 * DAY) })
    expect((await api.post(`marketing/bargains/offers/${id}`, await bargainBody({ stock: 9, expectedStock: 4 }), operator)).body).toMatchObject({ status: 409, msg: '库存已有变动，请刷新后重新填写' })
    expect((await api.post(`marketing/bargains/offers/${id}`, await bargainBody({ stock: 9, expectedStock: 5 }), operator)).status).toBe(200)
    expect((await api.post('marketing/bargains/offers', await bargainBody(), await api.login('caiwu'))).status).toBe(403)
  })
})

describe('recharge amounts made in the console', () => {
  const offered = async () => (await s.get('/api/recharge/index', shopper)).body.data.recharge_price_ways.map((p: { value: { price: string; give_price: string } }) => p.value)
  const balance = async () => (await s.get('/api/user/balance', shopper)).body.data.now_money

  it('show on the phone at once and credit price and gift; one used cannot be deleted, only stopped', async () => {
    const operator = await api.login('yunying')
    const made = await api.post('marketing/recharge-presets', { price: '50', givePrice: '5.50', sort: 0, isShow: true }, operator)
    expect(made.body).toMatchObject({ status: 200, data: { price: '50.00', givePrice: '5.50', paidCount: 0 } })
    expect(await offered()).toContainEqual({ price: '50.00', give_price: '5.50' })

    const before = Number(await balance())
    const res = await s.post('/api/recharge/wechat', { from: 'app', paid_price: 0, price: '0', rechar_id: made.body.data.id, key: 'console-preset-key-0001' }, shopper)
    expect((await s.post('/api/pay/sandbox/confirm', res.body.data.data)).status).toBe(200)
    expect(Number(await balance())).toBeCloseTo(before + 55.5, 2)
    const [listed] = (await api.get('marketing/recharge-presets', operator)).body.data.filter((p: { id: number }) => p.id === made.body.data.id)
    expect(listed.paidCount).toBe(1)

    const id = made.body.data.id
    expect((await api.post(`marketing/recharge-presets/${id}/delete`, {}, operator)).body).toMatchObject({ status: 409, msg: '已有用户用它充值，不能删除，只能停用' })
    expect((await api.post(`marketing/recharge-presets/${id}`, { price: '50', givePrice: '5.50', sort: 0, isShow: false }, operator)).status).toBe(200)
    expect(await offered()).not.toContainEqual({ price: '50.00', give_price: '5.50' })
    const spare = await api.post('marketing/recharge-presets', { price: '1000', givePrice: '0', sort: 9, isShow: true }, operator)
    expect((await api.post(`marketing/recharge-presets/${spare.body.data.id}/delete`, {}, operator)).status).toBe(200)

    expect((await api.post('marketing/recharge-presets', { price: '0', givePrice: '0', sort: 0, isShow: true }, operator)).body).toMatchObject({ status: 400, msg: '充值金额须大于0' })
    expect((await api.post('marketing/recharge-presets', { price: '10', givePrice: '0', sort: 0, isShow: true }, await api.login('caiwu'))).status).toBe(403)
  })
})

describe('the sign-in rewards made in the console', () => {
  const CYCLE = [
    { day: '周一', sign_num: 1 },
    { day: '周二', sign_num: 2 },
    { day: '大奖', sign_num: 300 },
  ]
  const signIn = (token: string) => s.post('/api/sign/integral', {}, token)
  const progress = async (token: string) => (await s.get('/api/sign/progress', token)).body.data
  /** A streak that reached `step` yesterday. */
  async function streak(token: string, step: number) {
    const uid = await sessionUid(s, token)
    await s.db.insertInto('sign_ins').values({ uid, day_key: shopDay(s.now() - DAY), step, title: '签到奖励', number: 10, created_at: s.now() - DAY }).execute()
  }

  it('starts from the shop cycle of seven, and a saved cycle reaches the phone and its points at once, with the audit log', async () => {
    const operator = await api.login('yunying')
    const shown = (await api.get('marketing/sign-cycle', operator)).body.data
    expect(shown).toEqual((await s.get('/api/sign/config', shopper)).body.data)
    expect(shown.map((step: { sign_num: number }) => step.sign_num)).toEqual([10, 10, 10, 10, 10, 10, 50])

    const saved = await api.post('marketing/sign-cycle', { steps: CYCLE }, operator)
    expect(saved.body).toMatchObject({ status: 200, msg: '签到奖励已保存', data: CYCLE })
    expect((await s.get('/api/sign/config', shopper)).body.data).toEqual(CYCLE)
    expect(await progress(shopper)).toMatchObject({ sign_index: 0, day: 3 })
    await streak(shopper, 2)
    expect((await signIn(shopper)).body.data).toEqual({ integral: 300 })
    expect(await progress(shopper)).toMatchObject({ sign_index: 3, day: 3, isDaySign: true })

    const owner = await api.login('admin')
    const entry = (await api.get('system/audit?area=marketing', owner)).body.data.list[0]
    expect(entry).toMatchObject({ action: '修改签到奖励', after: { steps: '周一 +1，周二 +2，大奖 +300' } })
    expect(entry.before.steps).toMatch(/^第一天 \+10，/)
  })

  it.skipIf(testEngine !== 'postgres')('reaches another process of the shop within a second, kept cycle and all', async () => {
    const other = await secondProcess(s)
    try {
      const operator = await api.login('yunying')
      const config = async () => (await other.app.inject({ url: '/api/sign/config', headers: { authorization: `Bearer ${shopper}` } })).json().data
      // Read once there, so the other process keeps the shop's cycle.
      expect(await config()).toHaveLength(7)
      await api.post('marketing/sign-cycle', { steps: CYCLE }, operator)
      let seen = await config()
      for (let waited = 0; seen.length !== 3 && waited < 1000; waited += 50) {
        await new Promise((r) => setTimeout(r, 50))
        seen = await config()
      }
      expect(seen).toEqual(CYCLE)
      const signed = await other.app.inject({ method: 'POST', url: '/api/sign/integral', headers: { authorization: `Bearer ${shopper}` }, payload: {} })
      expect(signed.json().data).toEqual({ integral: 1 })
    } finally {
      await other.close()
    }
  })

  it('refuses a cycle the phone could not show, and a role that may not change promotions', async () => {
    const operator = await api.login('yunying')
    const step = { day: '第一天', sign_num: 10 }
    const cases: Array<[unknown, string]> = [
      [[], '签到周期须为1至31天'],
      [Array.from({ length: 32 }, () => step), '签到周期须为1至31天'],
      [[{ day: ' ', sign_num: 10 }], '请填写每一步的名称'],
      [[{ day: '一二三四五六七八九', sign_num: 10 }], '名称最多8个字'],
      [[{ day: '第一天', sign_num: -1 }], '积分须为0至10000的整数'],
      [[{ day: '第一天', sign_num: 10_001 }], '积分须为0至10000的整数'],
      [[{ day: '第一天', sign_num: 2.5 }], '积分须为0至10000的整数'],
    ]
    for (const [steps, msg] of cases) expect((await api.post('marketing/sign-cycle', { steps }, operator)).body, JSON.stringify(steps).slice(0, 60)).toMatchObject({ status: 400, msg })
    // 31 steps and a step of no points are a cycle all the same.
    const longest = Array.from({ length: 31 }, (_, i) => ({ day: `第${i + 1}天`, sign_num: i === 0 ? 0 : 10 }))
    expect((await api.post('marketing/sign-cycle', { steps: longest }, operator)).status).toBe(200)

    const support = await api.login('kefu')
    expect((await api.post('marketing/sign-cycle', { steps: CYCLE }, support)).status).toBe(403)
    expect((await api.get('marketing/sign-cycle', support)).body.data).toHaveLength(31)
  })

  // A shortened cycle: a streak within it carries on; one at or past its end has finished a cycle and starts again.
  it.each([
    { reached: 2, step: 3, points: 300 },
    { reached: 3, step: 1, points: 1 },
    { reached: 5, step: 1, points: 1 },
  ])('a shopper who reached step $reached of seven before the cycle became three steps signs in at step $step', async ({ reached, step, points }) => {
    const operator = await api.login('yunying')
    await streak(shopper, reached)
    await api.post('marketing/sign-cycle', { steps: CYCLE }, operator)
    const before = await progress(shopper)
    expect(before.sign_index).toBe(step - 1)
    expect((await signIn(shopper)).body.data).toEqual({ integral: points })
    expect(await progress(shopper)).toMatchObject({ sign_index: step, day: 3 })
  })

  it('shows a shopper who signed in today past a cycle shortened since at its last step, and starts the next day afresh', async () => {
    const operator = await api.login('yunying')
    await streak(shopper, 5)
    expect((await signIn(shopper)).body.data).toEqual({ integral: 10 })
    await api.post('marketing/sign-cycle', { steps: CYCLE }, operator)
    expect(await progress(shopper)).toMatchObject({ sign_index: 3, day: 3, isDaySign: true })
    s.advance(DAY)
    expect((await signIn(shopper)).body.data).toEqual({ integral: 1 })
  })

  it('a sign-in racing a save earns the old cycle or the new one, never a mix', async () => {
    const operator = await api.login('yunying')
    // Streaks whose next step differs under the two cycles.
    const shoppers = [
      { token: shopper, reached: 0 },
      { token: partner, reached: 2 },
      { token: await s.sessionOf(DEMO_ACCOUNTS.staff), reached: 3 },
      { token: await s.sessionOf('13800000004'), reached: 6 },
    ]
    for (const { token, reached } of shoppers) if (reached) await streak(token, reached)
    const outcome = (cycle: Array<{ sign_num: number }>, reached: number) => {
      const step = reached < cycle.length ? reached + 1 : 1
      return { step, number: cycle[step - 1].sign_num }
    }
    const OLD = [10, 10, 10, 10, 10, 10, 50].map((sign_num) => ({ sign_num }))
    const [saved, ...signed] = await Promise.all([api.post('marketing/sign-cycle', { steps: CYCLE }, operator), ...shoppers.map(({ token }) => signIn(token))])
    expect(saved.status).toBe(200)
    for (const [i, { token, reached }] of shoppers.entries()) {
      const row = await s.db.selectFrom('sign_ins').select(['step', 'number']).where('uid', '=', await sessionUid(s, token)).where('day_key', '=', shopDay(s.now())).executeTakeFirstOrThrow()
      expect([outcome(OLD, reached), outcome(CYCLE, reached)]).toContainEqual(row)
      expect(signed[i].body.data).toEqual({ integral: row.number })
    }
  })
})

describe('group and bargain offers listed and saved again', () => {
  const skuOf = async () => (await s.db.selectFrom('product_skus').select('id').where('product_id', '=', DRY_RED).orderBy('id').executeTakeFirstOrThrow()).id
  const kinds = [
    {
      path: 'marketing/groups/offers',
      table: 'combinations' as const,
      gone: '拼团商品不存在',
      body: async (change: object) => ({ productId: DRY_RED, skuId: await skuOf(), title: '经典干红 两人团', price: '99.00', people: 2, hours: 24, stock: 10, limit: 0, isShow: true, ...change }),
    },
    {
      path: 'marketing/bargains/offers',
      table: 'bargains' as const,
      gone: '砍价商品不存在',
      body: async (change: object) => ({ productId: DRY_RED, skuId: await skuOf(), title: '经典干红 砍到10元', price: '128.00', minPrice: '10.00', cutCount: 2, stock: 1, isShow: true, ...change }),
    },
  ]

  it.each(kinds)('$path: newest first with the count of all; one past its end saves with the end it had, not with another past day; one gone is not found', async ({ path, table, gone, body }) => {
    let operator = await api.login('yunying')
    const days = { startDay: shopDay(s.now()), endDay: shopDay(s.now() + DAY) }
    const made = await api.post(path, await body(days), operator)
    expect(made.body).toMatchObject({ status: 200 })
    const { id, stock } = made.body.data as { id: number; stock: number }

    const { n } = await s.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const page = (await api.get(`${path}?page=1&limit=1`, operator)).body.data
    expect([page.list.map((o: { id: number }) => o.id), page.total]).toEqual([[id], Number(n)])

    s.advance(3 * DAY)
    operator = await api.login('yunying')
    expect((await api.post(`${path}/${id}`, await body({ ...days, endDay: shopDay(s.now() - DAY), expectedStock: stock }), operator)).body).toMatchObject({ status: 400, msg: '结束日期不能早于今天' })
    expect((await api.post(`${path}/${id}`, await body({ ...days, isShow: false, expectedStock: stock }), operator)).body).toMatchObject({ status: 200, data: { id, isShow: false, endDay: days.endDay } })
    expect((await api.post(`${path}/${id + 1000}`, await body(days), operator)).body).toMatchObject({ status: 404, msg: gone })
  })
})
