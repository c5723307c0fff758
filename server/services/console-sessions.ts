import type { ConsoleRole } from '../../contract/console'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError, MSG } from './errors'
import { newToken, sha256 } from './secrets'

/** Who is using the console in a request. */
export interface ConsoleActor {
  id: number
  name: string
  role: ConsoleRole
  totpEnabled: boolean
  tokenHash: string
}

// A session seen again within this is not written again: idle time is counted to the minute.
const TOUCH_EVERY_MS = 60_000

/** Console sessions live in the database, so every process sees a sign-out or an idle end at once. */
export class ConsoleSessions {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly idleMs: number,
  ) {}

  async open(accountId: number): Promise<string> {
    const token = newToken()
    const now = this.now()
    await this.db.insertInto('console_sessions').values({ token_hash: sha256(token), account_id: accountId, created_at: now, last_seen_at: now }).execute()
    return token
  }

  /** The session's account, or a 401 for an unknown, idle-expired or disabled one. */
  async authenticate(token: string | null): Promise<ConsoleActor> {
    if (!token) throw new AppError(401, MSG.loginRequired)
    const tokenHash = sha256(token)
    const row = await this.db
      .selectFrom('console_sessions')
      .innerJoin('console_accounts', 'console_accounts.id', 'console_sessions.account_id')
      .select(['console_accounts.id', 'name', 'role', 'totp_secret', 'disabled_at', 'last_seen_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst()
    if (!row) throw new AppError(401, MSG.sessionExpired)
    const now = this.now()
    if (row.disabled_at !== null || row.last_seen_at + this.idleMs <= now) {
      await this.close(tokenHash)
      throw new AppError(401, MSG.sessionExpired)
    }
    if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
      await this.db.updateTable('console_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute()
    }
    return { id: row.id, name: row.name, role: row.role, totpEnabled: row.totp_secret !== null, tokenHash }
  }

  async close(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute()
  }

  async sweep(): Promise<number> {
    const res = await this.db.deleteFrom('console_sessions').where('last_seen_at', '<=', this.now() - this.idleMs).executeTakeFirst()
    return Number(res.numDeletedRows)
  }
}
