// A generated order history for the order lists: `count` orders of the shop's shoppers over the
// past year, one line each, in every state the lists filter by, the pick-ups at the stores in turn.
// Written by the database itself.
import { sql } from 'kysely'
import type { Db } from '../../server/db/connection'

const DAY = 86_400_000

export interface HistoryOptions {
  /** One shopper who places every `every`th order: a shopper with many orders. */
  heavy?: { uid: number; every: number }
}

export async function generateOrderHistory(db: Db, count: number, now: number, options: HistoryOptions = {}): Promise<void> {
  const users = await db.selectFrom('users').select('uid').orderBy('uid').execute()
  const first = users[0].uid
  // Every uid between the first and the last exists, so a shopper is picked by arithmetic.
  const span = users.filter((u, i) => u.uid === first + i).length
  const product = await db.selectFrom('product_skus').innerJoin('products', 'products.id', 'product_skus.product_id').select(['products.id as product_id', 'product_skus.id as sku_id', 'product_skus.unique_id', 'products.store_name', 'products.image', 'product_skus.price']).orderBy('product_skus.id').executeTakeFirstOrThrow()
  const stores = (await db.selectFrom('stores').select('id').orderBy('id').execute()).map((s) => s.id)
  const storeOf = sql`case (n / 7) % ${sql.lit(stores.length)} ${sql.join(stores.map((id, k) => sql`when ${sql.lit(k)} then ${sql.lit(id)}`), sql` `)} end`
  const shopper = options.heavy
    ? sql`case when n % ${sql.lit(options.heavy.every)} = 0 then ${sql.lit(options.heavy.uid)} else ${first} + n % ${span} end`
    : sql`${first} + n % ${span}`
  const start = now - 365 * DAY
  const step = Math.floor((365 * DAY) / count)
  const CHUNK = 100_000
  for (let from = 1; from <= count; from += CHUNK) {
    const to = Math.min(count, from + CHUNK - 1)
    // n % 100 decides the state: a few open unpaid, some closed, some in refund or refunded, the rest paid and moving on.
    await sql`
      insert into orders (order_id, order_key, uid, real_name, user_phone, user_address, total_num, total_price, pay_postage, pay_price,
        pay_type, paid, paid_at, status, refund_status, refunded_price, shipping_type, store_id, is_stock, seckill_id, expires_at, closed_at, created_at)
      with recursive seq(n) as (select cast(${from} as bigint) union all select n + 1 from seq where n < ${to})
      select 'H' || cast(n as text), 'HK' || cast(n as text), ${shopper}, 'Receiver' || cast(n % 5000 as text),
        cast(13700000000 + n % 200000 as text), 'Somewhere ' || cast(n % 997 as text),
        1, ${product.price}, 0, ${product.price},
        case when n % 3 = 0 then 'weixin' else 'yue' end,
        case when n % 100 < 15 then 0 else 1 end,
        case when n % 100 < 15 then null else ${start} + n * ${step} + 60000 end,
        case when n % 100 < 25 then 0 else n % 4 end,
        case when n % 100 between 15 and 19 then 1 when n % 100 between 20 and 24 then 2 else 0 end,
        case when n % 100 between 20 and 24 then ${product.price} else 0 end,
        case when n % 7 = 0 then 2 else 1 end,
        case when n % 7 = 0 then ${storeOf} else 0 end,
        case when n % 50 = 1 then 1 else 0 end,
        0,
        case when n % 100 < 5 then ${now + 365 * DAY} else ${start} + n * ${step} + 1800000 end,
        case when n % 100 between 5 and 14 then ${start} + n * ${step} + 1800000 else null end,
        ${start} + n * ${step}
      from seq`.execute(db)
  }
  await sql`
    insert into order_lines (order_id, product_id, sku_id, sku_unique, cart_num, true_price, product_price, store_name, image, sku_text)
    select id, ${product.product_id}, ${product.sku_id}, ${product.unique_id}, 1, pay_price, pay_price, ${product.store_name}, ${product.image}, ''
    from orders where order_id like 'H%'`.execute(db)
}
