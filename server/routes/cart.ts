import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import { CART_MSG, type Cart } from '../services/cart'
import { currentSession } from './auth'
import { ok, parse } from './envelope'
import { intChoice, positiveInt } from './schemas'

const addBody = z.object({
  productId: positiveInt('商品不存在'),
  cartNum: positiveInt(CART_MSG.minQuantity),
  new: intChoice([0, 1]).default(0),
  uniqueId: z.string().trim().max(64, CART_MSG.noSku).default(''),
})

const countQuery = z.object({ numType: intChoice([0, 1]).catch(0) })

export const cartRoutes: FastifyPluginAsync<{ cart: Cart }> = async (app, { cart }) => {
  app.post(`/${P.cartAdd}`, { preHandler: app.requireUser }, async (request) => {
    const body = parse(addBody, request.body)
    return ok(await cart.add(currentSession(request).user.uid, body), '添加购物车成功')
  })

  app.get(`/${P.cartCount}`, { preHandler: app.requireUser }, async (request) => {
    const { numType } = parse(countQuery, request.query)
    return ok(await cart.count(currentSession(request).user.uid, numType))
  })
}
