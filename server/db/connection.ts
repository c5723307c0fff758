import { chmodSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { systemNow, type Now } from '../services/clock'
import { migrate } from './migrations'
import type { Database } from './schema'
import { seedDatabase } from './seed'

export type Db = Kysely<Database>

export interface OpenOptions {
  readonly?: boolean
  /** 'full' (the default) syncs every commit to disk; 'normal' is kept for measuring what that costs. */
  durability?: 'full' | 'normal'
}

const handles = new WeakMap<Db, SQLite.Database>()
const changeLogs = new WeakMap<Db, ChangeLog>()

/**
 * When each table was last written, as a counter that only grows: a cache of rows read from
 * some tables is still good while the stamp of those tables is the one it was filled under.
 */
export class ChangeLog {
  private clock = 0
  private readonly lastWrite = new Map<string, number>()
  // Writes whose table the log cannot name count as writes to every table.
  private lastUnknownWrite = 0
  private seenOutside: number | undefined
  private outsideCheckedThisTurn = false

  /** `outsideVersion` changes whenever another connection (a command, another process) commits a write. */
  constructor(private readonly outsideVersion: () => number = () => 0) {}

  wrote(table: string | null): void {
    this.clock++
    if (table === null) this.lastUnknownWrite = this.clock
    else this.lastWrite.set(table, this.clock)
  }

  stamp(tables: readonly string[]): number {
    // What others wrote cannot be told apart by table: it retires everything. Asking costs a
    // statement, so it is asked once per turn of the event loop: a commit by another process is
    // seen by every request handled after the turn in which it landed.
    if (!this.outsideCheckedThisTurn) {
      this.outsideCheckedThisTurn = true
      setImmediate(() => (this.outsideCheckedThisTurn = false))
      const outside = this.outsideVersion()
      if (outside !== this.seenOutside) {
        this.seenOutside = outside
        this.wrote(null)
      }
    }
    let at = this.lastUnknownWrite
    for (const t of tables) at = Math.max(at, this.lastWrite.get(t) ?? 0)
    return at
  }
}

/** The log of writes made through a database opened by `openDatabase`. */
export function changeLog(db: Db): ChangeLog {
  const log = changeLogs.get(db)
  if (!log) throw new Error('not a database opened by openDatabase')
  return log
}

// The table a write statement as Kysely words it for SQLite changes; null when it is not plain.
export function writtenTable(statement: string): string | null {
  const m = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"([^"]+)"/i.exec(statement)
  return m ? m[1] : null
}

const STATEMENT_CACHE_SIZE = 500

/**
 * better-sqlite3 behind Kysely with the two things its dialect leaves out: prepared statements
 * are kept and reused (preparing costs more than running most of the shop's queries), and every
 * write is noted in the change log once it has run.
 */
function driverDatabase(sqlite: SQLite.Database, log: ChangeLog) {
  const prepared = new Map<string, SQLite.Statement>()
  const prepare = (text: string): SQLite.Statement => {
    const kept = prepared.get(text)
    // A statement still being iterated cannot run again; such a caller gets a fresh one.
    if (kept && !kept.busy) return kept
    const statement = sqlite.prepare(text)
    if (!kept) {
      if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!)
      prepared.set(text, statement)
    }
    return statement
  }
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      const statement = prepare(text)
      if (statement.readonly) return statement
      const table = writtenTable(text)
      return {
        reader: statement.reader,
        all(parameters: readonly unknown[]) {
          try {
            return statement.all(...parameters)
          } finally {
            log.wrote(table)
          }
        },
        run(parameters: readonly unknown[]) {
          try {
            return statement.run(...parameters)
          } finally {
            log.wrote(table)
          }
        },
        iterate(parameters: readonly unknown[]) {
          log.wrote(table)
          return statement.iterate(...parameters)
        },
      }
    },
  }
}

/**
 * Opens a SQLite file (or ':memory:') without touching its schema. A Buffer made by
 * `databaseImage` opens as a private in-memory copy of that database.
 */
export function openDatabase(file: string | Buffer, options: OpenOptions = {}): Db {
  const sqlite = new SQLite(file, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false })
  if (!options.readonly) {
    if (typeof file === 'string' && file !== ':memory:') {
      // SQLite gives the -wal and -shm files the mode of the database file.
      chmodSync(file, 0o600)
      sqlite.pragma('journal_mode = WAL')
      // Balances and payments live here: a commit must survive a power cut, not only a crash.
      sqlite.pragma(options.durability === 'normal' ? 'synchronous = NORMAL' : 'synchronous = FULL')
    }
    sqlite.pragma('foreign_keys = ON')
  }
  sqlite.pragma('busy_timeout = 5000')
  const dataVersion = sqlite.prepare('pragma data_version').pluck()
  const log = new ChangeLog(() => dataVersion.get() as number)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: driverDatabase(sqlite, log) }) })
  handles.set(db, sqlite)
  changeLogs.set(db, log)
  return db
}

/** The whole database as bytes, to open copies of with `openDatabase`. */
export function databaseImage(db: Db): Buffer {
  const sqlite = handles.get(db)
  if (!sqlite) throw new Error('not a database opened by openDatabase')
  return sqlite.serialize()
}

export interface CreateOptions {
  /** Seed the demo shop when the database holds no users yet. */
  seed?: boolean
  seedPassword?: string
  now?: Now
  seedProducts?: number
}

/** Opens, migrates and (optionally) seeds; returns whether a seed was written. */
export async function prepareDatabase(db: Db, options: CreateOptions = {}): Promise<{ seeded: boolean }> {
  await migrate(db)
  if (!options.seed) return { seeded: false }
  return seedDatabase(db, { password: options.seedPassword ?? '123456', now: options.now ?? systemNow, products: options.seedProducts })
}

/** Migrated database, seeded by default; ':memory:' gives a private one per call. */
export async function createDatabase(file = ':memory:', options: CreateOptions = { seed: true }): Promise<Db> {
  const db = openDatabase(file)
  try {
    await prepareDatabase(db, options)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
