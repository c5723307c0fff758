import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { COUPON_PATHS as P } from '../../contract/coupon'
import type { Coupons } from '../services/coupons'
import { yuanToFen } from '../services/money'
import type { Sessions } from '../services/sessions'
import { uidOf, viewerUid } from './auth'
import { ok, parse, shopperCommand } from './envelope'
import { idParam, pageQuery } from './schemas'

// The user list's argument; 0 asks for every coupon the user holds.
const userListParam = z.object({ types: z.coerce.number().int().min(0).catch(0) })

const orderPriceParam = z.object({
  price: z.string().transform((v, ctx) => {
    const fen = yuanToFen(v)
    if (fen === null || fen < 0) {
      ctx.addIssue({ code: 'custom', message: '金额有误' })
      return z.NEVER
    }
    return fen
  }),
})
// The cart lines of the order, joined with ",", so that coupons for some goods can be judged.
const orderCouponQuery = z.object({
  cartId: z
    .string()
    .max(2000)
    .optional()
    .transform((v) => (v ?? '').split(',').filter(Boolean).map(Number))
    .refine((ids) => ids.every((n) => Number.isSafeInteger(n) && n > 0), '参数错误'),
})

export interface CouponRoutesOptions {
  coupons: Coupons
  sessions: Sessions
}

export const couponRoutes: FastifyPluginAsync<CouponRoutesOptions> = async (app, { coupons, sessions }) => {
  const auth = { preHandler: app.requireUser }

  // Public: a visitor sees what is on offer; a shopper also sees what is already collected.
  app.get(`/${P.getCoupon}`, async (request) => {
    const { page, limit } = parse(pageQuery, request.query)
    return ok(await coupons.offered(await viewerUid(sessions, request), page, limit))
  })

  app.post(`/${P.getCouponReceive}`, auth, shopperCommand(idParam, (uid, { id }) => coupons.receive(uid, id), '领取成功'))

  app.get(`/${P.getOrderCoupon}/:price`, auth, async (request) => {
    const { price } = parse(orderPriceParam, request.params)
    const { cartId } = parse(orderCouponQuery, request.query)
    return ok(await coupons.forOrder(uidOf(request), cartId, price))
  })

  app.get(`/${P.getCouponsUser}/:types`, auth, async (request) => {
    parse(userListParam, request.params)
    return ok(await coupons.mine(uidOf(request)))
  })
}
