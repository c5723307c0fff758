import { sql, type Kysely, type Migration } from 'kysely'
import { addColumn, createTable, dropTables, int, ref, text, time, userId } from './tables'

export const bargainMigrations: Record<string, Migration> = {
  '020_bargain': {
    async up(db: Kysely<any>) {
      // With `price` 1000 and `min_price` 990, a `cut_count` of 10 is accepted and 11 is rejected.
      await createTable(db, 'bargains', {
        product_id: int,
        sku_id: int,
        title: text,
        image: text,
        price: int,
        min_price: int.min(0),
        num: int.default(1).above(0),
        cut_count: int.above(0),
        start_time: time,
        stop_time: time,
        description: text.default(''),
        rule: text.default(''),
        is_show: int.default(1),
        sort: int.default(0),
        created_at: time,
      }, {
        // Every cut takes at least 1 fen, so the amount to cut must cover them all.
        constraints: (t) => t.addCheckConstraint('bargains_cuts_fit', sql`price - min_price >= cut_count`),
      })

      // A check sees only its own row, so the prices and cut limit are held here too. From 1000
      // down to a floor of 400, `cut_price` may reach 600 but not 601.
      await createTable(db, 'bargain_users', {
        bargain_id: ref('bargains.id'),
        uid: userId,
        bargain_price: int,
        min_price: int,
        cut_count: int,
        cut_price: int.default(0),
        cuts: int.default(0),
        order_id: text.nullable(),
        created_at: time,
      }, {
        // Never below the floor, never more cuts than the offer allows.
        constraints: (t) => t.addCheckConstraint('bargain_users_floor', sql`cut_price >= 0 AND cut_price <= bargain_price - min_price AND cuts <= cut_count`),
        uniqueIndexes: { bargain_users_owner: ['bargain_id', 'uid'] },
      })

      await createTable(db, 'bargain_helps', {
        bargain_user_id: ref('bargain_users.id'),
        uid: userId,
        price: int.min(1),
        created_at: time,
      }, { uniqueIndexes: { bargain_helps_once: ['bargain_user_id', 'uid'] } })

      await createTable(db, 'bargain_visits', {
        bargain_id: ref('bargains.id'),
        uid: userId,
        kind: text,
        created_at: time,
      }, {
        id: false,
        // Repeat visits of the same kind by one user collide here, so a row stands for a user, not
        // a page view.
        constraints: (t) => t.addPrimaryKeyConstraint('bargain_visits_once', ['bargain_id', 'kind', 'uid']),
      })

      // A buy-now line of a bargain carries it to the order.
      await addColumn(db, 'cart_lines', 'bargain_id', int.default(0))
    },
    async down(db: Kysely<any>) {
      // `cart_lines` belongs to an earlier migration, so only the added column goes.
      await db.schema.alterTable('cart_lines').dropColumn('bargain_id').execute()
      await dropTables(db, ['bargain_visits', 'bargain_helps', 'bargain_users', 'bargains'])
    },
  },
  '064_bargain_stock': {
    async up(db: Kysely<any>) {
      // Units left to buy at a bargain price; null for offers made before stock was kept.
      await addColumn(db, 'bargains', 'stock', int.nullable().min(0))
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('bargains').dropColumn('stock').execute()
    },
  },
}
