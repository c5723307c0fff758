/*
 * Removes the coupons and the coupon centre entry from a seeded shop, seeds twice and checks that
 * both come back once. The order of the coupons and the entry's place in the menu are checked too.
 */
import { describe, expect, it } from 'vitest'
import { closeTestDatabase, testDatabase } from '../testing-db'
import { prepareDatabase } from './prepare'
import { seedDatabase } from './seed'
import { COUPON_CENTRE_MENU, SEED_COUPONS } from './seed-coupons'

describe('the coupon demo data', () => {
  it('a shop from before the coupons gains them and the centre entry on the next start, once', async () => {
    const db = await testDatabase({ seed: false })
    await prepareDatabase(db, { seed: true, now: () => 0 })
    // What a data folder from before the coupons holds: the menu, no coupons.
    await db.deleteFrom('coupons').execute()
    await db.deleteFrom('user_menus').where('uniapp_url', '=', COUPON_CENTRE_MENU.uniapp_url).execute()

    expect(await seedDatabase(db, { password: '123456', now: () => 0 })).toEqual({ seeded: true })
    expect(await seedDatabase(db, { password: '123456', now: () => 0 })).toEqual({ seeded: false })

    // sort falls from the first list entry to the last, so descending order must give SEED_COUPONS
    // back. That includes the category coupon, which is written only if its category exists.
    const titles = (await db.selectFrom('coupons').select('title').orderBy('sort', 'desc').execute()).map((c) => c.title)
    expect(titles).toEqual(SEED_COUPONS.map((c) => c.title))
    const menu = await db.selectFrom('user_menus').select(['uniapp_url', 'sort']).orderBy('sort').execute()
    const urls = menu.map((m) => m.uniapp_url)
    expect(urls.filter((u) => u === COUPON_CENTRE_MENU.uniapp_url)).toHaveLength(1)
    expect(urls.indexOf(COUPON_CENTRE_MENU.uniapp_url)).toBe(urls.indexOf('/pages/user/coupon/UserCoupon/index') + 1)
    // Catches a shift that would leave two entries on one sort value.
    expect(new Set(menu.map((m) => m.sort)).size).toBe(menu.length)
    await closeTestDatabase(db)
  })
})
