import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import { addColumn, createIndexes, createTable, dropTables, int, ref, text, time, userId } from './tables'

// Keys start with 015_ so they run after the order tables.
export const couponMigrations: Record<string, Migration> = {
  '015_coupons': {
    async up(db: Kysely<any>) {
      // Taking one from a `remain_count` of 0 would give -1, which the check refuses, so that
      // update fails.
      await createTable(db, 'coupons', {
        title: text,
        ctype: int.default(0),
        category_id: ref('categories.id').nullable(),
        coupon_price: int.above(0),
        use_min_price: int.default(0).min(0),
        first_order: int.default(0),
        spread_num: int.default(0),
        start_at: time,
        end_at: time.nullable(),
        // The last copy cannot be handed out twice, whatever races.
        remain_count: int.min(0),
        is_show: int.default(1),
        sort: int.default(0),
        created_at: time,
      })

      // The unique pair ignores `status`, so a used copy still blocks the same user from receiving
      // that coupon again.
      await createTable(db, 'coupon_users', {
        uid: userId,
        coupon_id: ref('coupons.id'),
        title: text,
        ctype: int,
        category_id: int.nullable(),
        coupon_price: int,
        use_min_price: int,
        first_order: int,
        spread_num: int,
        start_at: time,
        end_at: time.nullable(),
        status: int.default(0),
        order_id: text.nullable(),
        used_at: time.nullable(),
        created_at: time,
      }, {
        // One copy of each coupon per user.
        constraints: (t) => t.addUniqueConstraint('coupon_users_once', ['uid', 'coupon_id']),
        indexes: { coupon_users_order: ['order_id'] },
      })
    },
    async down(db: Kysely<any>) {
      // Copies reference `coupons`, so they are dropped first.
      await dropTables(db, ['coupon_users', 'coupons'])
    },
  },
  '061_coupon_terms': {
    async up(db: Kysely<any>) {
      // Chosen goods, as comma-separated product ids; the copy keeps the list it was collected under.
      await addColumn(db, 'coupons', 'product_ids', text.default(''))
      await addColumn(db, 'coupon_users', 'product_ids', text.default(''))
      // Days a copy holds from collecting; 0: the coupon's own dates.
      await addColumn(db, 'coupons', 'valid_days', int.default(0).min(0))
      await addColumn(db, 'coupons', 'total_count', int.default(0).min(0))
      await sql`update coupons set total_count = remain_count + (select count(*) from coupon_users where coupon_users.coupon_id = coupons.id)`.execute(db)
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('coupons').dropColumn('total_count').execute()
      await db.schema.alterTable('coupons').dropColumn('valid_days').execute()
      await db.schema.alterTable('coupon_users').dropColumn('product_ids').execute()
      await db.schema.alterTable('coupons').dropColumn('product_ids').execute()
    },
  },
  '071_coupon_user_limit': {
    async up(db: Kysely<any>) {
      // Copies one shopper may collect of a coupon; the service counts them, a shop made before keeps one.
      await addColumn(db, 'coupons', 'user_limit', int.default(1).min(1))
      if (onPostgres(db)) await sql`alter table coupon_users drop constraint coupon_users_once`.execute(db)
      else await rebuildCouponUsers(db, null)
      await createIndexes(db, 'coupon_users', { coupon_users_holder: ['uid', 'coupon_id'] })
    },
    async down(db: Kysely<any>) {
      // Refused while a shopper holds two copies of one coupon: which one to drop is no migration's choice.
      await db.schema.dropIndex('coupon_users_holder').execute()
      if (onPostgres(db)) await sql`alter table coupon_users add constraint coupon_users_once unique (uid, coupon_id)`.execute(db)
      else await rebuildCouponUsers(db, (t) => t.addUniqueConstraint('coupon_users_once', ['uid', 'coupon_id']))
      await db.schema.alterTable('coupons').dropColumn('user_limit').execute()
    },
  },
}

function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// Ids are kept: orders name the copy they spent by its id.
const COUPON_USER_COLUMNS = 'id, uid, coupon_id, title, ctype, category_id, coupon_price, use_min_price, first_order, spread_num, start_at, end_at, status, order_id, used_at, created_at, product_ids'

/** SQLite drops a table constraint only by building the table again, rows and ids kept. */
async function rebuildCouponUsers(db: Kysely<any>, constraints: ((t: CreateTableBuilder<string, string>) => CreateTableBuilder<string, string>) | null): Promise<void> {
  await createTable(db, 'coupon_users_next', {
    uid: userId,
    coupon_id: ref('coupons.id'),
    title: text,
    ctype: int,
    category_id: int.nullable(),
    coupon_price: int,
    use_min_price: int,
    first_order: int,
    spread_num: int,
    start_at: time,
    end_at: time.nullable(),
    status: int.default(0),
    order_id: text.nullable(),
    used_at: time.nullable(),
    created_at: time,
    product_ids: text.default(''),
  }, constraints ? { constraints } : {})
  await sql`insert into coupon_users_next (${sql.raw(COUPON_USER_COLUMNS)}) select ${sql.raw(COUPON_USER_COLUMNS)} from coupon_users order by id`.execute(db)
  await db.schema.dropTable('coupon_users').execute()
  await db.schema.alterTable('coupon_users_next').renameTo('coupon_users').execute()
  await createIndexes(db, 'coupon_users', { coupon_users_order: ['order_id'] })
}
