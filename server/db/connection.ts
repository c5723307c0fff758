import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { systemNow, type Now } from '../services/clock'
import { migrate } from './migrations'
import type { Database } from './schema'
import { seedDatabase } from './seed'

export type Db = Kysely<Database>

export interface OpenOptions {
  readonly?: boolean
}

const handles = new WeakMap<Db, SQLite.Database>()

/**
 * Opens a SQLite file (or ':memory:') without touching its schema. A Buffer made by
 * `databaseImage` opens as a private in-memory copy of that database.
 */
export function openDatabase(file: string | Buffer, options: OpenOptions = {}): Db {
  const sqlite = new SQLite(file, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false })
  if (!options.readonly) {
    if (typeof file === 'string' && file !== ':memory:') sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
  }
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  handles.set(db, sqlite)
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
}

/** Opens, migrates and (optionally) seeds; returns whether a seed was written. */
export async function prepareDatabase(db: Db, options: CreateOptions = {}): Promise<{ seeded: boolean }> {
  await migrate(db)
  if (!options.seed) return { seeded: false }
  return seedDatabase(db, { password: options.seedPassword ?? '123456', now: options.now ?? systemNow })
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
