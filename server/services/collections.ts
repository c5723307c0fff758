/*
 * Keeps the products a shopper has collected, one row per user, product and category. Adding and
 * removing write straight to the table, while the question whether something is collected goes
 * through a read cache built on the database's change log.
 */
import type { CollectCategory, CollectionEntry } from '../../contract/catalogue'
import { changeLog, type Db } from '../db/connection'
import { requireOnSale } from './catalogue'
import type { Now } from './clock'
import { fenToYuan } from './money'
import { onPage } from './paging'
import { ReadCache } from './read-cache'

// A shopper's collected products; every operation acts on the given user's own rows only.
export class Collections {
  // Asked on every product page a shopper opens; a change to anyone's collections retires it.
  private readonly kept: ReadCache<boolean>

  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {
    this.kept = new ReadCache(changeLog(db))
  }

  async add(uid: number, pid: number, category: CollectCategory): Promise<void> {
    // Only adding checks the shelf; a product hidden later can still be listed and removed.
    await requireOnSale(this.db, pid)
    // Collecting twice keeps the first row and its created_at, so the entry holds its place in the
    // list. The conflict target needs a unique index over these three columns.
    await this.db
      .insertInto('collections')
      .values({ uid, product_id: pid, category, created_at: this.now() })
      .onConflict((oc) => oc.columns(['uid', 'product_id', 'category']).doNothing())
      .execute()
  }

  has(uid: number, pid: number, category: CollectCategory): Promise<boolean> {
    // The key must carry everything the query filters on, or one shopper would get another's
    // answer.
    return this.kept.get(`${uid} ${pid} ${category}`, ['collections'], async () => {
      const row = await this.db.selectFrom('collections').select('id').where('uid', '=', uid).where('product_id', '=', pid).where('category', '=', category).executeTakeFirst()
      return row !== undefined
    })
  }

  async remove(uid: number, pid: number, category: CollectCategory): Promise<void> {
    await this.db.deleteFrom('collections').where('uid', '=', uid).where('product_id', '=', pid).where('category', '=', category).execute()
  }

  async list(uid: number, page: number, limit: number): Promise<CollectionEntry[]> {
    // The inner join leaves out entries whose product row is gone, and the id settles entries
    // created in the same millisecond.
    const rows = await this.db
      .selectFrom('collections')
      .innerJoin('products', 'products.id', 'collections.product_id')
      .select(['collections.product_id', 'collections.category', 'products.image', 'products.store_name', 'products.price', 'products.ot_price'])
      .where('collections.uid', '=', uid)
      .orderBy('collections.created_at', 'desc')
      .orderBy('collections.id', 'desc')
      .$call(onPage(page, limit))
      .execute()
    return rows.map((r) => ({
      pid: r.product_id,
      category: r.category,
      image: r.image,
      storeName: r.store_name,
      price: fenToYuan(r.price),
      otPrice: fenToYuan(r.ot_price),
    }))
  }
}
