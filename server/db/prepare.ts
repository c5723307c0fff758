// Bringing a database to the shop's schema and, when empty, its demo data: above the engine layer.
import { sql } from 'kysely'
import { systemNow, type Now } from '../services/clock'
import { engineOf, openDatabase, syncSequences, type Db } from './connection'
import { migrate } from './migrations'
import { seedDatabase } from './seed'

const PREPARE_LOCK = 4_270_001

export interface CreateOptions {
  /** Seed the demo shop when the database holds no users yet. */
  seed?: boolean
  seedPassword?: string
  now?: Now
  seedProducts?: number
}

/** Opens, migrates and (optionally) seeds; returns whether a seed was written. */
export async function prepareDatabase(db: Db, options: CreateOptions = {}): Promise<{ seeded: boolean }> {
  const prepare = async () => {
    await migrate(db)
    if (!options.seed) return { seeded: false }
    const result = await seedDatabase(db, { password: options.seedPassword ?? '123456', now: options.now ?? systemNow, products: options.seedProducts })
    // Only after a seed wrote its chosen ids: moving a sequence under another process's open
    // insert would hand the next insert that same id.
    if (result.seeded && engineOf(db) === 'postgres') await syncSequences(db)
    return result
  }
  if (engineOf(db) === 'sqlite') return prepare()
  // Processes starting together on one database: one migrates and seeds, the others wait and find it done.
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(conn)
    try {
      return await prepare()
    } finally {
      await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(conn)
    }
  })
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
