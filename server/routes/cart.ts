/*
 * Serves the shopper's cart: adding, counting, listing, changing a quantity and removing lines.
 * The login hook covers the whole plugin, and the uid from the session goes to the cart service
 * with the parsed input. Two writes go through shopperCommand, which takes the schema and the
 * action; the others parse and wrap by hand.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import { ORDER_PATHS } from '../../contract/order'
import { CART_MSG, type Cart } from '../services/cart'
import { uidOf } from './auth'
import { ok, parse, shopperCommand } from './envelope'
import { intChoice, optionalId, positiveInt } from './schemas'

/**
 * A body with just productId and cartNum is a plain cart add, since the other fields have
 * defaults. cartNum takes two messages, one for too small and one for not whole.
 */
const addBody = z.object({
  productId: positiveInt('商品不存在'),
  cartNum: positiveInt(CART_MSG.minQuantity, CART_MSG.wholeQuantity),
  new: intChoice([0, 1]).default(0),
  uniqueId: z.string().trim().max(64, CART_MSG.noSku).default(''),
  combinationId: optionalId(CART_MSG.promotionMismatch).default(0),
  secKillId: optionalId(CART_MSG.promotionMismatch).default(0),
  bargainId: optionalId('该活动不存在').default(0),
})

const numBody = z.object({ id: positiveInt(CART_MSG.lineGone), number: positiveInt(CART_MSG.minQuantity) })
const delBody = z.object({ ids: z.array(positiveInt(CART_MSG.lineGone), { error: '请选择产品' }).min(1, '请选择产品').max(200) })

/**
 * A missing or invalid numType falls back to 0 instead of refusing the request.
 */
const countQuery = z.object({ numType: intChoice([0, 1]).catch(0) })

export const cartRoutes: FastifyPluginAsync<{ cart: Cart }> = async (app, { cart }) => {
  app.addHook('preHandler', app.requireUser)

  app.post(`/${P.cartAdd}`, async (request) => {
    const body = parse(addBody, request.body)
    return ok(await cart.add(uidOf(request), body), '添加购物车成功')
  })

  app.get(`/${P.cartCount}`, async (request) => {
    const { numType } = parse(countQuery, request.query)
    return ok(await cart.count(uidOf(request), numType))
  })

  app.get(`/${ORDER_PATHS.cartList}`, async (request) => {
    return ok(await cart.list(uidOf(request)))
  })

  app.post(`/${ORDER_PATHS.cartNum}`, shopperCommand(numBody, (uid, body) => cart.setNum(uid, body.id, body.number)))

  app.post(`/${ORDER_PATHS.cartDel}`, shopperCommand(delBody, (uid, { ids }) => cart.remove(uid, ids), '删除成功'))
}
