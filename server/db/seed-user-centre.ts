/*
 * Fills two separate parts of the user centre, the menu and the partner's reserved stock, each
 * behind its own empty-table check, so one can be written while the other is left alone. The
 * result says whether either part wrote rows. The partner account and the products have to exist
 * already for the stock to be seeded.
 */
import type { Db } from './connection'
import { DEMO_ACCOUNTS, type SeedOptions } from './seed-accounts'

const ICON = '/resources/images/menu/'

// The personal screens of the shop, in the order the user centre lists them.
export const DEMO_MENU = [
  { name: '我的收藏', pic: `${ICON}collection.svg`, uniapp_url: '/pages/shop/GoodsCollection/index' },
  { name: '地址管理', pic: `${ICON}address.svg`, uniapp_url: '/pages/user/address/AddressManagement/index' },
  { name: '每日签到', pic: `${ICON}sign.svg`, uniapp_url: '/pages/user/signIn/Sign/index' },
  { name: '我的优惠券', pic: `${ICON}coupon.svg`, uniapp_url: '/pages/user/coupon/UserCoupon/index' },
  { name: '我的余额', pic: `${ICON}wallet.svg`, uniapp_url: '/pages/user/UserAccount/index' },
  { name: '合伙人中心', pic: `${ICON}partner.svg`, uniapp_url: '/pages/user/UserVip/index' },
  { name: '推广中心', pic: `${ICON}promotion.svg`, uniapp_url: '/pages/user/promotion/UserPromotion/index' },
  { name: '订单管理', pic: `${ICON}admin.svg`, uniapp_url: '/pages/orderAdmin/OrderIndex/index' },
  { name: '订单核销', pic: `${ICON}writeoff.svg`, uniapp_url: '/pages/orderAdmin/OrderCancellation/index' },
  { name: '设置', pic: `${ICON}setting.svg`, uniapp_url: '/pages/system/setting/index' },
]

// The demo user-centre data (menu, partner stock); each part is written while its table is empty.
export async function seedUserCentre(tx: Db, opts: SeedOptions): Promise<{ seeded: boolean }> {
  let seeded = false
  if (!(await tx.selectFrom('user_menus').select('id').limit(1).executeTakeFirst())) {
    // The array position becomes sort, 0 to 9, so reordering DEMO_MENU changes the stored order.
    for (const [sort, entry] of DEMO_MENU.entries()) await tx.insertInto('user_menus').values({ ...entry, sort }).execute()
    seeded = true
  }
  if (!(await tx.selectFrom('partner_stocks').select('id').limit(1).executeTakeFirst())) {
    const partner = await tx.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.partner).executeTakeFirst()
    const products = await tx.selectFrom('products').select('id').orderBy('id').limit(2).execute()
    // Without a catalogue there is nothing to hold in reserve.
    if (partner && products.length > 0) {
      // One amount for each of the two products fetched above; raising that limit needs more
      // amounts here, or balance and number would be undefined.
      const balances = [3, 24]
      for (const [i, product] of products.entries()) {
        await tx
          .insertInto('partner_stocks')
          .values({ uid: partner.uid, product_id: product.id, balance: balances[i], number: balances[i], updated_at: opts.now() })
          .execute()
      }
      // Set only when rows were written: with no partner or no products the table stays empty and
      // a later run tries again.
      seeded = true
    }
  }
  return { seeded }
}
