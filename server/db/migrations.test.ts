import { describe, expect, it } from 'vitest'
import { createDatabase } from './connection'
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
})
