import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { RECHARGE_KEY, WALLET_PATHS as P } from '../../contract/wallet'
import { WALLET_MSG, type Wallet } from '../services/wallet'
import { uidOf } from './auth'
import { ok, parse } from './envelope'
import { intChoice, paging, positiveInt } from './schemas'

const billParam = z.object({ types: intChoice([0, 1, 2] as const, '账单类型有误') })
// A page is five whole months; a few more at once are allowed.
const billPaging = paging(10)

const rechargeBody = z.object({
  // Read only for a free amount; a preset's price is the preset's.
  price: z.union([z.string().max(32), z.number()]).optional().default(''),
  // 0 for a free amount, else the preset's id.
  rechar_id: z.union([z.literal(0), z.literal('0')]).transform(() => 0).or(positiveInt()),
  key: z.string({ error: WALLET_MSG.badKey }).regex(RECHARGE_KEY, WALLET_MSG.badKey),
})

export interface WalletRoutesOptions {
  wallet: Wallet
}

export const walletRoutes: FastifyPluginAsync<WalletRoutesOptions> = async (app, { wallet }) => {
  const auth = { preHandler: app.requireUser }

  app.get(`/${P.getBalance}`, auth, async (request) => ok(await wallet.balance(uidOf(request))))

  app.get(`/${P.getCommissionInfo}/:types`, auth, async (request) => {
    const { types } = parse(billParam, request.params)
    const { page, limit } = parse(billPaging, request.query)
    return ok(await wallet.bill(uidOf(request), types, page, limit))
  })

  app.get(`/${P.getRechargeApi}`, auth, async () => ok(await wallet.presets()))

  app.post(`/${P.rechargeWechat}`, auth, async (request) => {
    const body = parse(rechargeBody, request.body)
    return ok(await wallet.request(uidOf(request), body))
  })
}
