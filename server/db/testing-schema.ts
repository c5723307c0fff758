import { sql, type Kysely } from 'kysely'

// SQLite's own catalogue, read for tests that pin what the migrations build.

interface Catalogued {
  type: string
  name: string
  tbl_name: string
  sql: string | null
}

async function rows<T>(db: Kysely<any>, query: ReturnType<typeof sql<T>>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/**
 * Everything a fresh database's schema is made of: each table's statement, columns, foreign keys
 * and indexes (with their columns and conditions), and the migrations that ran, in key order.
 */
export async function sqliteSchema(db: Kysely<any>) {
  const catalogue = await rows<Catalogued>(
    db,
    sql<Catalogued>`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`,
  )
  const tables = []
  for (const table of catalogue.filter((o) => o.type === 'table')) {
    const name = table.name
    const indexes = []
    for (const index of await rows<{ name: string; unique: number; origin: string; partial: number }>(
      db,
      sql`select name, "unique", origin, partial from pragma_index_list(${name}) order by name`,
    )) {
      indexes.push({
        ...index,
        columns: await rows(db, sql`select seqno, name, "desc", coll, key from pragma_index_xinfo(${index.name}) order by seqno`),
        sql: catalogue.find((o) => o.type === 'index' && o.name === index.name)?.sql ?? null,
      })
    }
    tables.push({
      name,
      sql: table.sql,
      columns: await rows(db, sql`select cid, name, type, "notnull", dflt_value, pk, hidden from pragma_table_xinfo(${name}) order by cid`),
      foreignKeys: await rows(
        db,
        sql`select id, seq, "table", "from", "to", on_update, on_delete, "match" from pragma_foreign_key_list(${name}) order by id, seq`,
      ),
      indexes,
    })
  }
  const others = catalogue.filter((o) => o.type !== 'table' && o.type !== 'index')
  const migrations = (await rows<{ name: string }>(db, sql`select name from kysely_migration order by name`)).map((m) => m.name)
  return { tables, others, migrations }
}
