import type { Db } from './connection'
import type { SeedOptions } from './seed'

// The demo user-centre data (addresses, partner stock, menu); written while its tables are empty.
export async function seedUserCentre(_tx: Db, _opts: SeedOptions): Promise<{ seeded: boolean }> {
  return { seeded: false }
}
