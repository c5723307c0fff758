import { hashPassword } from '../services/secrets'
import type { Insertable } from 'kysely'
import type { Db } from './connection'
import { DEMO_ACCOUNTS, type SeedOptions } from './seed-accounts'
import { seedContent } from './seed-content'
import { seedCatalogue } from './seed-catalogue'
import { seedUserCentre } from './seed-user-centre'
import { seedCollege } from './seed-college'
import { seedOrders } from './seed-orders'
import { seedCoupons } from './seed-coupons'
import { seedWallet } from './seed-wallet'
import { seedGroup } from './seed-group'
import { seedFlash } from './seed-flash'
import { seedBargain } from './seed-bargain'
import { seedAftersale } from './seed-aftersale'
import { seedDistribution } from './seed-distribution'
import { seedConsole } from './seed-console'
import type { UsersTable } from './schema'

export { DEMO_ACCOUNTS, type SeedOptions } from './seed-accounts'

const AREA_SEEDS: Array<(tx: Db, opts: SeedOptions) => Promise<{ seeded: boolean }>> = [
  seedAccounts,
  seedContent,
  seedCatalogue,
  seedUserCentre,
  seedCollege,
  seedOrders,
  seedCoupons,
  seedWallet,
  seedGroup,
  seedFlash,
  seedBargain,
  seedAftersale,
  seedDistribution,
  seedConsole,
]

/**
 * Writes the demo shop. Each area seeds only while its own tables are empty, so a
 * database from before an area existed gets that area's demo data on the next start.
 */
export async function seedDatabase(db: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  return db.transaction().execute(async (tx) => {
    let seeded = false
    // In this order: an area's demo data builds on the areas before it.
    for (const seedArea of AREA_SEEDS) if ((await seedArea(tx, opts)).seeded) seeded = true
    return { seeded }
  })
}

async function seedAccounts(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  {
    const existing = await tx.selectFrom('users').select('uid').limit(1).executeTakeFirst()
    if (existing) return { seeded: false }
    const created_at = opts.now()
    const base = { avatar: '', created_at, adminid: null, spread_uid: null, wechat_openid: null, cancelled_at: null }
    const rows: Insertable<UsersTable>[] = [
      { ...base, account: DEMO_ACCOUNTS.shopper, phone: DEMO_ACCOUNTS.shopper, nickname: '演示顾客', now_money: 100000 },
      {
        ...base,
        account: DEMO_ACCOUNTS.partner,
        phone: DEMO_ACCOUNTS.partner,
        nickname: '演示合伙人',
        now_money: 50000,
        brokerage_price: 25680,
        integral: 120,
        is_partner: 2,
        is_promoter: 1,
      },
      {
        ...base,
        account: DEMO_ACCOUNTS.staff,
        phone: DEMO_ACCOUNTS.staff,
        nickname: '门店店员',
        adminid: 1,
        check_status: 1,
      },
    ]
    // One insert per row: a multi-row insert would write NULL, not the column default, for keys a row leaves out.
    // Each account gets its own salt, so equal passwords do not show as equal hashes.
    const hashes = await Promise.all(rows.map(() => hashPassword(opts.password)))
    for (const [i, row] of rows.entries()) {
      await tx.insertInto('users').values({ ...row, password_hash: hashes[i] }).execute()
    }
    return { seeded: true }
  }
}
