import { walletRoutes } from '../routes/wallet'
import { Wallet } from '../services/wallet'
import type { AreaDeps } from './types'

// Registers the balance, bill and recharge routes under /api; recharges are paid through the shop's payments.
export async function registerWallet({ app, db, now, payments }: AreaDeps): Promise<void> {
  await app.register(walletRoutes, { prefix: '/api', wallet: new Wallet(db, now, payments) })
}
