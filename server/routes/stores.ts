import type { FastifyPluginAsync } from 'fastify'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import type { News } from '../services/news'
import type { Stores } from '../services/stores'
import { parse } from './envelope'
import type { PublicReplies } from './public-replies'
import { idParam, pageQuery, position } from './schemas'

// Stores and the news articles: the shop's public places and words.
export const storeRoutes: FastifyPluginAsync<{ stores: Stores; news: News; replies: PublicReplies }> = async (app, { stores, news, replies }) => {
  app.get(`/${P.storeList}`, (request, reply) => {
    const { page, limit } = parse(pageQuery, request.query)
    const at = parse(position, request.query)
    return replies.shared(request, reply, ['stores'], async () => ({ list: await stores.list(at, page, limit), mapKey: '' }))
  })

  app.get(`/${P.newsList}`, (request, reply) => {
    const { page, limit } = parse(pageQuery, request.query)
    return replies.shared(request, reply, ['news_articles'], () => news.list(page, limit))
  })

  app.get(`/${P.newsDetail}/:id`, (request, reply) => {
    const { id } = parse(idParam, request.params)
    return replies.shared(request, reply, ['news_articles'], () => news.article(id))
  })
}
