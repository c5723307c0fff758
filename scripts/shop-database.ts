// The database a command beside the server works on: DATABASE_URL's, or DATA_DIR's SQLite file.
import { existsSync } from 'node:fs'
import { databaseTarget } from '../server/config'
import { isPostgresUrl, openDatabase, type Db, type OpenOptions } from '../server/db/connection'

export function openShopDatabase(options: OpenOptions = {}): Db {
  const target = databaseTarget()
  if (!isPostgresUrl(target) && !existsSync(target)) {
    console.error(`没有找到数据库 ${target}，请先启动服务（npm start）。`)
    process.exit(1)
  }
  return openDatabase(target, options)
}
