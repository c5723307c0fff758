import { settingRoutes } from '../routes/setting'
import { userRoutes } from '../routes/user'
import type { AreaDeps } from './types'

// Registers logging in, registering and the shop's single articles under /api.
export async function registerAccount({ app, accounts, sessions, content, replies, guards, shopSettings }: AreaDeps): Promise<void> {
  await app.register(userRoutes, { prefix: '/api', accounts, sessions, guards })
  await app.register(settingRoutes, { prefix: '/api', content, replies, rules: shopSettings })
}
