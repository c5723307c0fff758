/*
 * Lets a signed-in user add, remove and page through collected products, handing the collections
 * service validated input together with the session's uid.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import type { Collections } from '../services/collections'
import { uidOf } from './auth'
import { ok, parse, shopperCommand } from './envelope'
import { pageQuery, positiveInt } from './schemas'

const collectBody = z.object({
  id: positiveInt('商品不存在'),
  category: z.enum(['product'], { error: '收藏类型有误' }).default('product'),
})

export const collectionRoutes: FastifyPluginAsync<{ collections: Collections }> = async (app, { collections }) => {
  // The hook guards the three routes below, and has to run before their handlers because uidOf
  // takes the signed-in user from the request.
  app.addHook('preHandler', app.requireUser)

  app.post(`/${P.collectAdd}`, shopperCommand(collectBody, (uid, { id, category }) => collections.add(uid, id, category), '收藏成功'))

  app.post(`/${P.collectDel}`, shopperCommand(collectBody, (uid, { id, category }) => collections.remove(uid, id, category), '取消收藏成功'))

  app.get(`/${P.collectUser}`, async (request) => {
    const { page, limit } = parse(pageQuery, request.query)
    return ok(await collections.list(uidOf(request), page, limit))
  })
}
