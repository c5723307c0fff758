import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import pg from 'pg'
import { inject } from 'vitest'
import { databaseImage, openDatabase, type Db, type Engine } from './db/connection'
import { createDatabase, prepareDatabase } from './db/prepare'

declare module 'vitest' {
  export interface ProvidedContext {
    /** File holding the seeded demo shop, written once per run by testing-setup.ts. */
    shopTemplate?: string
    /** On PostgreSQL: the database holding the seeded demo shop that each test's database copies. */
    postgresTemplate?: string
  }
}

export const START = Date.UTC(2026, 5, 1, 8, 0, 0)

/** Set to a PostgreSQL server's URL, the server tests run there instead of on SQLite in memory. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined
export const testEngine: Engine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

/** The URL of another database on the test server. */
export function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | undefined
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
  return admin
}

export async function closeAdminPool(): Promise<void> {
  await admin?.end()
  admin = undefined
}

const quoted = (name: string) => `"${name.replace(/"/g, '')}"`

/** A new empty database on the test server; dropped by `dropDatabase`. */
export async function createPostgresDatabase(template?: string): Promise<string> {
  const name = `korvelia_t_${randomBytes(6).toString('hex')}`
  await adminPool().query(`create database ${quoted(name)}${template ? ` template ${quoted(template)}` : ''}`)
  return name
}

export async function dropPostgresDatabase(name: string): Promise<void> {
  await adminPool().query(`drop database if exists ${quoted(name)} with (force)`)
}

/** The demo shop seeded at START: bytes for SQLite, a template database on PostgreSQL. */
export async function seedTemplate(): Promise<Buffer> {
  const db = await createDatabase(':memory:', { seed: true, now: () => START })
  try {
    return databaseImage(db)
  } finally {
    await db.destroy()
  }
}

export async function seedPostgresTemplate(): Promise<string> {
  const name = await createPostgresDatabase()
  const db = openDatabase(databaseUrl(name))
  try {
    await prepareDatabase(db, { seed: true, now: () => START })
  } finally {
    await db.destroy()
  }
  return name
}

let template: Promise<Buffer> | undefined
function sqliteTemplate(): Promise<Buffer> {
  template ??= (async () => {
    const file = inject('shopTemplate')
    return file ? readFileSync(file) : seedTemplate()
  })()
  return template
}

const dropOnClose = new WeakMap<Db, string>()

/**
 * A private database for one test: the seeded demo shop by default, or only migrated. Close it
 * with `closeTestDatabase`.
 */
export async function testDatabase(opts: { seed?: boolean } = {}): Promise<Db> {
  const seed = opts.seed ?? true
  if (testEngine === 'sqlite') return seed ? openDatabase(await sqliteTemplate()) : createDatabase(':memory:', { seed: false })
  const pgTemplate = seed ? inject('postgresTemplate') : undefined
  if (seed && !pgTemplate) throw new Error('the PostgreSQL template is made by server/testing-setup.ts')
  const name = await createPostgresDatabase(pgTemplate)
  const db = openDatabase(databaseUrl(name))
  dropOnClose.set(db, name)
  if (!seed) await prepareDatabase(db, { seed: false })
  return db
}

/** On PostgreSQL: another connection pool on a test's database, as a second server process would open. */
export function secondConnection(db: Db): Db {
  const name = dropOnClose.get(db)
  if (!name) throw new Error('a second process shares a database only on PostgreSQL')
  return openDatabase(databaseUrl(name))
}

/** On PostgreSQL: whether a test's database takes new connections (existing ones stay). */
export async function allowConnections(db: Db, allow: boolean): Promise<void> {
  const name = dropOnClose.get(db)
  if (!name) throw new Error('only a PostgreSQL test database can refuse connections')
  await adminPool().query(`alter database ${quoted(name)} allow_connections ${allow}`)
}

export async function closeTestDatabase(db: Db): Promise<void> {
  await db.destroy()
  const name = dropOnClose.get(db)
  if (name) await dropPostgresDatabase(name)
}
