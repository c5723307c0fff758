/*
 * Creates the table of single articles, where the unique `type` allows at most one article per
 * type; `down` drops it.
 */
import type { Kysely, Migration } from 'kysely'
import { createTable, dropTables, text, time } from './tables'

export const contentMigrations: Record<string, Migration> = {
  '002_content': {
    async up(db: Kysely<any>) {
      await createTable(db, 'single_articles', {
        type: text.unique(),
        title: text,
        content: text,
        updated_at: time,
      })
    },
    async down(db: Kysely<any>) {
      await dropTables(db, ['single_articles'])
    },
  },
}
