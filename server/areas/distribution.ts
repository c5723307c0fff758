import { distributionRoutes } from '../routes/distribution'
import { PartnerStock } from '../services/partner-stock'
import type { AreaDeps } from './types'

// Promoters, commission, withdrawals and the partners' stock reserve.
export async function registerDistribution({ app, db, now }: AreaDeps): Promise<void> {
  await app.register(distributionRoutes, { prefix: '/api', stock: new PartnerStock(db, now) })
}
