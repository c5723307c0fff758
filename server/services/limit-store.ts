import { sql } from 'kysely'
import type { Db } from '../db/connection'

/** One key's wrong guesses, the tries being judged and until when it must wait. */
export interface Tries {
  misses: number
  until: number
  judging: number
}

/**
 * Where the limits keep their counts: in memory for one process, in the database when several
 * share them. Every change is one atomic step, so that tries arriving together at different
 * processes cannot all pass a check before any of them is counted. Keys come namespaced
 * ("login-account:…"); `scope` is that namespace.
 */
export interface LimitStore {
  tries(key: string): Promise<Tries | undefined>
  /** Counts a try as being judged when the key is not waiting and, past `free` misses, none is judged; false when it must wait. */
  beginIf(key: string, now: number, free: number): Promise<boolean>
  /** Counts a try in, whether judged or not. */
  begin(key: string, now: number): Promise<void>
  /** Ends a try; the misses after it. */
  end(key: string, missed: boolean): Promise<number>
  /** Makes the key wait until `until` unless it already waits longer. */
  lockUntil(key: string, until: number): Promise<void>
  clear(key: string): Promise<void>
  sweepTries(scope: string, now: number, quietMs: number): Promise<void>
  /** Counts one event of the key in its window; false (nothing counted) when the key is at `max`. */
  take(key: string, now: number, windowMs: number, max: number): Promise<boolean>
  sweepWindows(scope: string, now: number, windowMs: number): Promise<void>
}

// Each map is bounded so that a flood of distinct keys cannot grow it without end.
const MAX_KEYS = 100_000

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key)
  if (map.size >= MAX_KEYS) map.delete(map.keys().next().value!)
  map.set(key, value)
}

const inScope = (key: string, scope: string) => key.startsWith(`${scope}:`)

/** One process's counts; a restart forgets them. Windows slide over the exact times of events. */
export class MemoryLimitStore implements LimitStore {
  private readonly entries = new Map<string, Tries>()
  private readonly events = new Map<string, number[]>()

  async tries(key: string): Promise<Tries | undefined> {
    const entry = this.entries.get(key)
    return entry && { ...entry }
  }

  async beginIf(key: string, now: number, free: number): Promise<boolean> {
    const entry = this.entries.get(key)
    if (entry && (entry.until > now || (entry.judging > 0 && entry.misses + entry.judging >= free))) return false
    await this.begin(key)
    return true
  }

  async begin(key: string): Promise<void> {
    const entry = this.entries.get(key) ?? { misses: 0, until: 0, judging: 0 }
    entry.judging += 1
    remember(this.entries, key, entry)
  }

  async end(key: string, missed: boolean): Promise<number> {
    const entry = this.entries.get(key) ?? { misses: 0, until: 0, judging: 1 }
    entry.judging = Math.max(0, entry.judging - 1)
    if (missed) entry.misses += 1
    remember(this.entries, key, entry)
    return entry.misses
  }

  async lockUntil(key: string, until: number): Promise<void> {
    const entry = this.entries.get(key)
    if (entry) entry.until = Math.max(entry.until, until)
  }

  async clear(key: string): Promise<void> {
    const entry = this.entries.get(key)
    if (!entry) return
    if (entry.judging === 0) this.entries.delete(key)
    else Object.assign(entry, { misses: 0, until: 0 })
  }

  async sweepTries(scope: string, now: number, quietMs: number): Promise<void> {
    for (const [key, entry] of this.entries) if (inScope(key, scope) && entry.judging === 0 && entry.until + quietMs < now) this.entries.delete(key)
  }

  async take(key: string, now: number, windowMs: number, max: number): Promise<boolean> {
    const recent = (this.events.get(key) ?? []).filter((t) => t > now - windowMs)
    const taken = recent.length < max
    if (taken) recent.push(now)
    remember(this.events, key, recent)
    return taken
  }

  async sweepWindows(scope: string, now: number, windowMs: number): Promise<void> {
    for (const [key, times] of this.events) if (inScope(key, scope) && !times.some((t) => t > now - windowMs)) this.events.delete(key)
  }
}

/** A try not ended this long after it began belongs to a process that died: it stops counting. */
export const STALE_TRY_MS = 60_000

const col = (name: 'hits' | 'judging' | 'until' | 'judged_at') => sql.ref(`limit_counters.${name}`)

/**
 * Counts every process sees, in the limit_counters table, each change one statement. A window
 * here is fixed (it starts with its first event and holds `max` until it ends) rather than sliding:
 * a row per key and an atomic upsert keep it exact across processes.
 */
export class DatabaseLimitStore implements LimitStore {
  constructor(private readonly db: Db) {}

  async tries(key: string): Promise<Tries | undefined> {
    const row = await this.db.selectFrom('limit_counters').select(['hits', 'judging', 'until']).where('key', '=', key).executeTakeFirst()
    return row && { misses: Number(row.hits), judging: Number(row.judging), until: Number(row.until) }
  }

  async beginIf(key: string, now: number, free: number): Promise<boolean> {
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, hits: 0, judging: 1, until: 0, judged_at: now })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({ judging: sql`${col('judging')} + 1`, judged_at: now })
          .where(sql<boolean>`${col('until')} <= ${now} and (${col('judging')} = 0 or ${col('hits')} + ${col('judging')} < ${free})`),
      )
      .returning('key')
      .executeTakeFirst()
    return row !== undefined
  }

  async begin(key: string, now: number): Promise<void> {
    await this.db
      .insertInto('limit_counters')
      .values({ key, hits: 0, judging: 1, until: 0, judged_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ judging: sql`${col('judging')} + 1`, judged_at: now }))
      .execute()
  }

  async end(key: string, missed: boolean): Promise<number> {
    const miss = missed ? 1 : 0
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, hits: miss, judging: 0, until: 0, judged_at: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          judging: sql`case when ${col('judging')} > 0 then ${col('judging')} - 1 else 0 end`,
          hits: sql`${col('hits')} + ${miss}`,
        }),
      )
      .returning('hits')
      .executeTakeFirstOrThrow()
    return Number(row.hits)
  }

  async lockUntil(key: string, until: number): Promise<void> {
    await this.db.updateTable('limit_counters').set({ until }).where('key', '=', key).where('until', '<', until).execute()
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('key', '=', key).where('judging', '=', 0).execute()
    await this.db.updateTable('limit_counters').set({ hits: 0, until: 0 }).where('key', '=', key).execute()
  }

  async sweepTries(scope: string, now: number, quietMs: number): Promise<void> {
    const scoped = this.db.updateTable('limit_counters').where('key', 'like', `${scope}:%`)
    await scoped.set({ judging: 0 }).where('judging', '>', 0).where('judged_at', '<', now - STALE_TRY_MS).execute()
    await this.db.deleteFrom('limit_counters').where('key', 'like', `${scope}:%`).where('judging', '=', 0).where('until', '<', now - quietMs).execute()
  }

  async take(key: string, now: number, windowMs: number, max: number): Promise<boolean> {
    const expired = sql<boolean>`${col('until')} <= ${now}`
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, hits: 1, judging: 0, until: now + windowMs, judged_at: 0 })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            hits: sql`case when ${expired} then 1 else ${col('hits')} + 1 end`,
            until: sql`case when ${expired} then ${now + windowMs} else ${col('until')} end`,
          })
          .where(sql<boolean>`${expired} or ${col('hits')} < ${max}`),
      )
      .returning('key')
      .executeTakeFirst()
    return row !== undefined
  }

  async sweepWindows(scope: string, now: number): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('key', 'like', `${scope}:%`).where('until', '<=', now).execute()
  }
}
