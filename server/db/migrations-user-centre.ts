import { sql, type Kysely, type Migration } from 'kysely'
import { createTable, dropTables, int, ref, text, time, userId } from './tables'

// Keys start with 004_ so they run after the catalogue tables.
export const userCentreMigrations: Record<string, Migration> = {
  '004_user_centre': {
    async up(db: Kysely<any>) {
      await createTable(db, 'addresses', {
        uid: userId,
        real_name: text,
        phone: text,
        province: text,
        city: text,
        district: text,
        city_id: int.nullable(),
        detail: text,
        post_code: text.default(''),
        is_default: int.default(0),
        created_at: time,
        updated_at: time,
      }, { indexes: { addresses_uid: ['uid'] } })

      await createTable(db, 'sign_ins', {
        uid: userId,
        day_key: text,
        step: int,
        title: text,
        number: int,
        created_at: time,
      }, {
        // The once-a-day rule holds even when two requests race.
        constraints: (t) => t.addUniqueConstraint('sign_ins_once_a_day', ['uid', 'day_key']),
      })

      await createTable(db, 'partner_stocks', {
        uid: userId,
        product_id: ref('products.id'),
        balance: int.default(0).min(0),
        number: int.default(0),
        updated_at: time,
      }, {
        constraints: (t) => t.addUniqueConstraint('partner_stocks_one_per_product', ['uid', 'product_id']),
      })

      await createTable(db, 'feedback', {
        uid: userId,
        content: text,
        contact: text.default(''),
        created_at: time,
      })

      await createTable(db, 'user_menus', {
        name: text,
        pic: text,
        uniapp_url: text,
        sort: int.default(0),
      })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['user_menus', 'feedback', 'partner_stocks', 'sign_ins', 'addresses'])
    },
  },
  // Who uploaded which picture, so a quota can be kept and unused pictures swept away.
  '004_user_centre_uploads': {
    async up(db: Kysely<any>) {
      await createTable(db, 'uploads', {
        uid: userId,
        path: text.unique(),
        bytes: int,
        created_at: time,
      }, { indexes: { uploads_uid: ['uid', 'created_at'] } })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['uploads'])
    },
  },
  // The sign-in cycle as the console edits it; while it holds no step the shop's own cycle applies.
  '070_sign_cycle': {
    async up(db: Kysely<any>) {
      await createTable(db, 'sign_cycle_steps', {
        step: int.primaryKey().check(sql`step >= 1`),
        day: text,
        sign_num: int.min(0),
        updated_at: time,
      }, { id: false })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['sign_cycle_steps'])
    },
  },
}
