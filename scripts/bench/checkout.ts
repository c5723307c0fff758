import { openDatabase, type Db } from '../../server/db/connection'
import { Sessions } from '../../server/services/sessions'

export interface CheckoutFigures {
  stock: number
  orders: number
  seconds: number
  /** Units the orders hold, units left on the product and on its SKU after the run. */
  sold: number
  leftOnProduct: number
  leftOnSku: number
  /** Refusals other than "sold out" (should be none). */
  otherFailures: string[]
  /** Paid orders in the database, and how many distinct order numbers and keys they have. */
  ordersInDatabase: number
  distinctOrderIds: number
  distinctOrderKeys: number
}

// A plain product of the demo catalogue; its stock is set for the run.
const PRODUCT = 2
const BALANCE_FEN = 1_000_000_000

// One shopper per worker (a shopper has one buy-now line at a time), each with a session and a full wallet.
async function shoppers(db: Db, count: number): Promise<string[]> {
  const sessions = new Sessions(db, Date.now, 1)
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    const phone = `1990000${String(i).padStart(4, '0')}`
    const { uid } = await db
      .insertInto('users')
      .values({ account: phone, phone, nickname: `压测顾客${i}`, avatar: '', now_money: BALANCE_FEN, created_at: Date.now() })
      .returning('uid')
      .executeTakeFirstOrThrow()
    tokens.push((await sessions.open(uid)).token)
  }
  return tokens
}

/** Paid orders holding the product: units, orders, distinct order numbers and keys. */
async function paidOrdersOfProduct(db: Db): Promise<{ units: number; orders: number; ids: number; keys: number }> {
  const { units } = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_lines.cart_num'), eb.lit(0)).as('units'))
    .where('order_lines.product_id', '=', PRODUCT)
    .where('orders.paid', '=', 1)
    .executeTakeFirstOrThrow()
  const counts = await db
    .selectFrom('orders')
    .where('paid', '=', 1)
    .where('id', 'in', (eb) => eb.selectFrom('order_lines').select('order_lines.order_id').where('order_lines.product_id', '=', PRODUCT))
    .select((eb) => [
      eb.fn.countAll<number>().as('orders'),
      eb.fn.count<number>('order_id').distinct().as('ids'),
      eb.fn.count<number>('order_key').distinct().as('keys'),
    ])
    .executeTakeFirstOrThrow()
  return { units: Number(units), orders: Number(counts.orders), ids: Number(counts.ids), keys: Number(counts.keys) }
}

interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/**
 * Shoppers' checkouts racing for one product until its stock is gone: each worker adds the
 * product with buy-now, confirms and creates a paid order from the balance, as the app does.
 * Given several server addresses (processes on one database), the workers take turns among them.
 */
export async function checkout(
  servers: string | string[],
  database: string,
  opts: { stock: number; workers: number; maxSeconds: number; stop?: () => boolean },
): Promise<CheckoutFigures> {
  const bases = typeof servers === 'string' ? [servers] : servers
  for (const base of bases) if (!/^http:\/\/(127\.|localhost[:/])/.test(base)) throw new Error(`refusing to load a non-loopback address: ${base}`)
  const db = openDatabase(database)
  try {
    await db.updateTable('products').set({ stock: opts.stock }).where('id', '=', PRODUCT).execute()
    await db.updateTable('product_skus').set({ stock: opts.stock }).where('product_id', '=', PRODUCT).execute()
    const tokens = await shoppers(db, opts.workers)
    // The shop may hold orders of the product already: the run's figures are what it adds.
    const before = await paidOrdersOfProduct(db)

    const serverOf = new Map(tokens.map((t, i) => [t, bases[i % bases.length]]))
    const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Envelope<T>> => {
      const res = await fetch(`${(token && serverOf.get(token)) || bases[0]}/api/${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await res.json()) as Envelope<T>
    }
    const detail = await call<{ storeInfo: { unique: string } }>('GET', `product/detail/${PRODUCT}`)
    const uniqueId = detail.data.storeInfo.unique

    let orders = 0
    let soldOut = false
    const otherFailures: string[] = []
    const started = performance.now()
    const deadline = started + opts.maxSeconds * 1000
    const buyOne = async (token: string): Promise<void> => {
      const added = await call<{ cartId: number }>('POST', 'cart/add', { productId: PRODUCT, cartNum: 1, new: 1, uniqueId }, token)
      if (added.status === 409) return void (soldOut = true)
      if (added.status !== 200) return void otherFailures.push(`cart/add: ${added.msg}`)
      const confirmed = await call<{ orderKey: string }>('POST', 'order/confirm', { cartId: String(added.data.cartId) }, token)
      if (confirmed.status === 409) return void (soldOut = true)
      if (confirmed.status !== 200) return void otherFailures.push(`order/confirm: ${confirmed.msg}`)
      const created = await call<{ status: string }>(
        'POST',
        `order/create/${confirmed.data.orderKey}`,
        { payType: 'yue', shippingType: 2, storeId: 1, realName: '压测顾客', phone: '13800000001' },
        token,
      )
      if (created.status === 409) return void (soldOut = true)
      if (created.status !== 200 || created.data.status !== 'SUCCESS') return void otherFailures.push(`order/create: ${created.msg}`)
      orders++
    }
    // Bounded in time and in tries: never more attempts than the stock allows plus one round.
    let attempts = 0
    const worker = async (token: string) => {
      while (!soldOut && !opts.stop?.() && otherFailures.length < 10 && performance.now() < deadline && attempts < opts.stock + opts.workers * 2) {
        attempts++
        await buyOne(token)
      }
    }
    await Promise.all(tokens.map(worker))
    const seconds = (performance.now() - started) / 1000

    const after = await paidOrdersOfProduct(db)
    const product = await db.selectFrom('products').select('stock').where('id', '=', PRODUCT).executeTakeFirstOrThrow()
    const sku = await db.selectFrom('product_skus').select('stock').where('product_id', '=', PRODUCT).executeTakeFirstOrThrow()
    return {
      stock: opts.stock,
      orders,
      seconds,
      sold: after.units - before.units,
      leftOnProduct: product.stock,
      leftOnSku: sku.stock,
      otherFailures,
      ordersInDatabase: after.orders - before.orders,
      distinctOrderIds: after.ids - before.ids,
      distinctOrderKeys: after.keys - before.keys,
    }
  } finally {
    await db.destroy()
  }
}
