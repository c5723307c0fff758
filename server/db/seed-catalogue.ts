import type { Db } from './connection'
import type { SeedOptions } from './seed'

// The demo catalogue; written while the shop has no products.
export async function seedCatalogue(_tx: Db, _opts: SeedOptions): Promise<{ seeded: boolean }> {
  return { seeded: false }
}
