import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { COUPON_PATHS as P } from '../../contract/coupon'
import type { Coupons } from '../services/coupons'
import type { Sessions } from '../services/sessions'
import { currentSession, viewerUid } from './auth'
import { ok, parse } from './envelope'
import { idParam, pageQuery } from './schemas'

// The user list's argument; 0 asks for every coupon the user holds.
const userListParam = z.object({ types: z.coerce.number().int().min(0).catch(0) })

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

  app.post(`/${P.getCouponReceive}`, auth, async (request) => {
    const { id } = parse(idParam, request.body)
    await coupons.receive(currentSession(request).user.uid, id)
    return ok(null, '领取成功')
  })

  app.get(`/${P.getCouponsUser}/:types`, auth, async (request) => {
    parse(userListParam, request.params)
    return ok(await coupons.mine(currentSession(request).user.uid))
  })
}
