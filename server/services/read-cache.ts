import type { ChangeLog } from '../db/connection'
import type { Database } from '../db/schema'

export type TableName = keyof Database & string

interface Entry<T> {
  stamp: number
  value: Promise<T>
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
  ) {}

  get(key: string, tables: readonly TableName[], load: () => Promise<T>): Promise<T> {
    const stamp = this.changes.stamp(tables)
    const kept = this.entries.get(key)
    if (kept && kept.stamp === stamp) return kept.value
    // Callers that miss together share one load.
    const value = load()
    const entry = { stamp, value }
    if (!kept && this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, entry)
    // A failure is not kept: the next caller tries again.
    value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key)
    })
    return value
  }
}
