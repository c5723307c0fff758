import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { addColumn, createIndexes, createTable, dropTables, int, serial, text, time, userId } from './tables'
import type { Database } from './schema'
import { contentMigrations } from './migrations-content'
import { catalogueMigrations } from './migrations-catalogue'
import { userCentreMigrations } from './migrations-user-centre'
import { collegeMigrations } from './migrations-college'
import { orderMigrations } from './migrations-orders'
import { couponMigrations } from './migrations-coupons'
import { walletMigrations } from './migrations-wallet'
import { bargainMigrations } from './migrations-bargain'
import { groupMigrations } from './migrations-group'
import { flashMigrations } from './migrations-flash'
import { aftersaleMigrations } from './migrations-aftersale'
import { distributionMigrations } from './migrations-distribution'
import { consoleMigrations } from './migrations-console'
import { financeMigrations } from './migrations-finance'

// Migrations are code, not files, so they ship inside the bundle and run in order of their keys.
const migrations: Record<string, Migration> = {
  '001_accounts': {
    async up(db: Kysely<any>) {
      await createTable(db, 'users', {
        uid: serial,
        account: text.unique().nullable(),
        phone: text.nullable(),
        password_hash: text.nullable(),
        nickname: text.default(''),
        avatar: text.default(''),
        now_money: int.default(0).min(0),
        brokerage_price: int.default(0),
        integral: int.default(0),
        is_partner: int.default(0),
        is_promoter: int.default(0),
        status: int.default(1),
        adminid: int.nullable(),
        check_status: int.default(0),
        spread_uid: userId.nullable(),
        wechat_openid: text.unique().nullable(),
        created_at: time,
        cancelled_at: time.nullable(),
      }, { id: false, indexes: { users_phone: ['phone'] } })

      await createTable(db, 'sessions', {
        token_hash: text.primaryKey(),
        uid: userId,
        expires_at: time,
        created_at: time,
      }, { id: false, indexes: { sessions_uid: ['uid'] } })

      await createTable(db, 'sms_codes', {
        phone: text,
        type: text,
        code_hash: text,
        expires_at: time,
        tries: int.default(0),
        used: int.default(0),
        created_at: time,
      }, { indexes: { sms_codes_phone: ['phone', 'type'] } })

      await createTable(db, 'sms_outbox', {
        phone: text,
        text: text,
        created_at: time,
      })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['sms_outbox', 'sms_codes', 'sessions', 'users'])
    },
  },
  // One person's WeChat across the shop's apps: the open platform's unionid, when WeChat gives one.
  '005_wechat_unionid': {
    async up(db: Kysely<any>) {
      await addColumn(db, 'users', 'wechat_unionid', text.nullable())
      await createIndexes(db, 'users', { users_wechat_unionid: ['wechat_unionid'] }, { unique: true })
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('users_wechat_unionid').execute()
      await db.schema.alterTable('users').dropColumn('wechat_unionid').execute()
    },
  },
  '053_limit_counters': {
    async up(db: Kysely<any>) {
      await createTable(db, 'limit_counters', {
        key: text.primaryKey(),
        hits: int.default(0),
        judging: int.default(0),
        until: time.default(0),
        judged_at: time.default(0),
      }, { id: false })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['limit_counters'])
    },
  },
}

// Kysely runs migrations in the order of their keys: 001 accounts, 002 content, 003 catalogue, 004 user centre, 005 WeChat unionids, 010 product list indexes, 011 college, 012 orders, 015 coupons, 016 wallet, 017 the recommendations index, 020 bargains, 030 group buys, 031 flash sales, 032 after the sale, 033 the parcel tracking cache, 040 distribution, 041 recharge keys, 042 partial refunds, 050 the console, 051 its catalogue, 052 what it edits of the content, 053 the limits' shared counters, 054 the console's money and people, 055 the console's order list, 060 product search, 061-064 the terms of coupons, flash slots, group buys and bargains, 065 reconciled refunds and adjustments, 070 the sign-in cycle, 071 the coupons' per-shopper limit, 072 what the console edits of the college, 073 one name per college category. A shop made before a migration with a lower key runs it on its next start.
const all: Record<string, Migration> = { ...migrations, ...contentMigrations, ...catalogueMigrations, ...userCentreMigrations, ...collegeMigrations, ...orderMigrations, ...couponMigrations, ...walletMigrations, ...bargainMigrations, ...groupMigrations, ...flashMigrations, ...aftersaleMigrations, ...distributionMigrations, ...consoleMigrations, ...financeMigrations }

const provider: MigrationProvider = { getMigrations: async () => all }

/** The shop's migrations over `db`. */
export function shopMigrator(db: Kysely<Database>): Migrator {
  // Areas add their migrations side by side; a database that already ran a later key still takes an earlier new one.
  return new Migrator({ db, provider, allowUnorderedMigrations: true })
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  const { error, results } = await shopMigrator(db).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`)
  }
}
