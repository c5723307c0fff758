import { describe, expect, it } from 'vitest'
import { GROUP_ACCOUNTS } from '../db/seed-group'
import { REGULAR_SHOPPER } from '../db/seed-orders'
import { slotWindow } from '../services/flash-sales'
import { START, shopForEachTest, type TestServer } from '../testing'
import { addAddress, confirmBuyNow } from '../testing-shopper'

let s: TestServer
let shopper: string
let partner: string
shopForEachTest((opened) => ({ s, shopper, partner } = opened))

const HOUR = 3_600_000
// START is 16:00 shop time: the 16:00 slot (the ninth, id 9) runs; its items are 33 (半干红, 100 left),
// 34 (sold out), 35 (3 left) and 36; the 18:00 slot (id 10) has not started, the 14:00 one (id 8) has ended.
const RUNNING_ITEM = { id: 33, productId: 6 }
const THREE_LEFT = { id: 35, productId: 12 }

function addFlash(token: string, item: { id: number; productId: number }, cartNum = 1) {
  return s.post('/api/cart/add', { productId: item.productId, cartNum, new: 1, uniqueId: '', secKillId: item.id }, token)
}

async function flashKey(token: string, item: { id: number; productId: number }, cartNum = 1): Promise<string> {
  return (await confirmBuyNow(s, token, { productId: item.productId, cartNum, secKillId: item.id })).orderKey
}

function create(token: string, key: string, address: number, seckillId: number, payType = 'yue') {
  return s.post(`/api/order/create/${key}`, { payType, shippingType: 1, addressId: address, seckillId }, token)
}

