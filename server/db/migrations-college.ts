import { sql, type Kysely, type Migration } from 'kysely'

// Numbered apart from the areas built beside it, so their migrations keep their own order.
export const collegeMigrations: Record<string, Migration> = {
  '011_college': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('college_cates')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('cate_name', 'text', (c) => c.notNull())
        .addColumn('visible_state', 'integer', (c) => c.notNull().check(sql`visible_state in (0, 1, 2)`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('college_contents')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('college_cates.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('college_contents_cate').on('college_contents').columns(['type', 'cate_id']).execute()

      await db.schema
        .createTable('college_banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('college_headlines')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('info', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('college_reviews')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('partner_applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('users.uid'))
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('id_code', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'refused')`))
        .addColumn('granted_level', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('decided_at', 'integer')
        .execute()
      // One open application per user, even when two submissions race.
      await db.schema
        .createIndex('partner_applications_one_open')
        .on('partner_applications')
        .column('uid')
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['partner_applications', 'college_reviews', 'college_headlines', 'college_banners', 'college_contents', 'college_cates']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
}
