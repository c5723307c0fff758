import type { Db } from './connection'
import type { SeedOptions } from './seed-accounts'

// Pay the price, get the gift on top: 100 → 20, 200 → 50, 500 → 150 (fen).
export const SEED_RECHARGE_PRESETS = [
  { price: 10000, give_price: 2000 },
  { price: 20000, give_price: 5000 },
  { price: 50000, give_price: 15000 },
]

export async function seedWallet(tx: Db, _opts: SeedOptions): Promise<{ seeded: boolean }> {
  if (await tx.selectFrom('recharge_presets').select('id').limit(1).executeTakeFirst()) return { seeded: false }
  for (const [sort, preset] of SEED_RECHARGE_PRESETS.entries()) {
    await tx.insertInto('recharge_presets').values({ ...preset, sort, is_show: 1 }).execute()
  }
  return { seeded: true }
}
