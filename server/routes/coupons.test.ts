/*
 * Checks the coupon centre, a shopper's own coupons, and the judging of which coupons apply to a
 * set of goods. A template row in coupons holds the offer and its remaining stock; collecting
 * takes one from that stock and adds a copy in coupon_users that belongs to one user. The
 * collecting tests go through the route, often in parallel, and then compare the replies with both
 * tables. The applicability tests write copies straight into the table and ask the order route
 * about them. Many cases depend on time, so they set start or end dates relative to the server's
 * clock and then move that clock.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { shopForEachTest, type TestServer } from '../testing'
import { uidOf } from '../db/seed-accounts'

const DAY = 86_400_000

let s: TestServer
let shopper: string
shopForEachTest((opened) => ({ s, shopper } = opened))

/**
 * The token is optional because the list can be read without a session. The status is checked
 * here, so callers can go straight to the rows.
 */
async function offered(token?: string, page = 1, limit = 10) {
  const res = await s.get(`/api/coupons?page=${page}&limit=${limit}`, token)
  expect(res.status).toBe(200)
  return res.body.data as Array<Record<string, any>>
}

/**
 * Answers the id of the template, which is what the collecting route takes, not the id of a
 * collected copy.
 */
async function couponId(title: string): Promise<number> {
  const row = await s.db.selectFrom('coupons').select('id').where('title', '=', title).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Returns the reply as it is, refusals included, because many tests compare the refusal message.
 */
const receive = (id: number, token = shopper) => s.post('/api/coupon/receive', { id }, token)

describe('the coupon centre', () => {
  it('pages the eleven offered coupons ten and one, in both key forms', async () => {
    const first = await offered(shopper)
    const second = await offered(shopper, 2)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(1)
    // Eleven distinct ids over both pages show that no coupon is repeated on page two and none is
    // lost between the pages.
    expect(new Set([...first, ...second].map((c) => c.id)).size).toBe(11)
    const general = first.find((c) => c.cname === '满100减10')!
    expect(general).toMatchObject({ ctype: 0, couponPrice: '10.00', useMinPrice: '100.00', coupon_price: '10.00', use_min_price: '100.00', firstOrder: 0, spreadNum: 0, isUse: false, is_use: false })
    expect(general.startTime).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    expect(general.end_time).toBe(general.endTime)
    // A coupon without an end date carries the number 0 in both end fields, where dated ones carry
    // text.
    expect(first.find((c) => c.cname === '新人专享券')).toMatchObject({ firstOrder: 1, endTime: 0, end_time: 0 })
    expect(first.find((c) => c.cname === '干红专享券')).toMatchObject({ ctype: 1 })
    expect(first.find((c) => c.cname === '首单推广礼券')).toMatchObject({ firstOrder: 1, spreadNum: 3 })
  })

  it('shows a coupon that is all gone as none left, but never as collected', async () => {
    const gone = (await offered(shopper)).find((c) => c.cname === '限量秒光券')!
    // isUse has three values: false for collectable, true for collected and 2 for none left.
    // is_use stays a plain boolean, so a sold-out coupon reads false there.
    expect(gone).toMatchObject({ isUse: 2, is_use: false })
    expect((await receive(gone.id)).body).toMatchObject({ status: 409, msg: '优惠券已领完' })
  })

  it('collects once; the list then marks it collected for that user only', async () => {
    const id = await couponId('满100减10')
    expect((await receive(id)).body).toMatchObject({ status: 200, msg: '领取成功' })
    expect((await receive(id)).body).toMatchObject({ status: 409, msg: '您已领取过该优惠券' })
    expect((await offered(shopper)).find((c) => c.id === id)).toMatchObject({ isUse: true, is_use: true })
    const partner = await s.login(DEMO_ACCOUNTS.partner)
    expect((await offered(partner)).find((c) => c.id === id)).toMatchObject({ isUse: false, is_use: false })
    // Without a session there is no user to have collected anything, so the coupon shows as not
    // collected.
    expect((await offered()).find((c) => c.id === id)).toMatchObject({ isUse: false })
    const row = await s.db.selectFrom('coupons').select('remain_count').where('id', '=', id).executeTakeFirstOrThrow()
    // Two requests were sent but one copy was given out; 498 would mean that the refused request
    // had also lowered the stock.
    expect(row.remain_count).toBe(499)
  })

  it('refuses collecting outside the period, off offer, unknown ids and without a session', async () => {
    const id = await couponId('满300减30')
    const hidden = await couponId('满50减5')
    // A template that is not shown gets the same 404 as an unknown id, while one that has not
    // started gets a 409 with its reason.
    await s.db.updateTable('coupons').set({ is_show: 0 }).where('id', '=', hidden).execute()
    await s.db.updateTable('coupons').set({ start_at: s.now() + DAY }).where('id', '=', await couponId('满500减60')).execute()
    expect((await receive(hidden)).body).toMatchObject({ status: 404, msg: '优惠券不存在' })
    expect((await receive(999)).body).toMatchObject({ status: 404 })
    expect((await receive(await couponId('满500减60'))).body).toMatchObject({ status: 409, msg: '该优惠券尚未开始领取' })
    // A missing session answers 401 and an id that is not a number answers 400.
    expect((await s.post('/api/coupon/receive', { id })).status).toBe(401)
    expect((await s.post('/api/coupon/receive', { id: 'abc' }, shopper)).status).toBe(400)
    // Neither the hidden nor the coming one is on offer.
    const titles = [...(await offered(shopper)), ...(await offered(shopper, 2))].map((c) => c.cname)
    // Both pages were gathered, because a title missing from the first page could still stand on
    // the second.
    expect(titles).not.toContain('满50减5')
    expect(titles).not.toContain('满500减60')
    await s.db.updateTable('coupons').set({ end_at: s.now() + 10 * DAY }).where('end_at', 'is not', null).execute()
    // The dated coupons now end 10 days after the clock's old value, so moving it 11 days expires
    // them together. Rows with a null end were left out of the update and have to survive.
    s.advance(11 * DAY)
    expect((await receive(id)).body).toMatchObject({ status: 409, msg: '该优惠券已过期' })
    // The one without time limit stays on offer.
    expect((await offered(shopper)).map((c) => c.cname)).toEqual(['新人专享券'])
  })

  it('hands the last copy to exactly one of many parallel collectors', async () => {
    const id = await couponId('满800减100')
    await s.db.updateTable('coupons').set({ remain_count: 1 }).where('id', '=', id).execute()
    // The logins are finished before the race, so the requests below compete for the last copy and
    // nothing else.
    const tokens = [shopper, await s.login(DEMO_ACCOUNTS.partner), await s.login(DEMO_ACCOUNTS.staff)]
    // Each of the three users asks twice, which makes six requests for one copy and mixes both
    // kinds of refusal.
    const replies = await Promise.all([...tokens, ...tokens].map((t) => receive(id, t)))
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1)
    // The losers may get either message: the winner's second request can fail on the limit or on
    // the empty stock, depending on which check stops it.
    expect(replies.filter((r) => r.body.status !== 200).every((r) => ['优惠券已领完', '您已领取过该优惠券'].includes(r.body.msg))).toBe(true)
    const copies = await s.db.selectFrom('coupon_users').select('uid').where('coupon_id', '=', id).execute()
    expect(copies).toHaveLength(1)
    const row = await s.db.selectFrom('coupons').select('remain_count').where('id', '=', id).executeTakeFirstOrThrow()
    // The stock must stop at 0; a count below that would mean that two requests had both seen the
    // last copy.
    expect(row.remain_count).toBe(0)
  })

  it('lets one user collect a coupon only once even when the requests race', async () => {
    const id = await couponId('满1000减150')
    const replies = await Promise.all(Array.from({ length: 5 }, () => receive(id)))
    // A check for an existing copy that is not tied to the insert would let several of these five
    // through, since they could all look before any had written.
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1)
    const row = await s.db.selectFrom('coupons').select('remain_count').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.remain_count).toBe(49)
  })
})

