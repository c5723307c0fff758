import { sql } from 'kysely'
import { engineOf, syncSequences, type Db } from './connection'
import { migrate } from './migrations'

export interface MovedTable {
  table: string
  rows: number
}

const BATCH = 500
const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock'])

/**
 * Copies every row of a SQLite shop into an empty PostgreSQL database migrated to the same
 * schema, ids and all, in one transaction: either the whole shop arrives or nothing does.
 * The shop must be stopped while it runs.
 */
export async function moveToPostgres(from: Db, to: Db): Promise<MovedTable[]> {
  if (engineOf(from) !== 'sqlite' || engineOf(to) !== 'postgres') throw new Error('moves a SQLite shop to PostgreSQL')
  // Both at the newest schema: the source as its next start would leave it.
  await migrate(from)
  await migrate(to)
  const tables = await tablesInCreationOrder(to)
  for (const table of tables) {
    const first = await sql`select 1 from ${sql.table(table)} limit 1`.execute(to)
    if (first.rows.length > 0) throw new Error(`the PostgreSQL database already holds data (table ${table}): give an empty one`)
  }
  const selfReferences = await selfReferencingColumns(to)
  return to.transaction().execute(async (tx) => {
    const moved: MovedTable[] = []
    for (const table of tables) {
      const later = selfReferences.get(table) ?? []
      const key = await primaryKey(tx, table)
      let count = 0
      for (let offset = 0; ; offset += BATCH) {
        const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by ${sql.join(key.map((k) => sql.ref(k)))} limit ${BATCH} offset ${offset}`.execute(from)
        if (rows.length === 0) break
        // A row may point at a later row of its own table (a referrer who joined after): those columns follow in a second pass.
        const firstPass = rows.map((r) => ({ ...r, ...Object.fromEntries(later.map((c) => [c, null])) }))
        await tx.insertInto(table as never).values(firstPass as never).execute()
        for (const r of rows) {
          const set = Object.fromEntries(later.filter((c) => r[c] !== null).map((c) => [c, r[c]]))
          if (Object.keys(set).length === 0) continue
          let update = tx.updateTable(table as never).set(set as never)
          for (const k of key) update = update.where(k as never, '=', r[k] as never)
          await update.execute()
        }
        count += rows.length
      }
      moved.push({ table, rows: count })
    }
    await syncSequences(tx)
    return moved
  })
}

// Migrations create a table only after the tables it points at, and PostgreSQL numbers tables as it creates them.
async function tablesInCreationOrder(db: Db): Promise<string[]> {
  const { rows } = await sql<{ relname: string }>`
    select relname from pg_class where relkind = 'r' and relnamespace = current_schema()::regnamespace order by oid`.execute(db)
  return rows.map((r) => r.relname).filter((t) => !MIGRATION_TABLES.has(t))
}

async function primaryKey(db: Db, table: string): Promise<string[]> {
  const { rows } = await sql<{ column_name: string }>`
    select kcu.column_name from information_schema.table_constraints tc
    join information_schema.key_column_usage kcu on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
    where tc.table_schema = current_schema() and tc.table_name = ${table} and tc.constraint_type = 'PRIMARY KEY'
    order by kcu.ordinal_position`.execute(db)
  if (rows.length > 0) return rows.map((r) => r.column_name)
  // Without a key, every column orders the rows.
  const columns = await sql<{ column_name: string }>`
    select column_name from information_schema.columns where table_schema = current_schema() and table_name = ${table} order by ordinal_position`.execute(db)
  return columns.rows.map((r) => r.column_name)
}

async function selfReferencingColumns(db: Db): Promise<Map<string, string[]>> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select kcu.table_name, kcu.column_name from information_schema.referential_constraints rc
    join information_schema.key_column_usage kcu on kcu.constraint_name = rc.constraint_name and kcu.constraint_schema = rc.constraint_schema
    join information_schema.constraint_column_usage ccu on ccu.constraint_name = rc.unique_constraint_name and ccu.constraint_schema = rc.unique_constraint_schema
    where kcu.table_schema = current_schema() and ccu.table_name = kcu.table_name`.execute(db)
  const map = new Map<string, string[]>()
  for (const r of rows) map.set(r.table_name, [...(map.get(r.table_name) ?? []), r.column_name])
  return map
}
