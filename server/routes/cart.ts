import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import { CART_MSG, type Cart } from '../services/cart'
import { currentSession } from './auth'
import { ok, parse } from './envelope'

const addBody = z.object({
  productId: z.coerce.number({ error: '商品不存在' }).int('商品不存在').positive('商品不存在'),
  cartNum: z.coerce.number({ error: CART_MSG.minQuantity }).int(CART_MSG.wholeQuantity).min(1, CART_MSG.minQuantity),
  new: z.coerce.number().pipe(z.union([z.literal(0), z.literal(1)], { error: '请求参数有误' })).default(0),
  uniqueId: z.string().trim().max(64, CART_MSG.noSku).default(''),
})

const countQuery = z.object({ numType: z.coerce.number().pipe(z.union([z.literal(0), z.literal(1)])).catch(0) })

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
