import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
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

// Migrations are code, not files, so they ship inside the bundle and run in order of their keys.
const migrations: Record<string, Migration> = {
  '001_accounts': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('uid', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account', 'text', (c) => c.unique())
        .addColumn('phone', 'text')
        .addColumn('password_hash', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('now_money', 'integer', (c) => c.notNull().defaultTo(0).check(sql`now_money >= 0`))
        .addColumn('brokerage_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_partner', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_promoter', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('adminid', 'integer')
        .addColumn('check_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spread_uid', 'integer', (c) => c.references('users.uid'))
        .addColumn('wechat_openid', 'text', (c) => c.unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('cancelled_at', 'integer')
        .execute()
      await db.schema.createIndex('users_phone').on('users').column('phone').execute()

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'type']).execute()

      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['sms_outbox', 'sms_codes', 'sessions', 'users']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
}

// Kysely runs migrations in the order of their keys: 001 accounts, 002 content, 003 catalogue, 004 user centre, 010 product list indexes, 011 college, 012 orders, 015 coupons, 016 wallet, 017 the recommendations index, 020 bargains, 030 group buys, 031 flash sales, 032 after the sale, 040 distribution.
const all: Record<string, Migration> = { ...migrations, ...contentMigrations, ...catalogueMigrations, ...userCentreMigrations, ...collegeMigrations, ...orderMigrations, ...couponMigrations, ...walletMigrations, ...bargainMigrations, ...groupMigrations, ...flashMigrations, ...aftersaleMigrations, ...distributionMigrations }

const provider: MigrationProvider = { getMigrations: async () => all }

export async function migrate(db: Kysely<Database>): Promise<void> {
  // Areas add their migrations side by side; a database that already ran a later key still takes an earlier new one.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`)
  }
}