describe('my coupons', () => {
  it('starts empty for the demo shopper and lists collected coupons with their state, usable first', async () => {
    expect((await s.get('/api/coupons/user/0', shopper)).body.data).toEqual([])
    await receive(await couponId('新人专享券'))
    // Moves the clock by one second so that the two copies do not share a collection time; the one
    // collected later is expected first.
    s.advance(1000)
    await receive(await couponId('满100减10'))
    let mine = (await s.get('/api/coupons/user/0', shopper)).body.data
    expect(mine.map((c: any) => [c.couponTitle, c._type, c._msg])).toEqual([
      ['满100减10', 1, '可使用'],
      ['新人专享券', 1, '可使用'],
    ])
    expect(mine[1]).toMatchObject({ couponPrice: '20.00', useMinPrice: '99.00', firstOrder: 1, spreadNum: 0, endTime: 0 })
    expect((await s.get('/api/user', shopper)).body.data.couponCount).toBe(2)

    // Once the dated one has run out it sinks below the one without end.
    await s.db.updateTable('coupon_users').set({ end_at: s.now() + DAY }).where('end_at', 'is not', null).execute()
    // The dated copy ends one day from now, so two days later it has expired. Nothing writes to
    // the row in between: the state follows from the clock.
    s.advance(2 * DAY)
    mine = (await s.get('/api/coupons/user/0', shopper)).body.data
    expect(mine.map((c: any) => [c.couponTitle, c._type, c._msg])).toEqual([
      ['新人专享券', 1, '可使用'],
      ['满100减10', 0, '已过期'],
    ])
    // The expired copy stays in the list above but leaves the count.
    expect((await s.get('/api/user', shopper)).body.data.couponCount).toBe(1)
    expect((await s.get('/api/coupons/user/0')).status).toBe(401)
  })

  it('offers the coupon centre in the user menu, right after the own coupons', async () => {
    const menu = (await s.get('/api/user/menus', shopper)).body.data.routine_my_menus.map((m: any) => m.name)
    expect(menu.indexOf('领券中心')).toBe(menu.indexOf('我的优惠券') + 1)
  })
})

