// The large shop of `BENCH_SCALE=large`: the demo shop grown to a big catalogue and many shoppers,
// written by the database itself (a numbered row source feeding INSERT … SELECT), not row by row.
import { sql, type RawBuilder } from 'kysely'
import { engineOf, type Db } from '../../server/db/connection'
import { createSearchIndex, dropSearchIndex } from '../../server/db/search-index'
import { morePicture, morePrice, moreTexts, SEED_PRODUCTS } from '../../server/db/seed-catalogue'

const DAY = 86_400_000
const CHUNK = 100_000

/** Rows numbered `from` to `to` as `seq(n)`: the head of a statement that then selects `from seq`. */
export function numbered(db: Db, from: number, to: number): RawBuilder<unknown> {
  return engineOf(db) === 'postgres'
    ? sql`with seq(n) as (select generate_series(cast(${sql.lit(from)} as bigint), cast(${sql.lit(to)} as bigint)))`
    : sql`with recursive seq(n) as (select cast(${sql.lit(from)} as bigint) union all select n + 1 from seq where n < ${sql.lit(to)})`
}

const N = '⟨n⟩'
const PICTURE = '⟨picture⟩'

/** A text of the seed's with the row's own number and picture put in by the database. */
function filled(template: string, n: RawBuilder<unknown>, picture: RawBuilder<unknown>): RawBuilder<string> {
  const pieces = template.split(new RegExp(`(${N}|${PICTURE})`)).filter((p) => p !== '')
  return sql<string>`(${sql.join(
    pieces.map((p) => (p === N ? sql`cast(${n} as text)` : p === PICTURE ? picture : sql.lit(p))),
    sql` || `,
  )})`
}

/**
 * Products numbered after the demo ones up to `total`, as the seed's big catalogue writes them
 * (one SKU each, the categories in turn), and the search index built over them by the shop's own
 * definition: dropped for the load and made again, which is far quicker than row by row.
 */
export async function generateCatalogue(db: Db, total: number, now: number): Promise<void> {
  const categories = (await db.selectFrom('categories').select('id').where('pid', '<>', 0).orderBy('id').execute()).map((c) => c.id)
  const { last } = await db.selectFrom('products').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow()
  const first = SEED_PRODUCTS.length + 1
  const n = sql`n`
  const picture = sql<string>`(case (n - 1) % ${sql.lit(SEED_PRODUCTS.length)} ${sql.join(
    SEED_PRODUCTS.map((_p, k) => sql`when ${sql.lit(k)} then ${sql.lit(morePicture(k + 1))}`),
    sql` `,
  )} end)`
  const texts = moreTexts(N, PICTURE)
  // The seed's price rule, checked against the seed itself at both ends of its cycle.
  const price = sql<number>`(${sql.lit(morePrice(0))} + (n % 400) * ${sql.lit(morePrice(1) - morePrice(0))})`
  if (morePrice(399) !== morePrice(0) + 399 * (morePrice(1) - morePrice(0))) throw new Error('the seed prices products otherwise now')
  await dropSearchIndex(db)
  for (let from = first; from <= total; from += CHUNK) {
    const to = Math.min(total, from + CHUNK - 1)
    await sql`
      insert into products (cate_id, store_name, store_info, keyword, image, slider_images, description, price, ot_price, sales, ficti,
        unit_name, stock, temp_name, is_best, is_new, is_show, sort, code_base, created_at)
      ${numbered(db, from, to)}
      select case n % ${sql.lit(categories.length)} ${sql.join(categories.map((id, k) => sql`when ${sql.lit(k)} then ${sql.lit(id)}`), sql` `)} end,
        ${filled(texts.store_name, n, picture)}, '', ${filled(texts.keyword, n, picture)}, ${picture}, ${filled(JSON.stringify([PICTURE]), n, picture)},
        ${filled(texts.description, n, picture)}, ${price}, 0, n % 997, 0, '瓶', 100, '全国包邮', 0, 0, 1, 0, ${filled(texts.code_base, n, picture)},
        ${sql.lit(now - 400 * DAY)} - n
      from seq`.execute(db)
  }
  const unique = engineOf(db) === 'postgres' ? sql`lpad(to_hex(id), 16, '0')` : sql`printf('%016x', id)`
  await sql`
    insert into product_skus (product_id, suk, unique_id, image, price, stock)
    select id, '', ${unique}, ${sql.lit(morePicture(1))}, price, 100 from products where id > ${sql.lit(Number(last ?? 0))}`.execute(db)
  await db.connection().execute(async (conn) => {
    // More memory than a server's default lets PostgreSQL build a big GIN index in far fewer passes.
    if (engineOf(db) === 'postgres') await sql`set maintenance_work_mem = '256MB'`.execute(conn)
    await createSearchIndex(conn)
  })
}

/** `count` shoppers with their own phone numbers (166…), none of them a demo account. */
export async function generateShoppers(db: Db, count: number, now: number): Promise<void> {
  for (let from = 1; from <= count; from += CHUNK) {
    const to = Math.min(count, from + CHUNK - 1)
    await sql`
      insert into users (account, phone, nickname, avatar, created_at)
      ${numbered(db, from, to)}
      select cast(16600000000 + n as text), cast(16600000000 + n as text), '顾客' || cast(n as text), '', ${sql.lit(now - 300 * DAY)} + n * 1000
      from seq`.execute(db)
  }
}
