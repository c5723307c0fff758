import type { Now } from '../services/clock'
import { insertUser } from '../services/accounts'
import { hashPassword } from '../services/secrets'
import type { Db } from './connection'

// What every area's seed shares: its options, the first demo accounts, how a demo account is made
// and what a demo offer of a product starts from.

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
  const uid = await insertUser(tx, {
    account: user.account,
    phone: user.account,
    password_hash: await hashPassword(opts.password),
    nickname: user.nickname,
    avatar: '',
    spread_uid: user.spreadUid ?? null,
    created_at: user.createdAt,
  })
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

/** A demo product with its first SKU: what a demo order line or promotion offer is made of. */
export async function productWithFirstSku(tx: Db, productId: number) {
  const product = await tx.selectFrom('products').selectAll().where('id', '=', productId).executeTakeFirstOrThrow()
  const sku = await tx.selectFrom('product_skus').selectAll().where('product_id', '=', productId).orderBy('id').executeTakeFirstOrThrow()
  return { product, sku }
}

/** A demo offer of a promotion: a product of the catalogue at the promotion's own price, fen. */
export interface DemoOffer {
  productId: number
  price: number
}

/**
 * Whether a promotion's demo offers are still to be written: its `table` is empty and the
 * catalogue holds every product they offer.
 */
export async function offersToSeed(tx: Db, table: 'bargains' | 'combinations' | 'seckill_slots', offers: DemoOffer[]): Promise<boolean> {
  if (await tx.selectFrom(table).select('id').limit(1).executeTakeFirst()) return false
  const productIds = new Set(offers.map((o) => o.productId))
  const found = await tx.selectFrom('products').select('id').where('id', 'in', [...productIds]).execute()
  return found.length === productIds.size
}
