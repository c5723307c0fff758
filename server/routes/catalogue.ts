import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import type { Catalogue } from '../services/catalogue'
import type { Reviews } from '../services/reviews'
import type { Sessions } from '../services/sessions'
import { viewerUid } from './auth'
import { ok, parse } from './envelope'
import { idParam, intChoice, pageQuery, position, positiveInt } from './schemas'

const sort = z.enum(['asc', 'desc', '']).optional().catch(undefined)

const listQuery = pageQuery.extend({
  keyword: z.string().trim().max(50, '搜索内容过长').optional(),
  sid: positiveInt().optional().catch(undefined),
  priceOrder: sort,
  salesOrder: sort,
  news: intChoice([0, 1]).optional().catch(undefined),
})

const groupParam = z.object({ type: intChoice([1, 3], '商品分组不存在') })

const replyQuery = pageQuery.extend({
  type: intChoice([0, 1, 2, 3, 4]).catch(0),
})

export interface CatalogueRoutesOptions {
  catalogue: Catalogue
  reviews: Reviews
  sessions: Sessions
}

export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (app, { catalogue, reviews, sessions }) => {
  const viewer = (request: FastifyRequest) => viewerUid(sessions, request)

  app.get(`/${P.home}`, async () => ok(await catalogue.home()))

  app.get(`/${P.hotKeywords}`, async () => ok(await catalogue.hotKeywords()))

  app.get(`/${P.category}`, async () => ok(await catalogue.categories()))

  app.get(`/${P.productList}`, async (request) => ok(await catalogue.list(parse(listQuery, request.query))))

  app.get(`/${P.productGroup}/:type`, async (request) => {
    const { type } = parse(groupParam, request.params)
    const { page, limit } = parse(pageQuery, request.query)
    return ok(await catalogue.group(type, page, limit))
  })

  app.get(`/${P.productRecommend}`, async (request) => {
    const { page, limit } = parse(pageQuery, request.query)
    return ok(await catalogue.recommend(page, limit))
  })

  app.get(`/${P.productDetail}/:id`, async (request) => {
    const { id } = parse(idParam, request.params)
    return ok(await catalogue.detail(id, await viewer(request), parse(position, request.query)))
  })

  app.get(`/${P.replyConfig}/:id`, async (request) => {
    const { id } = parse(idParam, request.params)
    return ok(await reviews.config(id))
  })

  app.get(`/${P.replyList}/:id`, async (request) => {
    const { id } = parse(idParam, request.params)
    const { type, page, limit } = parse(replyQuery, request.query)
    return ok(await reviews.list(id, type, page, limit))
  })
}
