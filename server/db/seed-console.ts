import type { ConsoleRole } from '../../contract/console'
import { hashPassword } from '../services/secrets'
import type { Db } from './connection'
import type { SeedOptions } from './seed-accounts'

/** The console's demo accounts, one per role; they sign in with the seed password. */
export const CONSOLE_DEMO_ACCOUNTS: Record<string, ConsoleRole> = {
  admin: 'owner',
  yunying: 'operator',
  caiwu: 'finance',
  kefu: 'support',
}

export async function seedConsole(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  const existing = await tx.selectFrom('console_accounts').select('id').limit(1).executeTakeFirst()
  if (existing) return { seeded: false }
  const created_at = opts.now()
  for (const [name, role] of Object.entries(CONSOLE_DEMO_ACCOUNTS)) {
    const password_hash = await hashPassword(opts.password)
    await tx.insertInto('console_accounts').values({ name, role, password_hash, totp_secret: null, disabled_at: null, created_at, last_login_at: null }).execute()
  }
  return { seeded: true }
}
