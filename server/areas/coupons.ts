import { couponRoutes } from '../routes/coupons'
import type { CouponOrderFacts } from '../services/coupons'
import type { AreaDeps } from './types'

// Registers the coupon routes under /api.
export async function registerCoupons({ app, sessions, coupons }: AreaDeps): Promise<void> {
  await app.register(couponRoutes, { prefix: '/api', coupons, sessions })
}

// What coupons ask of the shop's orders.
export const shopOrderFacts: CouponOrderFacts = {
  // Any order still standing, paid or waiting for payment, is a first order already.
  async hasOrders(db, uid) {
    const row = await db.selectFrom('orders').select('id').where('uid', '=', uid).where('closed_at', 'is', null).executeTakeFirst()
    return row !== undefined
  },
  async referredPaidOrders(db, uid) {
    const row = await db
      .selectFrom('orders')
      .innerJoin('users', 'users.uid', 'orders.uid')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('users.spread_uid', '=', uid)
      .where('orders.paid', '=', 1)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  },
}
