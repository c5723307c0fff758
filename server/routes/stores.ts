import type { FastifyPluginAsync } from 'fastify'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import type { News } from '../services/news'
import type { Stores } from '../services/stores'
import { parse } from './envelope'
import type { PublicReplies } from './public-replies'
import { idParam, pageQuery, position } from './schemas'

// Stores and the news articles: the shop's public places and words.
export const storeRoutes: FastifyPluginAsync<{ stores: Stores; news: News; replies: PublicReplies }> = async (app, { stores, news, replies }) => {
  // Input is read on a miss only: a kept reply is one whose input parsed.
  app.get(`/${P.storeList}`, (request, reply) =>
    replies.shared(request, reply, ['stores'], async () => {
      const { page, limit } = parse(pageQuery, request.query)
      return { list: await stores.list(parse(position, request.query), page, limit), mapKey: '' }
    }),
  )

  app.get(`/${P.newsList}`, (request, reply) =>
    replies.shared(request, reply, ['news_articles'], () => {
      const { page, limit } = parse(pageQuery, request.query)
      return news.list(page, limit)
    }),
  )

  app.get(`/${P.newsDetail}/:id`, (request, reply) =>
    replies.shared(request, reply, ['news_articles'], () => news.article(parse(idParam, request.params).id)),
  )
}
