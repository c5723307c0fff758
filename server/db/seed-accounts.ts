import type { Now } from '../services/clock'
import { hashPassword } from '../services/secrets'
import type { Db } from './connection'

// What every area's seed shares: its options, the first demo accounts and how a demo account is made.

export const DEMO_ACCOUNTS = {
  shopper: '13800000001',
  partner: '13800000002',
  staff: '13800000003',
} as const

export interface SeedOptions {
  password: string
  now: Now
  /** Products in the catalogue: the demo ones, then plain generated ones up to this number. */
  products?: number
}

export interface DemoUser {
  /** Also the phone bound to the account. */
  account: string
  nickname: string
  createdAt: number
  spreadUid?: number | null
  /** A default address in 上海市 under the account's phone or its own. */
  address?: { realName: string; phone?: string; district: string; detail: string }
}

/** A demo account that logs in with the seed password; returns its uid. */
export async function insertDemoUser(tx: Db, opts: SeedOptions, user: DemoUser): Promise<number> {
  const { uid } = await tx
    .insertInto('users')
    .values({
      account: user.account,
      phone: user.account,
      password_hash: await hashPassword(opts.password),
      nickname: user.nickname,
      avatar: '',
      adminid: null,
      spread_uid: user.spreadUid ?? null,
      wechat_openid: null,
      created_at: user.createdAt,
      cancelled_at: null,
    })
    .returning('uid')
    .executeTakeFirstOrThrow()
  const a = user.address
  if (a) {
    await tx
      .insertInto('addresses')
      .values({ uid, real_name: a.realName, phone: a.phone ?? user.account, province: '上海市', city: '上海市', district: a.district, city_id: null, detail: a.detail, post_code: '', is_default: 1, created_at: user.createdAt, updated_at: user.createdAt })
      .execute()
  }
  return uid
}

export async function uidOf(tx: Db, account: string): Promise<number> {
  return (await tx.selectFrom('users').select('uid').where('account', '=', account).executeTakeFirstOrThrow()).uid
}
