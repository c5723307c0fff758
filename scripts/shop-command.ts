// What the commands run against DATA_DIR's shop share: finding its database, reading an id,
// and reporting a refusal in the shop's own words.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { databaseFile } from '../server/config'
import { openDatabase, prepareDatabase, type Db } from '../server/db/connection'
import { AppError } from '../server/services/errors'

/** The database file of DATA_DIR's shop; ends the process when the shop has never started. */
export function shopDatabaseFile(): string {
  const file = databaseFile(resolve(process.env.DATA_DIR || './data'))
  if (!existsSync(file)) {
    console.error(`没有找到数据库 ${file}，请先启动服务（npm start）。`)
    process.exit(1)
  }
  return file
}

/** A record number given on the command line; anything else is refused with `usage`. */
export function commandId(raw: string | undefined, usage: string): number {
  const id = Number(raw)
  if (!Number.isInteger(id) || id <= 0) throw new AppError(400, usage)
  return id
}

/**
 * Runs a review command on the shop's database, migrated first as the next start would; a
 * refusal prints its message and sets the exit code.
 */
export async function runReviewCommand(review: (db: Db, args: string[]) => Promise<void>): Promise<void> {
  const db = openDatabase(shopDatabaseFile())
  try {
    await prepareDatabase(db, { seed: false })
    await review(db, process.argv.slice(2))
  } catch (err) {
    console.error(err instanceof AppError ? err.msg : err)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}
