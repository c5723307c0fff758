// Flash-sale checkouts racing for one item: N checkouts (cart line, confirmation, order)
// from many shoppers at once against a 100-unit item, over loopback HTTP on a file
// database. Prints how many orders were made, the stock left and the time taken.
// Usage: npm run bench:flash [checkouts] [stock]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { memoryConfig } from '../server/config'
import { openDatabase } from '../server/db/connection'
import { prepareDatabase } from '../server/db/prepare'
import { Sessions } from '../server/services/sessions'

const checkouts = Number(process.argv[2] ?? 1000)
const stock = Number(process.argv[3] ?? 100)
const SHOPPERS = 100

const dir = mkdtempSync(join(tmpdir(), 'korvelia-flash-'))
const db = openDatabase(join(dir, 'shop.db'))
await prepareDatabase(db, { seed: true })
// Every checkout may hold its own loopback connection.
const app = await buildApp({ db, config: memoryConfig({ appDist: '/nonexistent-dist', limits: { connectionsPerClient: checkouts * 3 } }) })
try {
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const call = async (path: string, token: string, body?: unknown) => {
    const res = await fetch(`${address}/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as { status: number; msg: string; data: any }
  }

  // The item of the slot running now, with the stock to race for and no per-shopper limit.
  const config = (await call('seckill/index', '')).data
  const slot = config.seckillTime.find((t: { status: number }) => t.status === 1)
  const item = await db.selectFrom('seckills').selectAll().where('slot_id', '=', slot.id).orderBy('sort', 'desc').executeTakeFirstOrThrow()
  await db.updateTable('seckills').set({ stock, num: 0 }).where('id', '=', item.id).execute()
  await db.updateTable('product_skus').set({ stock: stock * 10 }).where('id', '=', item.sku_id).execute()

  const sessions = new Sessions(db, Date.now, 1)
  const shoppers: Array<{ token: string; addressId: number }> = []
  for (let i = 0; i < SHOPPERS; i++) {
    const account = `1390000${String(i).padStart(4, '0')}`
    const { uid } = await db.insertInto('users').values({ account, phone: account, password_hash: null, nickname: `买家${i}`, avatar: '', adminid: null, spread_uid: null, wechat_openid: null, created_at: Date.now(), cancelled_at: null }).returning('uid').executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('addresses')
      .values({ uid, real_name: '买家', phone: account, province: '上海市', city: '上海市', district: '黄浦区', city_id: null, detail: '人民大道1号', post_code: '', is_default: 1, created_at: Date.now(), updated_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    shoppers.push({ token: (await sessions.open(uid)).token, addressId: id })
  }

  const checkout = async (n: number) => {
    const { token, addressId } = shoppers[n % SHOPPERS]
    const add = await call('cart/add', token, { productId: item.product_id, cartNum: 1, new: 1, uniqueId: '', secKillId: item.id })
    if (add.status !== 200) return add.msg
    const confirm = await call('order/confirm', token, { cartId: String(add.data.cartId) })
    if (confirm.status !== 200) return confirm.msg
    const created = await call(`order/create/${confirm.data.orderKey}`, token, { payType: 'weixin', shippingType: 1, addressId, seckillId: item.id })
    return created.status === 200 ? 'order' : created.msg
  }
  const started = performance.now()
  const outcomes = await Promise.all(Array.from({ length: checkouts }, (_, n) => checkout(n)))
  const ms = performance.now() - started
  const counts = new Map<string, number>()
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1)
  const left = (await db.selectFrom('seckills').select('stock').where('id', '=', item.id).executeTakeFirstOrThrow()).stock
  const orders = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('seckill_id', '=', item.id).executeTakeFirstOrThrow()
  console.log(`${checkouts} parallel checkouts of a ${stock}-unit flash item by ${SHOPPERS} shoppers: ${Math.round(ms)} ms (${Math.round((checkouts / ms) * 1000)} checkouts/s)`)
  console.log(`orders made: ${Number(orders.n)}, stock left: ${left}`)
  for (const [outcome, n] of counts) console.log(`  ${n} × ${outcome}`)
} finally {
  await app.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}
