/*
 * Tests bargains through the HTTP API, from starting one and collecting cuts to buying the goods
 * at the price reached, and checks the rule for cut amounts directly on `nextCut`.
 * `shopForEachTest` supplies the server and the tokens of two shoppers, and the tests build on the
 * seeded offers: the partner already has a running bargain and a finished one, the shopper has
 * none. `progress`, `cut` and `buyNow` wrap the requests that recur. Amounts travel as yuan text
 * in replies and are summed here in fen.
 */
import { describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../db/connection'
import { REGULAR_SHOPPER } from '../db/seed-orders'
import { nextCut } from '../services/bargains'
import { shopForEachTest, type TestServer } from '../testing'
import { sessionUid } from '../testing-shopper'

/**
 * These are filled by the callback below and are still unset while the `describe` bodies run, so
 * read them only inside tests or in helpers that tests call.
 */
let s: TestServer
let shopper: string
let partner: string
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

// The demo offers: the Merlot (99.90 -> 9.90 in 3 cuts) with the partner's running bargain, the
// Chardonnay nobody has started (158.00 -> 19.90 in 5), and the sweet red the partner cut all the way.
const MERLOT = 1
const CHARDONNAY = 2
const SWEET_RED = 3
const DAY = 86_400_000

/**
 * Rounding is needed because yuan values are inexact in binary: 19.99 * 100 comes out just below
 * 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** Fresh accounts to cut with. */
async function helpers(n: number): Promise<string[]> {
  // Adding 1000 keeps the suffix at four digits, so the phone numbers have eleven digits for up to
  // 9000 helpers. A second call within one test would repeat the same numbers.
  const tokens: string[] = []
  for (let i = 0; i < n; i++) {
    const phone = `1390000${String(1000 + i)}`
    await s.db.insertInto('users').values({ account: phone, phone, password_hash: null, nickname: `好友${i}`, avatar: '', created_at: s.now(), adminid: null, spread_uid: null, wechat_openid: null, cancelled_at: null }).execute()
    tokens.push(await s.sessionOf(phone))
  }
  return tokens
}

/**
 * `owner` says whose bargain is meant, and the token says who is asking or cutting.
 */
const progress = (token: string, bargainId: number, owner: number) => s.post('/api/bargain/help/count', { bargainId, bargainUserUid: owner }, token)
const cut = (token: string, bargainId: number, owner: number) => s.post('/api/bargain/help', { bargainId, bargainUserUid: owner }, token)

describe('cut amounts', () => {
  it('are whole fen of at least 1, never pass the floor, and after the last cut sum exactly to the amount to cut', () => {
    for (let run = 0; run < 3000; run++) {
      const cuts = 1 + Math.floor(Math.random() * 12)
      // The total is at least the number of cuts, so that each cut can take one fen. A smaller
      // total could not meet the checks below.
      const total = cuts + Math.floor(Math.random() * 50_000)
      let remaining = total
      const taken: number[] = []
      for (let left = cuts; left > 0; left--) {
        // With 5 fen and 3 cuts left, an amount from 1 to 3 passes, because at least 2 fen must
        // remain for the other two cuts. At the last cut the amount has to equal the whole
        // remainder, or the check for 0 after the loop fails.
        const amount = nextCut(remaining, left)
        expect(Number.isInteger(amount)).toBe(true)
        expect(amount).toBeGreaterThanOrEqual(1)
        // Each later cut still has a fen to take.
        expect(remaining - amount).toBeGreaterThanOrEqual(left - 1)
        remaining -= amount
        taken.push(amount)
      }
      expect(remaining).toBe(0)
      expect(taken.reduce((a, b) => a + b, 0)).toBe(total)
    }
  })

  it('through the server: the offer\'s number of cuts brings the bargain exactly to its floor, and no cut after that', async () => {
    const owner = await sessionUid(s, shopper)
    expect((await s.post('/api/bargain/start', { bargainId: CHARDONNAY }, shopper)).status).toBe(200)
    // The owner's own first cut counts as one of the five.
    expect((await cut(shopper, CHARDONNAY, owner)).body.data.status).toBe('SUCCESS')
    // Four friends use up the cuts left after the owner's, and the fifth comes too late.
    const friends = await helpers(5)
    for (const f of friends.slice(0, 4)) expect((await cut(f, CHARDONNAY, owner)).body.data.status).toBe('SUCCESS')
    const done = (await progress(shopper, CHARDONNAY, owner)).body.data
    // `count` leaves out the owner's own cut, so five cuts read as 4. `price` is what is still to
    // be cut, not what the goods cost, and `alreadyPrice` is 158.00 - 19.90 = 138.10. A fully cut
    // bargain keeps status 1 until it is ordered.
    expect(done).toMatchObject({ status: 1, count: 4, price: '0.00', alreadyPrice: '138.10', pricePercent: 100 })
    const late = await cut(friends[4], CHARDONNAY, owner)
    expect(late).toMatchObject({ status: 409, body: { msg: '好友已经砍价成功' } })
    const list = (await s.post('/api/bargain/help/list', { bargainId: CHARDONNAY, bargainUserUid: owner, page: 1, limit: 20 }, shopper)).body.data
    // Unlike `count`, the list includes the owner's cut, so it has five entries and their sum is
    // the full 13810 fen.
    expect(list).toHaveLength(5)
    expect(list.reduce((sum: number, e: { price: string }) => sum + fen(e.price), 0)).toBe(13810)
  })
})

describe('one cut per helper', () => {
  it('parallel cuts of one helper make one cut; the others answer SUCCESSFUL', async () => {
    const partnerUid = await sessionUid(s, partner)
    const results = await Promise.all(Array.from({ length: 8 }, () => cut(shopper, MERLOT, partnerUid)))
    // Sorting makes the check independent of which request wins: "SUCCESS" is a prefix of
    // "SUCCESSFUL" and so comes first.
    expect(results.map((r) => r.body.data.status).sort()).toEqual(['SUCCESS', ...Array(7).fill('SUCCESSFUL')])
    // The rows are selected by helper alone, across all bargains, so this relies on the shopper
    // having no cut in the seed.
    const rows = await s.db.selectFrom('bargain_helps').selectAll().where('uid', '=', await sessionUid(s, shopper)).execute()
    expect(rows).toHaveLength(1)
  })

  it('parallel cuts of many helpers stop at the offer\'s number of cuts, exactly at the floor', async () => {
    const partnerUid = await sessionUid(s, partner)
    // The Merlot has had one of its three cuts; six friends race for the other two.
    const results = await Promise.all((await helpers(6)).map((t) => cut(t, MERLOT, partnerUid)))
    // Which two friends win is left open; only the numbers are fixed, two accepted and four
    // refused. The amount cut must then be 99.90 - 9.90 = 90.00, with nothing lost or cut twice in
    // the race.
    expect(results.filter((r) => r.status === 200)).toHaveLength(2)
    expect(results.filter((r) => r.status === 409).map((r) => r.body.msg)).toEqual(Array(4).fill('好友已经砍价成功'))
    expect((await progress(partner, MERLOT, partnerUid)).body.data).toMatchObject({ price: '0.00', alreadyPrice: '90.00' })
  })

  it('the database itself refuses a second cut row of the same helper', async () => {
    // Copies the bargain and helper of an existing cut and inserts them directly, past the
    // service's own check. This is the guard that still holds when two requests pass such a check
    // at the same moment.
    const [b] = await s.db.selectFrom('bargain_helps').select(['bargain_user_id', 'uid']).limit(1).execute()
    await expect(s.db.insertInto('bargain_helps').values({ ...b, price: 1, created_at: s.now() }).execute()).rejects.toSatisfy(isUniqueViolation)
  })
})

describe('starting and the progress reply', () => {
  it('a second start is the same bargain; the progress says whether the caller has cut', async () => {
    const first = await s.post('/api/bargain/start', { bargainId: MERLOT }, shopper)
    const again = await s.post('/api/bargain/start', { bargainId: MERLOT }, shopper)
    expect(again.body.data.id).toBe(first.body.data.id)
    const owner = await sessionUid(s, shopper)
    const friend = await s.sessionOf(REGULAR_SHOPPER)
    // Starting a bargain makes no cut by itself, so the whole 90.00 is still open.
    expect((await progress(friend, MERLOT, owner)).body.data).toMatchObject({ status: 1, count: 0, price: '90.00', helped: false })
    await cut(friend, MERLOT, owner)
    const after = (await progress(friend, MERLOT, owner)).body.data
    expect(after.helped).toBe(true)
    expect(after.count).toBe(1)
    // The test does not know how large the one cut is, so it checks that the open and the cut
    // amount still add up to 9000 fen.
    expect(fen(after.price) + fen(after.alreadyPrice)).toBe(9000)
    // The friend's cut is the only one so far, so the price of that cut equals the total already
    // cut.
    expect((await s.post('/api/bargain/help/price', { bargainId: MERLOT, bargainUserUid: owner }, friend)).body.data.price).toBe(after.alreadyPrice)
  })

  it('the caller\'s own unstarted bargain reads as status 0; someone else\'s missing bargain is refused', async () => {
    // A caller who has not started yet gets the offer's full amount to cut, 158.00 - 19.90 =
    // 138.10, instead of an error. That holds only for an existing offer: id 99 is a 404 even for
    // the caller's own uid.
    expect((await progress(shopper, CHARDONNAY, await sessionUid(s, shopper))).body.data).toMatchObject({ status: 0, price: '138.10', helped: false })
    expect(await progress(shopper, CHARDONNAY, await sessionUid(s, partner))).toMatchObject({ status: 404, body: { msg: '砍价不存在' } })
    expect((await progress(shopper, 99, await sessionUid(s, shopper))).status).toBe(404)
  })

  it('no start and no cut after the end; the running bargain then reads as ended', async () => {
    // Moves the server's clock past the end of both offers. The same tokens are used afterwards,
    // so sessions have to outlast the jump, or the answers would be 401 instead of 409.
    s.advance(11 * DAY)
    expect(await s.post('/api/bargain/start', { bargainId: CHARDONNAY }, shopper)).toMatchObject({ status: 409, body: { msg: '砍价活动已结束' } })
    const partnerUid = await sessionUid(s, partner)
    expect(await cut(shopper, MERLOT, partnerUid)).toMatchObject({ status: 409, body: { msg: '砍价活动已结束' } })
    expect((await progress(partner, MERLOT, partnerUid)).body.data.status).toBe(2)
  })

  it('the detail carries the number of completed bargains; the list the number of participants', async () => {
    // The one completed bargain is the partner's on the sweet red. The partner's Merlot bargain is
    // still running, so it counts among that offer's `people` but not in its `successCount`.
    expect((await s.get(`/api/bargain/detail/${SWEET_RED}`)).body.data.bargain).toMatchObject({ price: '68.00', minPrice: '1.00', successCount: 1 })
    expect((await s.get(`/api/bargain/detail/${MERLOT}`)).body.data.bargain.successCount).toBe(0)
    const list = (await s.get('/api/bargain/list?page=1&limit=20')).body.data
    expect(list.map((o: { title: string; people: number }) => [o.title, o.people])).toEqual([
      ['KORVELIA 梅洛干红', 1],
      ['KORVELIA 霞多丽干白', 0],
      ['Tessavo 甜红葡萄酒', 1],
    ])
    // The list and the detail tell the same of an offer.
    const detail = (await s.get(`/api/bargain/detail/${SWEET_RED}`)).body.data.bargain
    // `people` is set aside because it is checked on its own. The rest of the entry must have
    // exactly the fields below, while the detail may carry more, hence `toEqual` for the one and
    // `toMatchObject` for the other.
    const { people, ...listed } = list.find((o: { id: number }) => o.id === SWEET_RED)
    expect(people).toBe(1)
    expect(listed).toEqual({ id: SWEET_RED, productId: 8, title: 'Tessavo 甜红葡萄酒', image: expect.stringMatching(/^\/resources\//), price: '68.00', minPrice: '1.00', stopTime: expect.any(Number) })
    expect(detail).toMatchObject(listed)
  })

  it('counts a view once per viewer and a share once per sharer', async () => {
    // Calls to `share` are what raise `lookCount`: shopper and partner make 2, however often the
    // shopper repeats the call. `shareCount` comes from the poster requests, and the partner's two
    // count as 1.
    for (const t of [shopper, shopper, partner]) await s.post('/api/bargain/share', { bargainId: MERLOT }, t)
    expect((await s.post('/api/bargain/poster', { bargainId: MERLOT, from: 'wechat' }, partner)).status).toBe(200)
    await s.post('/api/bargain/poster', { bargainId: MERLOT, from: 'wechat' }, partner)
    expect((await s.post('/api/bargain/share', { bargainId: MERLOT }, shopper)).body.data).toEqual({ lookCount: 2, shareCount: 1, userCount: 1 })
  })

  it('needs a session for everything but the list and the detail', async () => {
    expect((await s.post('/api/bargain/help/count', { bargainId: MERLOT, bargainUserUid: 2 })).status).toBe(401)
    expect((await s.post('/api/bargain/start', { bargainId: MERLOT })).status).toBe(401)
  })
})

describe('buying a bargain', () => {
  // `body` is spread last, so a test can override single fields. The defaults describe a valid
  // purchase of the sweet red, which only the partner has cut all the way.
  const buyNow = (token: string, body: Record<string, unknown> = {}) =>
    s.post('/api/cart/add', { productId: 8, cartNum: 1, uniqueId: '', bargainId: SWEET_RED, new: 1, ...body }, token)

  it('is the owner\'s fully cut bargain only, as a buy-now line of the offer', async () => {
    // The shopper has no bargain on it; the Merlot is not fully cut.
    expect(await buyNow(shopper)).toMatchObject({ status: 404, body: { msg: '砍价不存在' } })
    // Product 5 goes with the Merlot offer, so this request is refused for the unfinished bargain
    // and not for a mismatch. The last check below pairs the same product with the sweet red,
    // whose product is 8, and gets a 400.
    expect(await buyNow(partner, { productId: 5, bargainId: MERLOT })).toMatchObject({ status: 409, body: { msg: '砍价尚未完成，暂不能购买' } })
    expect((await buyNow(partner, { new: 0 })).status).toBe(400)
    expect((await buyNow(partner, { cartNum: 2 })).body.msg).toBe('砍价商品每次购买1件')
    expect((await buyNow(partner, { productId: 5 })).status).toBe(400)
  })

  it('is charged the price reached, without coupon, makes a bargain order, and only once', async () => {
    // The partner takes a coupon first, so that the refusal further down is due to the bargain and
    // not to a missing coupon.
    expect((await s.post('/api/coupon/receive', { id: 2 }, partner)).status).toBe(200)
    const add = await buyNow(partner)
    expect(add.status).toBe(200)
    const confirm = (await s.post('/api/order/confirm', { cartId: String(add.body.data.cartId) }, partner)).body.data
    expect(confirm.bargain_id).toBe(SWEET_RED)
    expect(confirm.cartInfo[0]).toMatchObject({ truePrice: '1.00', bargainId: SWEET_RED })
    // The same key serves the refused attempt and the successful one, so a refusal must leave the
    // confirmed order usable.
    const key = confirm.orderKey
    // A bargain order takes no coupon, not even one the partner holds.
    const held = await s.db.selectFrom('coupon_users').select('id').where('uid', '=', await sessionUid(s, partner)).executeTakeFirstOrThrow()
    expect(await s.post(`/api/order/create/${key}`, { payType: 'yue', shippingType: 2, couponId: held.id, realName: '王五', phone: '13912345678', storeId: 1 }, partner)).toMatchObject({
      status: 400,
      body: { msg: '活动商品不能使用优惠券' },
    })
    const created = await s.post(`/api/order/create/${key}`, { payType: 'yue', shippingType: 2, bargainId: SWEET_RED, realName: '王五', phone: '13912345678', storeId: 1 }, partner)
    expect(created.body.data.status).toBe('SUCCESS')
    const order = (await s.get(`/api/order/detail/${created.body.data.result.orderId}`, partner)).body.data
    expect(order).toMatchObject({ bargainId: SWEET_RED, payPrice: '1.00', paid: 1 })
    expect(order.cartInfo[0]).toMatchObject({ bargainId: SWEET_RED, truePrice: '1.00' })
    // The order has used the bargain up: another purchase is refused, and its progress reads as
    // status 3.
    expect(await buyNow(partner)).toMatchObject({ status: 409, body: { msg: '该砍价商品已下单' } })
    expect((await progress(partner, SWEET_RED, await sessionUid(s, partner))).body.data.status).toBe(3)
  })

  it('comes back when its unpaid order is cancelled or closes', async () => {
    // Both endings run in one shop, so the second round can only begin if the first has really
    // given the bargain back.
    for (const end of ['cancel', 'close'] as const) {
      const add = await buyNow(partner)
      const key = (await s.post('/api/order/confirm', { cartId: String(add.body.data.cartId) }, partner)).body.data.orderKey
      // Paying by `weixin` leaves the order unpaid here, whereas `yue` in the test above pays at
      // once. Even unpaid, the order holds the bargain, as the 409 below shows.
      const created = await s.post(`/api/order/create/${key}`, { payType: 'weixin', shippingType: 2, realName: '王五', phone: '13912345678', storeId: 1 }, partner)
      const orderId = created.body.data.result.orderId
      expect(await buyNow(partner)).toMatchObject({ status: 409 })
      if (end === 'cancel') expect((await s.post('/api/order/cancel', { id: orderId }, partner)).status).toBe(200)
      else {
        // No request cancels the order in this round. Forty minutes pass without payment, and the
        // order list is read once before the bargain is tried again.
        s.advance(40 * 60_000)
        await s.get('/api/order/list?type=0', partner)
      }
      expect((await buyNow(partner)).status).toBe(200)
    }
  })

  it('a line of a bargain cannot ride along with other lines', async () => {
    const line = (await buyNow(partner)).body.data.cartId
    // With `new: 0` this is an ordinary cart line. Joined with the bargain's line in one `cartId`,
    // it makes the whole confirmation fail.
    const other = (await s.post('/api/cart/add', { productId: 2, cartNum: 1, uniqueId: '', new: 0 }, partner)).body.data.cartId
    expect(await s.post('/api/order/confirm', { cartId: `${line},${other}` }, partner)).toMatchObject({ status: 400, body: { msg: '砍价商品请单独下单' } })
  })
})

describe('posters', () => {
  it('are PNG pictures of the caller\'s own bargain, or of a product', async () => {
    // Removes the data URL's prefix and decodes the rest into the picture's bytes.
    const png = (url: string) => Buffer.from(url.replace(/^data:image\/png;base64,/, ''), 'base64')
    const bargain = await s.post('/api/bargain/poster', { bargainId: MERLOT, from: 'wechat' }, partner)
    expect(bargain.body.data.url).toMatch(/^data:image\/png;base64,/)
    // A PNG file starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 are
    // compared; the end index 4 is exclusive.
    expect(png(bargain.body.data.url).subarray(1, 4).toString()).toBe('PNG')
    // A poster needs the caller's own bargain.
    expect((await s.post('/api/bargain/poster', { bargainId: MERLOT, from: 'wechat' }, shopper)).status).toBe(404)
    // The product poster's reply is the data URL itself, while the bargain's reply wraps it in
    // `url`.
    const product = await s.get('/api/product/poster/5', shopper)
    expect(png(product.body.data).subarray(1, 4).toString()).toBe('PNG')
    expect((await s.get('/api/product/poster/999', shopper)).status).toBe(404)
  })
})
