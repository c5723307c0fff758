import { couponRoutes } from '../routes/coupons'
import type { CouponOrderFacts } from '../services/coupons'
import type { AreaDeps } from './types'

// Registers the coupon routes under /api.
export async function registerCoupons({ app, sessions, coupons }: AreaDeps): Promise<void> {
  await app.register(couponRoutes, { prefix: '/api', coupons, sessions })
}

// TODO(orders): answer from the order tables once they exist.
export const shopOrderFacts: CouponOrderFacts = {
  hasOrders: async () => false,
  referredPaidOrders: async () => 0,
}
