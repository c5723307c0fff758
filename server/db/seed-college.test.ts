/*
 * Puts a freshly seeded database back to the state of a shop without a college, then seeds twice
 * and checks the result. The first run must report seeded and the second must not. The checks then
 * cover the end of the menu, the articles and the number of contents per type.
 */
import { describe, expect, it } from 'vitest'
import { closeTestDatabase, testDatabase } from '../testing-db'
import { prepareDatabase } from './prepare'
import { seedDatabase } from './seed'
import { COLLEGE_MENU } from './seed-college'

describe('the college demo data', () => {
  it('a shop from before the college gains it on the next start, once, and keeps its own texts', async () => {
    const db = await testDatabase({ seed: false })
    await prepareDatabase(db, { seed: true, now: () => 0 })
    // What a data folder from before the college holds: the menu and articles, no college.
    for (const table of ['college_contents', 'college_cates', 'college_banners', 'college_headlines', 'college_reviews'] as const) {
      // An empty college_cates is what lets seedCollege write again; a single row left there would
      // make it return early.
      await db.deleteFrom(table).execute()
    }
    await db.deleteFrom('user_menus').where('uniapp_url', 'in', COLLEGE_MENU.map((m) => m.uniapp_url)).execute()
    await db.deleteFrom('single_articles').where('type', '=', 'partnerInfo').execute()
    // An edited text stands in for the shop's own work: seeding must add the deleted partnerInfo
    // beside it without restoring the demo wording.
    await db.updateTable('single_articles').set({ content: '<p>店家改过的关于我们</p>' }).where('type', '=', 'about').execute()

    expect(await seedDatabase(db, { password: '123456', now: () => 0 })).toEqual({ seeded: true })
    expect(await seedDatabase(db, { password: '123456', now: () => 0 })).toEqual({ seeded: false })

    const menu = await db.selectFrom('user_menus').select(['uniapp_url', 'sort']).orderBy('sort').execute()
    expect(menu.slice(-2).map((m) => m.uniapp_url)).toEqual(COLLEGE_MENU.map((m) => m.uniapp_url))
    // Distinct sort values show that the re-added entries share no place with another entry.
    expect(new Set(menu.map((m) => m.sort)).size).toBe(menu.length)
    const articles = await db.selectFrom('single_articles').select(['type', 'content']).where('type', 'in', ['partnerInfo', 'about']).orderBy('type').execute()
    expect(articles.map((a) => a.type)).toEqual(['about', 'partnerInfo'])
    expect(articles[0].content).toBe('<p>店家改过的关于我们</p>')
    const counts = await db.selectFrom('college_contents').select(['type', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('type').orderBy('type').execute()
    // Type 2 adds up to 12 training, 3 marketing and 3 introduction videos. Number() covers a
    // driver that returns counts as text.
    expect(counts.map((c) => [c.type, Number(c.n)])).toEqual([
      [1, 6],
      [2, 18],
    ])
    await closeTestDatabase(db)
  })
})
