import type { ChangeLog } from '../db/connection'
import type { Database } from '../db/schema'

export type TableName = keyof Database & string

interface Entry<T> {
  /** For `get`: the tables' stamp it was loaded under; for `getSince`: the clock when its load began. */
  stamp: number
  value: Promise<T>
  /** The value once its load has finished. */
  loaded?: T
}

/**
 * Values computed from some tables, kept until one of those tables is written. The stamp is
 * read before the rows are, so a write that lands while a value is being computed leaves that
 * value already out of date: it is never served as current.
 */
export class ReadCache<T> {
  private readonly entries = new Map<string, Entry<T>>()

  constructor(
    private readonly changes: ChangeLog,
    private readonly capacity = 2000,
    /** Told of every `get`: whether it was answered from what is kept. */
    private readonly tally: (hit: boolean) => void = () => {},
  ) {}

  /** The value kept under `key` if it is current and loaded: a hit costs no promise. */
  current(key: string, tables: readonly TableName[]): T | undefined {
    const kept = this.entries.get(key)
    return kept && kept.stamp === this.changes.stamp(tables) ? kept.loaded : undefined
  }

  get(key: string, tables: readonly TableName[], load: () => Promise<T>): Promise<T> {
    const stamp = this.changes.stamp(tables)
    const kept = this.entries.get(key)
    const hit = kept !== undefined && kept.stamp === stamp
    this.tally(hit)
    if (hit) return kept.value
    return this.fill(key, kept, stamp, load)
  }

  /**
   * Like `get`, for a value whose tables (or rows) are known only once it is loaded: it stays
   * current while `stampOf(value)` has not passed the moment its load began.
   */
  getSince(key: string, stampOf: (value: T) => number, load: () => Promise<T>): Promise<T> {
    const kept = this.entries.get(key)
    const hit = kept !== undefined && (kept.loaded !== undefined ? stampOf(kept.loaded) <= kept.stamp : this.changes.current() === kept.stamp)
    this.tally(hit)
    if (hit) return kept.value
    return this.fill(key, kept, this.changes.current(), load)
  }

  private fill(key: string, kept: Entry<T> | undefined, stamp: number, load: () => Promise<T>): Promise<T> {
    // Callers that miss together share one load.
    const value = load()
    const entry: Entry<T> = { stamp, value }
    if (!kept && this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, entry)
    // A failure is not kept: the next caller tries again.
    value.then(
      (loaded) => (entry.loaded = loaded),
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key)
      },
    )
    return value
  }
}
