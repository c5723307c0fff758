import type { Generated } from 'kysely'
import type { ConsoleRole } from '../../contract/console'

export interface ConsoleAccountsTable {
  id: Generated<number>
  name: string
  role: ConsoleRole
  password_hash: string
  totp_secret: string | null
  totp_last_step: Generated<number>
  disabled_at: number | null
  created_at: number
  last_login_at: number | null
}

export interface ConsoleSessionsTable {
  token_hash: string
  account_id: number
  created_at: number
  last_seen_at: number
}

export interface ConsoleAuditTable {
  id: Generated<number>
  account_id: number
  account_name: string
  at: number
  ip: string
  area: string
  action: string
  record_id: string
  /** JSON of the changed fields as they were; null for a record created. */
  before: string | null
  after: string | null
}

export interface ShopSettingsTable {
  key: string
  /** JSON of the value. */
  value: string
  updated_at: number
}

export interface ConsoleTables {
  console_accounts: ConsoleAccountsTable
  console_sessions: ConsoleSessionsTable
  console_audit: ConsoleAuditTable
  shop_settings: ShopSettingsTable
}
