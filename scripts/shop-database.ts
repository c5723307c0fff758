// The database a command beside the server works on (DATABASE_URL's, or DATA_DIR's SQLite file), and
// what the review commands share: reading a record number and reporting a refusal in the shop's words.
import { existsSync } from 'node:fs'
import { databaseTarget } from '../server/config'
import { isPostgresUrl, openDatabase, type Db, type OpenOptions } from '../server/db/connection'
import { prepareDatabase } from '../server/db/prepare'
import { AppError } from '../server/services/errors'

export function openShopDatabase(options: OpenOptions = {}): Db {
  const target = databaseTarget()
  if (!isPostgresUrl(target) && !existsSync(target)) {
    console.error(`没有找到数据库 ${target}，请先启动服务（npm start）。`)
    process.exit(1)
  }
  return openDatabase(target, options)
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
  const db = openShopDatabase()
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
