import type { Generated } from 'kysely'
import type { ContentTables } from './schema-content'
import type { CatalogueTables } from './schema-catalogue'
import type { UserCentreTables } from './schema-user-centre'
import type { CollegeTables } from './schema-college'
import type { OrderTables } from './schema-orders'
import type { CouponTables } from './schema-coupons'
import type { WalletTables } from './schema-wallet'
import type { BargainTables } from './schema-bargain'
import type { GroupTables } from './schema-group'
import type { FlashTables } from './schema-flash'
import type { AftersaleTables } from './schema-aftersale'
import type { DistributionTables } from './schema-distribution'
import type { ConsoleTables } from './schema-console'
import type { FinanceTables } from './schema-finance'

// Times are unix milliseconds; money is integer fen.
export interface UsersTable {
  uid: Generated<number>
  /** Login name; null for accounts that only log in through WeChat. */
  account: string | null
  phone: string | null
  /** null when the account has no password (WeChat only). */
  password_hash: string | null
  nickname: string
  avatar: string
  now_money: Generated<number>
  brokerage_price: Generated<number>
  integral: Generated<number>
  is_partner: Generated<0 | 1 | 2>
  is_promoter: Generated<0 | 1>
  status: Generated<number>
  adminid: number | null
  check_status: Generated<0 | 1>
  spread_uid: number | null
  wechat_openid: string | null
  wechat_unionid: string | null
  created_at: number
  cancelled_at: number | null
}

export interface SessionsTable {
  token_hash: string
  uid: number
  expires_at: number
  created_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  type: string
  code_hash: string
  expires_at: number
  tries: Generated<number>
  used: Generated<0 | 1>
  created_at: number
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

/**
 * The limits' counters when several processes share them: per key, the count (wrong guesses, or
 * events in the window), tries being judged, and until when the key waits or its window runs.
 */
export interface LimitCountersTable {
  key: string
  hits: number
  judging: number
  until: number
  /** Last time a try was let through: tries of a process that died never end, and expire. */
  judged_at: number
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  limit_counters: LimitCountersTable
}

// Each area of the shop keeps its tables in its own schema file.
export interface Database extends AccountTables, ContentTables, CatalogueTables, UserCentreTables, CollegeTables, OrderTables, CouponTables, WalletTables, BargainTables, GroupTables, FlashTables, AftersaleTables, DistributionTables, ConsoleTables, FinanceTables {}
