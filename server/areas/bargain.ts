import { bargainRoutes } from '../routes/bargain'
import { Bargains } from '../services/bargains'
import { Posters } from '../services/posters'
import type { AreaDeps } from './types'

// Registers bargaining and the posters shoppers share under /api.
export async function registerBargain({ app, db, now, config }: AreaDeps): Promise<void> {
  const bargains = new Bargains(db, now)
  const posters = new Posters(db, bargains, config.resourcesDir)
  await app.register(bargainRoutes, { prefix: '/api', bargains, posters, shopUrl: config.shopUrl })
}
