import type { FastifyPluginAsync } from 'fastify'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import type { News } from '../services/news'
import type { Stores } from '../services/stores'
import { ok, parse } from './envelope'
import { idParam, pageQuery, position } from './schemas'

// Stores and the news articles: the shop's public places and words.
export const storeRoutes: FastifyPluginAsync<{ stores: Stores; news: News }> = async (app, { stores, news }) => {
  app.get(`/${P.storeList}`, async (request) => {
    const { page, limit } = parse(pageQuery, request.query)
    return ok({ list: await stores.list(parse(position, request.query), page, limit), mapKey: '' })
  })

  app.get(`/${P.newsList}`, async (request) => {
    const { page, limit } = parse(pageQuery, request.query)
    return ok(await news.list(page, limit))
  })

  app.get(`/${P.newsDetail}/:id`, async (request) => {
    const { id } = parse(idParam, request.params)
    return ok(await news.article(id))
  })
}
