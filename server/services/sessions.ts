import type { LoginResult } from '../../contract/user'
import { changeLog, type ChangeLog, type Db } from '../db/connection'
import type { UsersTable } from '../db/schema'
import type { Now } from './clock'
import { AppError, MSG } from './errors'
import { ReadCache } from './read-cache'
import { newToken, sha256 } from './secrets'
import type { Selectable } from 'kysely'

export type UserRow = Selectable<UsersTable>

export interface SessionUser {
  user: UserRow
  tokenHash: string
}

const DAY_MS = 86_400_000
/** Devices one account may stay logged in on at once. */
export const MAX_SESSIONS_PER_USER = 20

interface FoundSession {
  user: UserRow
  expiresAt: number
}

export class Sessions {
  // Sessions as last read, until the sessions table or the session's own user is written: a
  // logout or a new login retires them all, a changed or cancelled account only its own.
  private readonly kept: ReadCache<FoundSession>
  private readonly changes: ChangeLog

  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly ttlDays: number,
  ) {
    this.changes = changeLog(db)
    this.kept = new ReadCache(this.changes)
  }

  /** Only the token's hash is kept: a leaked database holds no usable session. */
  async open(uid: number): Promise<LoginResult> {
    const token = newToken()
    const now = this.now()
    const expires_at = now + this.ttlDays * DAY_MS
    const token_hash = sha256(token)
    await this.db.transaction().execute(async (tx) => {
      await tx.insertInto('sessions').values({ token_hash, uid, expires_at, created_at: now }).execute()
      // Logging in again and again must not pile up rows: the oldest sessions beyond the cap end.
      const others = await tx
        .selectFrom('sessions')
        .select('token_hash')
        .where('uid', '=', uid)
        .where('token_hash', '!=', token_hash)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .execute()
      const extra = others.slice(MAX_SESSIONS_PER_USER - 1).map((r) => r.token_hash)
      if (extra.length) await tx.deleteFrom('sessions').where('token_hash', 'in', extra).execute()
    })
    return { token, expires_time: Math.floor(expires_at / 1000) }
  }

  /** The session's user, or a 401 for a missing, unknown or expired token or a cancelled account. */
  async authenticate(token: string | null): Promise<SessionUser> {
    if (!token) throw new AppError(401, MSG.loginRequired)
    const tokenHash = sha256(token)
    // An unknown token fails its load, and a failed load is not kept.
    const { user, expiresAt } = await this.kept.getSince(tokenHash, (s) => this.changes.rowStamp('users', `uid=${s.user.uid}`, ['sessions']), () => this.find(tokenHash))
    if (expiresAt <= this.now()) {
      await this.close(tokenHash)
      throw new AppError(401, MSG.sessionExpired)
    }
    if (user.cancelled_at !== null) throw new AppError(401, MSG.sessionExpired)
    return { user, tokenHash }
  }

  private async find(tokenHash: string): Promise<FoundSession> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.uid', 'sessions.uid')
      .selectAll('users')
      .select('sessions.expires_at')
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst()
    if (!row) throw new AppError(401, MSG.sessionExpired)
    const { expires_at, ...user } = row
    // Shared by every request of the session while it is kept: no route may change it.
    return { user: Object.freeze(user), expiresAt: expires_at }
  }

  async close(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
  }

  /** Ends every session of the account, but `keep` when it is one of them (inside the caller's transaction). */
  async closeAll(tx: Db, uid: number, keep?: string): Promise<void> {
    let query = tx.deleteFrom('sessions').where('uid', '=', uid)
    if (keep) query = query.where('token_hash', '!=', keep)
    await query.execute()
  }

  /** Removes sessions that have expired; they are refused anyway, this only keeps the table small. */
  async sweep(): Promise<number> {
    const res = await this.db.deleteFrom('sessions').where('expires_at', '<=', this.now()).executeTakeFirst()
    return Number(res.numDeletedRows)
  }
}
