import { sql, type Kysely, type Migration } from 'kysely'
import { createTable, dropTables, int, ref, text, time } from './tables'
import { CONSOLE_ROLES } from '../../contract/console'

const roles = CONSOLE_ROLES.map((r) => `'${r}'`).join(', ')

export const consoleMigrations: Record<string, Migration> = {
  '050_console': {
    async up(db: Kysely<any>) {
      // Console accounts are their own table: a shopper's account never opens the console.
      await createTable(db, 'console_accounts', {
        name: text.unique(),
        role: text.check(sql.raw(`role in (${roles})`)),
        password_hash: text,
        // Sealed with the server's console key; null while the second step is off.
        totp_secret: text.nullable(),
        // The last 30-second step a code was accepted for: a code is good once.
        totp_last_step: int.default(0),
        disabled_at: time.nullable(),
        created_at: time,
        last_login_at: time.nullable(),
      })

      await createTable(db, 'console_sessions', {
        token_hash: text.primaryKey(),
        account_id: ref('console_accounts.id'),
        created_at: time,
        last_seen_at: time,
      }, { id: false, indexes: { console_sessions_account: ['account_id'] } })

      await createTable(db, 'console_audit', {
        account_id: ref('console_accounts.id'),
        account_name: text,
        at: time,
        ip: text,
        area: text,
        action: text,
        record_id: text,
        before: text.nullable(),
        after: text.nullable(),
      }, { indexes: { console_audit_at: ['at'], console_audit_account: ['account_id', 'at'], console_audit_area: ['area', 'at'] } })

      await createTable(db, 'shop_settings', {
        key: text.primaryKey(),
        value: text,
        updated_at: time,
      }, { id: false })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['shop_settings', 'console_audit', 'console_sessions', 'console_accounts'])
    },
  },
}