async function itemStock(id: number): Promise<number> {
  return (await s.db.selectFrom('seckills').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
}

describe('slot windows in shop time', () => {
  const at = (hhmm: string, day = 1) => {
    const [h, m] = hhmm.split(':').map(Number)
    return Date.UTC(2026, 5, day, h - 8, m)
  }
  it.each([
    [{ start_hour: 10, hours: 2 }, at('09:59'), 2],
    [{ start_hour: 10, hours: 2 }, at('10:00'), 1],
    [{ start_hour: 10, hours: 2 }, at('11:59'), 1],
    [{ start_hour: 10, hours: 2 }, at('12:00'), 0],
    // The shop's midnight, not the server's: 00:30 shop time is 16:30 UTC the day before.
    [{ start_hour: 0, hours: 2 }, at('00:30', 2), 1],
    // A slot reaching past midnight still runs early the next day.
    [{ start_hour: 23, hours: 3 }, at('01:00', 2), 1],
    [{ start_hour: 23, hours: 3 }, at('02:00', 2), 2],
  ])('slot %o at %i has status %i', (slot, now, status) => {
    expect(slotWindow(slot, now).status).toBe(status)
  })

  it('ends a running slot at its start plus its length', () => {
    expect(slotWindow({ start_hour: 23, hours: 3 }, at('01:00', 2))).toMatchObject({ start: at('23:00', 1), end: at('02:00', 2) })
  })
})

describe('the slots and their items', () => {
  it('lists the day\'s slots with the running one chosen, and its items with what is left', async () => {
    const config = (await s.get('/api/seckill/index')).body.data
    expect(config.seckillTime).toHaveLength(12)
    expect(config.seckillTimeIndex).toBe(8)
    expect(config.seckillTime.slice(7, 10)).toEqual([
      { id: 8, time: '14:00', state: '已结束', status: 0, stop: START / 1000 },
      { id: 9, time: '16:00', state: '抢购中', status: 1, stop: (START + 2 * HOUR) / 1000 },
      { id: 10, time: '18:00', state: '即将开始', status: 2, stop: (START + 4 * HOUR) / 1000 },
    ])
    const items = (await s.get('/api/seckill/list/9?page=1&limit=5')).body.data
    expect(items.map((i: any) => [i.id, i.price, i.stock, i.percent])).toEqual([
      [33, '49.90', 100, 0],
      [34, '39.90', 0, 100],
      [35, '45.00', 3, 90],
      [36, '35.00', 40, 50],
    ])
    const detail = (await s.get('/api/seckill/detail/33')).body.data.storeInfo
    expect(detail).toMatchObject({ id: 33, productId: 6, price: '49.90', otPrice: '88.00', num: 5, status: 1, stop: (START + 2 * HOUR) / 1000 })
  })
})

describe('an item opened after its slot', () => {
  // 29 is 半干红 in the 14:00 slot, which has ended; 37 is 半干红 in the 18:00 slot, not started yet.
  it.each([
    ['an ended slot\'s item shows the running slot\'s, to buy there', 29, { id: 33, status: 1, stop: (START + 2 * HOUR) / 1000 }],
    ['a coming slot\'s item the same', 37, { id: 33, status: 1, stop: (START + 2 * HOUR) / 1000 }],
    ['the running item stays itself', 33, { id: 33, status: 1, stop: (START + 2 * HOUR) / 1000 }],
  ])('%s', async (_what, id, shown) => {
    expect((await s.get(`/api/seckill/detail/${id}`)).body.data.storeInfo).toMatchObject({ productId: 6, ...shown })
  })

  it('with the product in no running slot, the item shows its own ended slot', async () => {
    await s.db.updateTable('seckills').set({ is_show: 0 }).where('id', '=', RUNNING_ITEM.id).execute()
    expect((await s.get('/api/seckill/detail/29')).body.data.storeInfo).toMatchObject({ id: 29, status: 0, stop: START / 1000 })
  })
})

describe('buying in a flash sale', () => {
  it('sells only while the item\'s slot runs, at the flash price', async () => {
    expect((await addFlash(shopper, { id: 37, productId: 6 })).body).toMatchObject({ status: 409, msg: '秒杀活动未开始' })
    expect((await addFlash(shopper, { id: 29, productId: 6 })).body).toMatchObject({ status: 409, msg: '秒杀活动已结束' })
    expect((await addFlash(shopper, { id: 34, productId: 8 })).body).toMatchObject({ status: 409, msg: '该秒杀商品已售罄' })

    const key = await flashKey(shopper, RUNNING_ITEM, 2)
    const priced = (await s.post(`/api/order/computed/${key}`, { shipping_type: 1 }, shopper)).body.data.result
    expect(priced).toMatchObject({ totalPrice: '99.80', payPrice: '99.80' })
    const res = await create(shopper, key, await addAddress(s, shopper), 33)
    expect(res.body.data.status).toBe('SUCCESS')
    const order = (await s.get(`/api/order/detail/${res.body.data.result.orderId}`, shopper)).body.data
    expect(order).toMatchObject({ seckillId: 33, payPrice: '99.80', cartInfo: [{ seckillId: 33, truePrice: '49.90' }] })
    expect(await itemStock(33)).toBe(98)
  })

  it('refuses an order whose slot ended between confirmation and creation', async () => {
    s.advance(2 * HOUR - 10 * 60_000)
    const key = await flashKey(shopper, RUNNING_ITEM)
    s.advance(10 * 60_000)
    expect((await create(shopper, key, await addAddress(s, shopper), 33)).body).toMatchObject({ status: 409, msg: '秒杀活动已结束' })
    expect(await itemStock(33)).toBe(100)
  })

  it('keeps to the per-shopper limit across orders, and gives the units back when an order is cancelled', async () => {
    expect((await addFlash(shopper, RUNNING_ITEM, 6)).body).toMatchObject({ status: 409, msg: '每人限购5件' })
    const address = await addAddress(s, shopper)
    const first = await create(shopper, await flashKey(shopper, RUNNING_ITEM, 3), address, 33, 'weixin')
    const second = await flashKey(shopper, RUNNING_ITEM, 2)
    expect((await create(shopper, await flashKey(shopper, RUNNING_ITEM, 2), address, 33)).body.data.status).toBe('SUCCESS')
    expect((await create(shopper, second, address, 33)).body).toMatchObject({ status: 409, msg: '每人限购5件' })
    expect(await itemStock(33)).toBe(95)
    await s.post('/api/order/cancel', { id: first.body.data.result.orderId }, shopper)
    expect(await itemStock(33)).toBe(98)
    expect((await create(shopper, second, address, 33)).body.data.status).toBe('SUCCESS')
  })

  it('never sells more than the item holds: parallel checkouts make exactly its stock in orders', async () => {
    await s.db.updateTable('seckills').set({ stock: 10, num: 0 }).where('id', '=', 33).execute()
    const accounts = [REGULAR_SHOPPER, GROUP_ACCOUNTS.leader, GROUP_ACCOUNTS.joiner]
    const tokens = [shopper, partner, ...(await Promise.all(accounts.map((a) => s.sessionOf(a))))]
    const buyers = Array.from({ length: 30 }, (_, i) => tokens[i % tokens.length])
    const addresses = new Map(await Promise.all(tokens.map(async (t) => [t, await addAddress(s, t)] as const)))
    const keys = await Promise.all(buyers.map(async (t) => ({ t, key: await flashKey(t, RUNNING_ITEM) })))
    const replies = await Promise.all(keys.map(({ t, key }) => create(t, key, addresses.get(t)!, 33, 'weixin')))
    expect(replies.filter((r) => r.body.data?.status === 'WECHAT_APP_PAY')).toHaveLength(10)
    expect(replies.filter((r) => r.status === 409).map((r) => r.body.msg)).toEqual(Array(20).fill('该秒杀商品已售罄'))
    expect(await itemStock(33)).toBe(0)
    // The unpaid ones close after their pay window and give their units back.
    s.advance(40 * 60_000)
    await s.app.sweeper.run()
    await Promise.all(tokens.map((t) => s.get('/api/order/list?type=0', t)))
    expect(await itemStock(33)).toBe(10)
  })
})
