import { flashRoutes, groupRoutes } from '../routes/promotions'
import { Collections } from '../services/collections'
import { FlashSales } from '../services/flash-sales'
import { Groups } from '../services/groups'
import { Reviews } from '../services/reviews'
import type { AreaDeps } from './types'

/** Header picture of the flash-sale screen. */
export const FLASH_HEADER = '/resources/images/seckill-header.png'

// Registers group buys and flash sales: their routes, their rules in the cart and the
// orders, and the sweep that fails groups whose time has ended.
export async function registerPromotions({ app, db, now, config, sessions, orders, cart, sweeper }: AreaDeps): Promise<void> {
  const groups = new Groups(db, now, orders, new Reviews(db), new Collections(db, now), config.resourcesDir)
  const flash = new FlashSales(db, now, FLASH_HEADER)
  for (const promotion of [groups, flash]) {
    orders.usePromotion(promotion)
    cart.usePromotion(promotion)
  }
  sweeper.add(() => groups.settle(true))
  await app.register(groupRoutes, { prefix: '/api', groups, sessions, shopUrl: config.shopUrl })
  await app.register(flashRoutes, { prefix: '/api', flash })
}
