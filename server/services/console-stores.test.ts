import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StoreWrite } from '../../contract/content'
import { testEngine, testServer, type TestServer } from '../testing'
import { secondConnection } from '../testing-db'
import { newOrderRow } from './orders'
import { holdStore, openStore } from './stores'
import { confirmBuyNow } from '../testing-shopper'
import { ConsoleStores, STORE_MSG, unfinishedPickups } from './console-stores'
import { AppError } from './errors'

// A product without options, bought by id alone.
const PLAIN_PRODUCT = 2

// The console's routes write the audit entries; these tests are about the rules alone.
const unaudited = async () => undefined

let s: TestServer
let stores: ConsoleStores

beforeEach(async () => {
  s = await testServer()
  stores = new ConsoleStores(s.db)
})
afterEach(() => s.close())

const STORE: StoreWrite = {
  name: 'KORVELIA 南京西路店',
  image: '/uploads/0123456789abcdef0123456789abcdef.png',
  province: '上海市',
  city: '上海市',
  district: '静安区',
  detail: '南京西路 1266 号',
  phone: '021-62880000',
  latitude: 31.2297,
  longitude: 121.4554,
  dayTime: '10:00-22:00',
  sort: 5,
}

async function refusal(p: Promise<unknown>): Promise<{ status: number; msg: string }> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  )
  if (!(err instanceof AppError)) throw new Error(`expected a refusal, got ${String(err)}`)
  return { status: err.status, msg: err.msg }
}

// A store without any order, so that its removal depends on the test's own orders only.
async function emptyStore(): Promise<number> {
  return (await stores.create(STORE, unaudited)).id
}

async function pickupOrder(storeId: number, account = '13800000001'): Promise<{ status: number; body: any }> {
  const token = await s.sessionOf(account)
  const { orderKey } = await confirmBuyNow(s, token, { productId: PLAIN_PRODUCT })
  return s.post(`/api/order/create/${orderKey}`, { payType: 'weixin', shippingType: 2, storeId, realName: '王五', phone: '13912345678', couponId: 0 }, token)
}

describe('a store written in the console', () => {
  it('is on the phone at once, with the region and detail as its address line', async () => {
    const before = (await s.get('/api/store/list?page=1&limit=20')).body.data.list.length
    const { id, after } = await stores.create(STORE, unaudited)
    expect(after).toMatchObject({ address: '上海市静安区南京西路 1266 号', dayTime: '10:00-22:00' })
    const list = (await s.get('/api/store/list?page=1&limit=20')).body.data.list
    expect(list).toHaveLength(before + 1)
    expect(list.find((x: { id: number }) => x.id === id)).toMatchObject({ name: STORE.name, address: '上海市静安区南京西路 1266 号', phone: STORE.phone })

    const changed = await stores.update(id, { ...STORE, province: '浙江省', city: '杭州市', district: '西湖区', detail: '北山街 1 号' }, unaudited)
    expect(changed.before?.address).toBe('上海市静安区南京西路 1266 号')
    expect(changed.after?.address).toBe('浙江省杭州市西湖区北山街 1 号')
    const again = (await s.get('/api/store/list?page=1&limit=20')).body.data.list
    expect(again.find((x: { id: number }) => x.id === id).address).toBe('浙江省杭州市西湖区北山街 1 号')
  })

  it.each([
    ['a district of another city', { district: '西湖区' }, STORE_MSG.badRegion],
    ['no district', { district: '' }, STORE_MSG.badRegion],
    ['an unknown province', { province: '火星省' }, STORE_MSG.badRegion],
    ['hours without a closing time', { dayTime: '10:00' }, STORE_MSG.badHours],
    ['an hour that does not exist', { dayTime: '10:00-24:30' }, STORE_MSG.badHours],
    ['opening and closing at once', { dayTime: '09:00-09:00' }, STORE_MSG.badHours],
  ])('refuses %s and writes nothing', async (_case, change, msg) => {
    const count = async () => (await stores.list(1, 100)).total
    const before = await count()
    expect(await refusal(stores.create({ ...STORE, ...change }, unaudited))).toEqual({ status: 400, msg })
    expect(await count()).toBe(before)
  })

  it('may close after midnight', async () => {
    expect((await stores.create({ ...STORE, dayTime: '18:00-02:00' }, unaudited)).after?.dayTime).toBe('18:00-02:00')
  })
})