describe('which coupons apply to an order', () => {
  // Terms of one copy; a field left out gets its default in give. Prices and minimums are in
  // cents. For end, leaving it out means one day from now, while null means no limit, which is why
  // give compares with undefined instead of using ??.
  type Terms = { ctype?: 0 | 1; category?: string; price?: number; min?: number; first?: 0 | 1; status?: 0 | 1; start?: number; end?: number | null; owner?: string }

  async function give(title: string, t: Terms): Promise<void> {
    // Naming a category also turns the copy into type 1 unless ctype is given. A category name
    // that does not exist throws.
    const category = t.category ? await s.db.selectFrom('categories').select('id').where('cate_name', '=', t.category).executeTakeFirstOrThrow() : null
    // Copies are written straight in: the terms are what is judged here, not how they were collected.
    const template = await s.db
      .insertInto('coupons')
      .values({ title, ctype: 0, category_id: null, coupon_price: 100, use_min_price: 0, first_order: 0, spread_num: 0, start_at: 0, end_at: null, remain_count: 0, is_show: 0, sort: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The copy carries its own terms, and they differ from the template's: its default price is
    // 1000 against 100 there. So the results show that the copy's terms are judged, not the
    // template's.
    await s.db
      .insertInto('coupon_users')
      .values({
        uid: await uidOf(s.db, t.owner ?? DEMO_ACCOUNTS.shopper),
        coupon_id: template.id,
        title,
        ctype: t.ctype ?? (category ? 1 : 0),
        category_id: category?.id ?? null,
        coupon_price: t.price ?? 1000,
        use_min_price: t.min ?? 0,
        first_order: t.first ?? 0,
        spread_num: 0,
        start_at: t.start ?? s.now() - DAY,
        end_at: t.end === undefined ? s.now() + DAY : t.end,
        status: t.status ?? 0,
        order_id: t.status === 1 ? 'o-1' : null,
        used_at: null,
        created_at: s.now(),
      })
      .execute()
  }

  // Puts a product into the demo shopper's cart with one of its SKUs and answers the line's id.
  // The owner is fixed, which the test with the partner relies on.
  async function cartLine(productName: string, num = 1): Promise<number> {
    const product = await s.db.selectFrom('products').innerJoin('product_skus', 'product_skus.product_id', 'products.id').select(['products.id', 'product_skus.id as sku']).where('store_name', '=', productName).executeTakeFirstOrThrow()
    const line = await s.db
      .insertInto('cart_lines')
      .values({ uid: await uidOf(s.db, DEMO_ACCOUNTS.shopper), product_id: product.id, sku_id: product.sku, cart_num: num, is_new: 0, created_at: s.now(), updated_at: s.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return line.id
  }

  it('judges each coupon against the lines: validity, owner, minimum, matching goods', async () => {
    // The goods are 128.00 + 79.00 = 207.00, so a general minimum of 20700 is just met and 30000
    // is not. A category coupon counts matching lines alone: 12800 of dry red meets 12800 but not
    // 15000, although the whole order is above both. The dry red also counts for 红葡萄酒, as the
    // white's 79.00 could not reach that minimum of 10000. The 起泡酒 coupon fails even with minimum
    // 0, because it needs a matching line.
    const cases: Array<[string, Terms, boolean]> = [
      ['通用满100', { min: 10000 }, true],
      ['通用满300', { min: 30000 }, false],
      ['通用满207整', { min: 20700 }, true],
      ['干红满128', { category: '干红', min: 12800 }, true],
      ['干红满150', { category: '干红', min: 15000 }, false],
      ['红葡萄酒类', { category: '红葡萄酒', min: 10000 }, true],
      ['起泡酒专享', { category: '起泡酒', min: 0 }, false],
      ['已用', { status: 1 }, false],
      ['过期', { end: s.now() - 1 }, false],
      ['未生效', { start: s.now() + DAY }, false],
      ['不限时', { end: null }, true],
      ['别人的', { owner: DEMO_ACCOUNTS.partner }, false],
      ['首单无订单', { first: 1 }, true],
    ]
    for (const [title, terms] of cases) await give(title, terms)
    // 128.00 of dry red and 79.00 of dry white.
    const ids = [await cartLine('KORVELIA 经典干红葡萄酒'), await cartLine('Tessavo 清爽干白')]
    const res = await s.get(`/api/coupons/order/207.00?cartId=${ids.join(',')}`, shopper)
    expect(res.status).toBe(200)
    const titles = res.body.data.map((c: { couponTitle: string }) => c.couponTitle).sort()
    // Both sides are sorted, so this compares which coupons apply and leaves their order to the
    // next test.
    expect(titles).toEqual(cases.filter(([, , applies]) => applies).map(([t]) => t).sort())
  })

  it('lists the biggest saving first, and never judges another user\'s cart lines as the own', async () => {
    await give('减10', { price: 1000 })
    await give('减50', { price: 5000 })
    // 200.00 off goods worth 128.00 saves 128.00 at most, which still beats 50.00 and 10.00.
    await give('减200封顶', { price: 20000 })
    const mine = await cartLine('KORVELIA 经典干红葡萄酒')
    const res = await s.get(`/api/coupons/order/128.00?cartId=${mine}`, shopper)
    // A saving above the goods counts as the goods' worth, still the biggest.
    expect(res.body.data.map((c: { couponTitle: string }) => c.couponTitle)).toEqual(['减200封顶', '减50', '减10'])

    const partner = await s.login(DEMO_ACCOUNTS.partner)
    await give('合伙人的', { owner: DEMO_ACCOUNTS.partner, min: 10000 })
    // The partner's coupon needs 100.00 and the total in the path says 128.00, yet the list is
    // empty: the named line belongs to the shopper, and the total does not stand in for it.
    expect((await s.get(`/api/coupons/order/128.00?cartId=${mine}`, partner)).body.data).toEqual([])
    expect((await s.get('/api/coupons/order/abc', shopper)).status).toBe(400)
  })

  it('without cart lines judges the total alone, so coupons for some goods do not apply', async () => {
    await give('通用', { min: 10000 })
    await give('干红', { category: '干红', min: 0 })
    const res = await s.get('/api/coupons/order/150.00', shopper)
    // The dry-red coupon has no minimum to miss; it drops out because a bare total says nothing
    // about which goods are bought.
    expect(res.body.data.map((c: { couponTitle: string }) => c.couponTitle)).toEqual(['通用'])
  })

  // Ten collects of one shopper at once against a limit of 3: the limit, or the copies left when fewer.
  it.each([
    { left: 50, copies: 3, refusal: '该优惠券每人限领3张，您已领完' },
    { left: 2, copies: 2, refusal: '优惠券已领完' },
  ])('lets one shopper collect up to the per-shopper limit when ten collects race ($left left)', async ({ left, copies, refusal }) => {
    const id = await couponId('满1000减150')
    // Sets both bounds for the race. With 50 left the limit of 3 stops it, and with 2 left the
    // stock runs out while the shopper is still one below the limit.
    await s.db.updateTable('coupons').set({ user_limit: 3, remain_count: left }).where('id', '=', id).execute()
    const replies = await Promise.all(Array.from({ length: 10 }, () => receive(id)))
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(copies)
    // All refusals must give the same reason, the one for the bound that was reached first in that
    // case.
    expect(new Set(replies.filter((r) => r.body.status !== 200).map((r) => r.body.msg))).toEqual(new Set([refusal]))
    const held = await s.db.selectFrom('coupon_users').select('id').where('coupon_id', '=', id).where('uid', '=', await uidOf(s.db, DEMO_ACCOUNTS.shopper)).execute()
    expect(held).toHaveLength(copies)
    const row = await s.db.selectFrom('coupons').select('remain_count').where('id', '=', id).executeTakeFirstOrThrow()
    // The stock falls by exactly the copies handed out: 50 to 47, or 2 to 0.
    expect(row.remain_count).toBe(left - copies)
  })

  it('shows a coupon of limit 2 as collectable until the shopper holds two, then as collected', async () => {
    const id = await couponId('满100减10')
    await s.db.updateTable('coupons').set({ user_limit: 2 }).where('id', '=', id).execute()
    // Fetches the list again on every call, so each check sees the state after the collect before
    // it.
    const mine = async () => (await offered(shopper)).find((c) => c.id === id)
    expect(await mine()).toMatchObject({ isUse: false, is_use: false, userLimit: 2, held: 0 })
    expect((await receive(id)).body.status).toBe(200)
    // Holding one of two is not yet collected: the flags turn when held reaches userLimit, not at
    // the first copy.
    expect(await mine()).toMatchObject({ isUse: false, is_use: false, held: 1 })
    expect((await receive(id)).body.status).toBe(200)
    expect(await mine()).toMatchObject({ isUse: true, is_use: true, held: 2 })
    // Above a limit of one the refusal names the number, unlike the plain message for a coupon
    // that can be collected once.
    expect((await receive(id)).body).toMatchObject({ status: 409, msg: '该优惠券每人限领2张，您已领完' })
    // Two copies, each its own row in the shopper's list.
    expect((await s.get('/api/coupons/user/0', shopper)).body.data.filter((c: { couponTitle: string }) => c.couponTitle === '满100减10')).toHaveLength(2)
  })
})
