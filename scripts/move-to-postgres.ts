// Moves a SQLite shop (DATA_DIR's database) into an empty PostgreSQL database, with the shop stopped:
//   DATA_DIR=./data DATABASE_URL=postgres://user:password@host/db npm run db:move-to-postgres
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { databaseFile } from '../server/config'
import { describeDatabase, isPostgresUrl, openDatabase } from '../server/db/connection'
import { moveToPostgres } from '../server/db/move-to-postgres'

const file = databaseFile(resolve(process.env.DATA_DIR || './data'))
const url = process.env.DATABASE_URL ?? ''
if (!existsSync(file)) {
  console.error(`没有找到数据库 ${file}（DATA_DIR）。`)
  process.exit(1)
}
if (!isPostgresUrl(url)) {
  console.error('请用 DATABASE_URL=postgres://… 指定一个空的 PostgreSQL 数据库。')
  process.exit(1)
}

const from = openDatabase(file)
const to = openDatabase(url)
try {
  const moved = await moveToPostgres(from, to)
  for (const { table, rows } of moved) console.log(`${table.padEnd(28)} ${rows}`)
  console.log(`\n已将 ${file} 的全部数据迁移到 ${describeDatabase(url)}：共 ${moved.length} 张表，${moved.reduce((n, t) => n + t.rows, 0)} 行。`)
} catch (err) {
  console.error(`迁移失败，PostgreSQL 数据库未写入任何数据：${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
} finally {
  await from.destroy()
  await to.destroy()
}
