import type { Kysely, Migration } from 'kysely'

export const contentMigrations: Record<string, Migration> = {
  '002_content': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('single_articles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('single_articles').execute()
    },
  },
}
