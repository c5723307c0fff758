import { SandboxCarrierTracking } from '../providers/carrier-tracking'
import { aftersaleRoutes } from '../routes/aftersale'
import { staffRoutes } from '../routes/staff'
import { Logistics } from '../services/logistics'
import { Refunds } from '../services/refunds'
import { ReviewsWrite } from '../services/reviews-write'
import { Shipping } from '../services/shipping'
import { StaffDesk } from '../services/staff-desk'
import type { AreaDeps } from './types'

// After the sale: the shopper's logistics, refunds and reviews, and the staff order desk.
export async function registerAftersale({ app, db, config, now, orders, payments }: AreaDeps): Promise<void> {
  const refunds = new Refunds(db, now, orders)
  const logistics = new Logistics(db, new SandboxCarrierTracking(db))
  await app.register(aftersaleRoutes, { prefix: '/api', logistics, refunds, reviews: new ReviewsWrite(db, now) })
  await app.register(staffRoutes, { prefix: '/api', desk: new StaffDesk(db, now, orders, config.orderPriceMaxFen), shipping: new Shipping(db, now, orders), refunds })
}
