import { NO_MIGRATIONS } from 'kysely'
import { describe, expect, it } from 'vitest'
import { createDatabase } from './prepare'
import { migrate, shopMigrator } from './migrations'
import { sqliteSchema } from './testing-schema'

// JSON with every flat object (a column, a foreign key, an index column) on one line, so a change reads as a short diff.
function oneRowPerLine(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/\{\n\s+([^{}[\]]*?)\n\s+\}/g, (_, body: string) => `{ ${body.replace(/,\n\s+/g, ', ')} }`) + '\n'
}

describe('the migrations on SQLite', () => {
  it('build a fresh database whose schema is the committed one, table by table', async () => {
    const db = await createDatabase(':memory:', { seed: false })
    try {
      const schema = await sqliteSchema(db)
      expect(schema.tables.length).toBeGreaterThan(40)
      await expect(oneRowPerLine(schema)).toMatchFileSnapshot('./__snapshots__/schema.sqlite.json')
    } finally {
      await db.destroy()
    }
  })

  it('undo every step down to an empty database and build the same schema again', async () => {
    const db = await createDatabase(':memory:', { seed: false })
    try {
      const built = await sqliteSchema(db)
      const { error } = await shopMigrator(db).migrateTo(NO_MIGRATIONS)
      expect(error).toBeUndefined()
      const emptied = await sqliteSchema(db)
      expect(emptied.tables.map((t) => t.name)).toEqual(['kysely_migration', 'kysely_migration_lock'])
      expect(emptied.migrations).toEqual([])
      await migrate(db)
      expect(await sqliteSchema(db)).toEqual(built)
    } finally {
      await db.destroy()
    }
  })
})
