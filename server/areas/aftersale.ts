import type { Config } from '../config'
import type { Db } from '../db/connection'
import { SandboxCarrierTracking, type CarrierTrackingProvider } from '../providers/carrier-tracking'
import { Kuaidi100Tracking } from '../providers/kuaidi100'
import type { ProviderLog } from '../providers/outbound'
import type { Now } from '../services/clock'
import type { Sweeper } from '../services/sweeper'
import { aftersaleRoutes } from '../routes/aftersale'
import { staffRoutes } from '../routes/staff'
import { Logistics } from '../services/logistics'
import { Refunds } from '../services/refunds'
import { ReviewsWrite } from '../services/reviews-write'
import { Shipping } from '../services/shipping'
import { StaffDesk } from '../services/staff-desk'
import type { AreaDeps } from './types'

function carrierTracking(db: Db, config: Config, now: Now, log: ProviderLog, sweeper: Sweeper): CarrierTrackingProvider {
  if (config.trackingProvider !== 'kuaidi100') return new SandboxCarrierTracking(db)
  const tracking = new Kuaidi100Tracking(db, now, config.kuaidi100, config.trackingCacheMinutes * 60_000, config.providerTimeoutMs, log)
  sweeper.add(() => tracking.sweep())
  return tracking
}

// After the sale: the shopper's logistics, refunds and reviews, and the staff order desk.
export async function registerAftersale({ app, db, config, now, orders, payments, orderEvents, providerLog, sweeper }: AreaDeps): Promise<void> {
  const refunds = new Refunds(db, now, orders, orderEvents)
  const logistics = new Logistics(db, carrierTracking(db, config, now, providerLog, sweeper))
  await app.register(aftersaleRoutes, { prefix: '/api', logistics, refunds, reviews: new ReviewsWrite(db, now) })
  await app.register(staffRoutes, { prefix: '/api', desk: new StaffDesk(db, now, orders, config.orderPriceMaxFen), shipping: new Shipping(db, now, orders), refunds })
}
