import { execFile } from 'node:child_process'
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { databaseTarget, fileStorageSettings, uploadsDir } from '../config'
import { isPostgresUrl, openDatabase } from './connection'

const run = promisify(execFile)

/**
 * A backup is one tar file: the database (SQLite's file, or pg_dump's custom format) and, when
 * pictures are kept in a folder, that folder. Tools run with their arguments as a list, never
 * through a shell, and PostgreSQL's password travels in the environment, not on a command line.
 */
const SQLITE_COPY = 'shop.db'
const POSTGRES_DUMP = 'shop.pgdump'
const UPLOADS = 'uploads'

export interface ShopPlace {
  /** DATABASE_URL, or the SQLite file. */
  database: string
  /** The uploads folder when pictures are kept in one; null when they live in a bucket. */
  uploads: string | null
}

/** Where the settings put the shop's data. */
export function shopPlace(env: NodeJS.ProcessEnv = process.env): ShopPlace {
  const folder = fileStorageSettings(env).provider === 'folder'
  return { database: databaseTarget(env), uploads: folder ? uploadsDir(resolve(env.DATA_DIR || './data')) : null }
}

// libpq reads these; the URL handed on the command line carries no password.
function postgresTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url)
  const password = decodeURIComponent(parsed.password)
  parsed.password = ''
  return { dbname: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

/** A consistent copy of the shop while it serves. */
export async function backupShop(place: ShopPlace, file: string): Promise<void> {
  const target = resolve(file)
  const staging = mkdtempSync(join(tmpdir(), 'korvelia-backup-'))
  try {
    if (isPostgresUrl(place.database)) {
      const { dbname, env } = postgresTarget(place.database)
      // pg_dump reads in one snapshot: what is committed when it starts, and nothing later.
      await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(staging, POSTGRES_DUMP)}`, `--dbname=${dbname}`], { env })
    } else {
      if (!existsSync(place.database)) throw new Error(`no database at ${place.database}`)
      const live = new SQLite(place.database, { fileMustExist: true })
      try {
        live.pragma('busy_timeout = 5000')
        // After the first step the rest goes in one step, under one read: a write by the shop
        // meanwhile restarts the copy instead of mixing two states of the database.
        await live.backup(join(staging, SQLITE_COPY), { progress: () => 0x7fffffff })
      } finally {
        live.close()
      }
    }
    if (place.uploads && existsSync(place.uploads)) cpSync(place.uploads, join(staging, UPLOADS), { recursive: true })
    mkdirSync(dirname(target), { recursive: true })
    await run('tar', ['-cf', target, '-C', staging, '.'])
    chmodSync(target, 0o600)
  } finally {
    rmSync(staging, { recursive: true, force: true })
  }
}

export class RestoreRefused extends Error {}

/** Into an empty database and uploads folder only: a restore never mixes with or replaces data. */
export async function restoreShop(place: ShopPlace, file: string): Promise<void> {
  const source = resolve(file)
  if (!existsSync(source)) throw new RestoreRefused(`no backup at ${source}`)
  await refuseUnlessEmpty(place)
  const unpacked = mkdtempSync(join(tmpdir(), 'korvelia-restore-'))
  try {
    await run('tar', ['-xf', source, '-C', unpacked, '--no-same-owner', '--no-same-permissions'])
    const dump = join(unpacked, POSTGRES_DUMP)
    const copy = join(unpacked, SQLITE_COPY)
    if (isPostgresUrl(place.database)) {
      if (!existsSync(dump)) throw new RestoreRefused('this backup holds no PostgreSQL dump')
      const { dbname, env } = postgresTarget(place.database)
      await run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${dbname}`, dump], { env })
    } else {
      if (!existsSync(copy)) throw new RestoreRefused('this backup holds no SQLite database')
      const check = new SQLite(copy, { readonly: true })
      try {
        const verdict = check.pragma('integrity_check', { simple: true })
        if (verdict !== 'ok') throw new RestoreRefused(`the backup's database fails its integrity check: ${String(verdict)}`)
      } finally {
        check.close()
      }
      mkdirSync(dirname(place.database), { recursive: true, mode: 0o700 })
      cpSync(copy, place.database)
      chmodSync(place.database, 0o600)
    }
    const pictures = join(unpacked, UPLOADS)
    if (existsSync(pictures)) {
      if (!place.uploads) throw new RestoreRefused('the backup holds pictures, but the shop keeps them in a bucket: copy them there with npm run uploads:to-bucket')
      mkdirSync(place.uploads, { recursive: true, mode: 0o700 })
      cpSync(pictures, place.uploads, { recursive: true })
    }
  } finally {
    rmSync(unpacked, { recursive: true, force: true })
  }
}

async function refuseUnlessEmpty(place: ShopPlace): Promise<void> {
  if (place.uploads && existsSync(place.uploads) && readdirSync(place.uploads).length > 0) {
    throw new RestoreRefused(`the uploads folder ${place.uploads} is not empty`)
  }
  if (!isPostgresUrl(place.database)) {
    // WAL files left beside a removed database would be replayed into the restored one.
    for (const f of [place.database, `${place.database}-wal`, `${place.database}-shm`]) {
      if (existsSync(f)) throw new RestoreRefused(`${f} already exists`)
    }
    return
  }
  const db = openDatabase(place.database)
  try {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema()`.execute(db)
    if (Number(rows[0]?.n) > 0) throw new RestoreRefused('the database already holds tables')
  } finally {
    await db.destroy()
  }
}
