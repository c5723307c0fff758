/*
 * Creates the college's categories, contents, banners, headlines and reviews, along with the
 * applications users make to become partners. Contents point to a category, so categories are
 * created first and dropped last. Allowed values for types and states are fixed by checks, so
 * adding a new one takes a migration as well as a code change.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { createTable, dropTables, int, ref, text, time, userId } from './tables'

// Numbered apart from the areas built beside it, so their migrations keep their own order.
export const collegeMigrations: Record<string, Migration> = {
  '011_college': {
    async up(db: Kysely<any>) {
      await createTable(db, 'college_cates', {
        cate_name: text,
        visible_state: int.check(sql`visible_state in (0, 1, 2)`),
        sort: int.default(0),
      })

      // The index leads with `type`, so it serves a list of one type, with or without a category.
      await createTable(db, 'college_contents', {
        type: int.check(sql`type in (1, 2)`),
        cate_id: ref('college_cates.id'),
        title: text,
        cover_img: text.default(''),
        author: text.default(''),
        content: text.default(''),
        video_url: text.default(''),
        recommend: int.default(0),
        sort: int.default(0),
        created_at: time,
      }, { indexes: { college_contents_cate: ['type', 'cate_id'] } })

      await createTable(db, 'college_banners', {
        pic: text,
        sort: int.default(0),
      })

      await createTable(db, 'college_headlines', {
        info: text,
        sort: int.default(0),
      })

      await createTable(db, 'college_reviews', {
        name: text,
        content: text,
        created_at: time,
      })

      // The unique index below covers pending rows only. A user with two refused applications can
      // still open a third, but a second pending one fails.
      await createTable(db, 'partner_applications', {
        uid: userId,
        nick_name: text,
        phone: text,
        id_code: text,
        status: text.default('pending').check(sql`status in ('pending', 'approved', 'refused')`),
        granted_level: int.nullable(),
        created_at: time,
        decided_at: time.nullable(),
      })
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
      await dropTables(db, ['partner_applications', 'college_reviews', 'college_headlines', 'college_banners', 'college_contents', 'college_cates'])
    },
  },
}
