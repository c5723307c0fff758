import { distributionRoutes, promotionRoutes } from '../routes/distribution'
import { Commission } from '../services/commission'
import { PartnerStock } from '../services/partner-stock'
import { Promoters } from '../services/promoters'
import { Withdrawals } from '../services/withdrawals'
import type { AreaDeps } from './types'

// Promoters, commission, withdrawals and the partners' stock reserve.
export async function registerDistribution({ app, db, now, config, orderEvents, shopSettings }: AreaDeps): Promise<void> {
  const commission = new Commission(db, now, shopSettings)
  commission.follow(orderEvents)
  const options = {
    prefix: '/api',
    shopUrl: config.shopUrl,
    stock: new PartnerStock(db, now),
    commission,
    promoters: new Promoters(db, commission, config.resourcesDir),
    withdrawals: new Withdrawals(db, now, shopSettings),
  }
  await app.register(distributionRoutes, options)
  await app.register(promotionRoutes, options)
}
