import type { Insertable } from 'kysely'
import type { Db } from './connection'
import type { CouponsTable } from './schema-coupons'
import type { SeedOptions } from './seed-accounts'

const DAY_MS = 86_400_000

export const COUPON_CENTRE_MENU = {
  name: '领券中心',
  pic: '/resources/images/menu/coupon-centre.svg',
  uniapp_url: '/pages/user/coupon/GetCoupon/index',
}

type SeedCoupon = Pick<CouponsTable, 'title' | 'coupon_price' | 'use_min_price' | 'remain_count'> &
  Partial<Pick<CouponsTable, 'first_order' | 'spread_num'>> & { category?: string; unlimited?: boolean }

// In the centre's order; eleven, so that its pages of ten end on a page of one.
export const SEED_COUPONS: SeedCoupon[] = [
  { title: '满100减10', coupon_price: 1000, use_min_price: 10000, remain_count: 500 },
  { title: '新人专享券', coupon_price: 2000, use_min_price: 9900, remain_count: 1000, first_order: 1, unlimited: true },
  { title: '满300减30', coupon_price: 3000, use_min_price: 30000, remain_count: 300 },
  { title: '干红专享券', coupon_price: 1500, use_min_price: 12800, remain_count: 200, category: '干红' },
  { title: '推广达人券', coupon_price: 5000, use_min_price: 20000, remain_count: 100, spread_num: 3 },
  { title: '限量秒光券', coupon_price: 8000, use_min_price: 25000, remain_count: 0 },
  { title: '首单推广礼券', coupon_price: 3000, use_min_price: 15000, remain_count: 100, first_order: 1, spread_num: 3 },
  { title: '满50减5', coupon_price: 500, use_min_price: 5000, remain_count: 800 },
  { title: '满500减60', coupon_price: 6000, use_min_price: 50000, remain_count: 200 },
  { title: '满800减100', coupon_price: 10000, use_min_price: 80000, remain_count: 100 },
  { title: '满1000减150', coupon_price: 15000, use_min_price: 100000, remain_count: 50 },
]

// The offered coupons and the centre's menu entry; written while no coupon exists.
export async function seedCoupons(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  if (await tx.selectFrom('coupons').select('id').limit(1).executeTakeFirst()) return { seeded: false }
  const now = opts.now()
  const categories = await tx.selectFrom('categories').select(['id', 'cate_name']).execute()
  for (const [i, c] of SEED_COUPONS.entries()) {
    const category_id = c.category ? (categories.find((row) => row.cate_name === c.category)?.id ?? null) : null
    // A category coupon without its category would apply to nothing.
    if (c.category && category_id === null) continue
    const row: Insertable<CouponsTable> = {
      title: c.title,
      ctype: category_id === null ? 0 : 1,
      category_id,
      coupon_price: c.coupon_price,
      use_min_price: c.use_min_price,
      first_order: c.first_order ?? 0,
      spread_num: c.spread_num ?? 0,
      start_at: now - DAY_MS,
      end_at: c.unlimited ? null : now + 180 * DAY_MS,
      remain_count: c.remain_count,
      total_count: c.remain_count,
      is_show: 1,
      sort: SEED_COUPONS.length - i,
      created_at: now,
    }
    await tx.insertInto('coupons').values(row).execute()
  }
  const menu = await tx.selectFrom('user_menus').select('id').where('uniapp_url', '=', COUPON_CENTRE_MENU.uniapp_url).executeTakeFirst()
  if (!menu) {
    // Right after the user's own coupons; the entries below move down one place.
    const mine = await tx.selectFrom('user_menus').select('sort').where('uniapp_url', '=', '/pages/user/coupon/UserCoupon/index').executeTakeFirst()
    const last = await tx.selectFrom('user_menus').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
    const sort = mine ? mine.sort + 1 : Number(last?.sort ?? -1) + 1
    await tx.updateTable('user_menus').set((eb) => ({ sort: eb('sort', '+', 1) })).where('sort', '>=', sort).execute()
    await tx.insertInto('user_menus').values({ ...COUPON_CENTRE_MENU, sort }).execute()
  }
  return { seeded: true }
}