describe('removing a store', () => {
  it('is refused while a pick-up order there is unfinished, and allowed once it is over', async () => {
    const id = await emptyStore()
    const created = await pickupOrder(id)
    expect(created.status).toBe(200)
    expect(await refusal(stores.remove(id, unaudited))).toEqual({ status: 409, msg: STORE_MSG.pickupsOpen(1) })
    expect((await stores.get(id)).name).toBe(STORE.name)

    // The unpaid order closes when its time runs out.
    await s.db.updateTable('orders').set({ closed_at: s.now() }).where('store_id', '=', id).execute()
    const removed = await stores.remove(id, unaudited)
    expect(removed).toMatchObject({ id, after: null, before: { name: STORE.name } })
    const list = (await s.get('/api/store/list?page=1&limit=20')).body.data.list
    expect(list.map((x: { id: number }) => x.id)).not.toContain(id)
  })

  it('keeps the store on the orders that name it, and takes no new order for it', async () => {
    const id = await emptyStore()
    const token = await s.sessionOf('13800000001')
    const created = await pickupOrder(id)
    const orderId = created.body.data.result.orderId
    await s.db.updateTable('orders').set({ closed_at: s.now() }).where('store_id', '=', id).execute()
    await stores.remove(id, unaudited)
    const detail = await s.get(`/api/order/detail/${orderId}`, token)
    expect(detail.body.data.system_store ?? detail.body.data.systemStore).toMatchObject({ name: STORE.name })
    const refused = await pickupOrder(id)
    expect(refused.status).toBe(404)
  })

  it('counts as unfinished what is paid and not yet written off, or being refunded; not what is over', async () => {
    const id = await emptyStore()
    await pickupOrder(id)
    const open = async () => Number((await unfinishedPickups(s.db, id).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ paid: 1, status: 0, refund_status: 0 }, 1],
      [{ paid: 1, status: 0, refund_status: 1 }, 1],
      [{ paid: 1, status: 0, refund_status: 2 }, 0],
      [{ paid: 1, status: 2, refund_status: 0 }, 0],
      [{ paid: 0, status: 0, refund_status: 0, closed_at: s.now() }, 0],
    ]
    for (const [state, expected] of cases) {
      await s.db.updateTable('orders').set({ closed_at: null, ...state }).where('store_id', '=', id).execute()
      expect({ state, open: await open() }).toEqual({ state, open: expected })
    }
  })

  // Another process's order holds the store while it is placed: the removal waits for it and then counts it.
  it.skipIf(testEngine !== 'postgres')('waits for an order being placed there at once, and then counts it', async () => {
    const id = await emptyStore()
    const other = secondConnection(s.db)
    try {
      let removal: Promise<string> | undefined
      await other.transaction().execute(async (tx) => {
        expect(await openStore(s.db, tx, id)).toBe(true)
        removal = stores.remove(id, unaudited).then(
          () => 'removed',
          (e: AppError) => e.msg,
        )
        const early = await Promise.race([removal, new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))])
        expect(early).toBe('waiting')
        const uid = (await tx.selectFrom('users').select('uid').where('account', '=', '13800000001').executeTakeFirstOrThrow()).uid
        await tx
          .insertInto('orders')
          .values(newOrderRow({ order_id: 'RACE0001', order_key: 'race-key', uid, real_name: '王五', user_phone: '13912345678', user_address: STORE.detail, total_num: 1, total_price: 100, pay_price: 100, pay_type: 'weixin', shipping_type: 2, store_id: id, expires_at: s.now() + 60_000, created_at: s.now() }))
          .execute()
      })
      expect(await removal).toBe(STORE_MSG.pickupsOpen(1))
    } finally {
      await other.destroy()
    }
  })

  // Every pick-up order there holds the store while it is placed: they must not queue behind each other.
  it.skipIf(testEngine !== 'postgres')('lets orders placed there at once hold it together; one placed during its removal waits and finds it gone', async () => {
    const id = await emptyStore()
    const other = secondConnection(s.db)
    try {
      await other.transaction().execute(async (tx) => {
        expect(await openStore(other, tx, id)).toBe(true)
        const beside = s.db.transaction().execute((tx2) => openStore(s.db, tx2, id))
        expect(await Promise.race([beside, new Promise((resolve) => setTimeout(() => resolve('waiting'), 1000))])).toBe(true)
      })

      let order: Promise<boolean> | undefined
      await other.transaction().execute(async (tx) => {
        await holdStore(other, tx, id)
        order = s.db.transaction().execute((tx2) => openStore(s.db, tx2, id))
        expect(await Promise.race([order, new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))])).toBe('waiting')
        await tx.updateTable('stores').set({ is_del: 1 }).where('id', '=', id).execute()
      })
      expect(await order).toBe(false)
    } finally {
      await other.destroy()
    }
  })

  it('of a store that is not there is a 404', async () => {
    expect(await refusal(stores.remove(99999, unaudited))).toEqual({ status: 404, msg: STORE_MSG.gone })
  })
})
