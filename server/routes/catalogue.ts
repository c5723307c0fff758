import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CATALOGUE_PATHS as P } from '../../contract/catalogue'
import type { ProductDetail } from '../../contract/catalogue'
import type { Catalogue } from '../services/catalogue'
import type { Collections } from '../services/collections'
import type { Reviews } from '../services/reviews'
import type { Sessions } from '../services/sessions'
import { bearerToken, viewerUid } from './auth'
import { parse } from './envelope'
import type { PublicReplies } from './public-replies'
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

// The tables each public read is made from: a write to one of them retires the kept replies.
export const HOME_TABLES = ['home_items', 'products', 'recommend_groups'] as const
const PRODUCT_LISTS = ['products', 'categories'] as const
const PRODUCT_GROUP = ['products', 'recommend_groups'] as const
const SEARCHES = ['products', 'categories', 'search_synonyms'] as const

const suggestQuery = z.object({ keyword: z.string().trim().max(50, '搜索内容过长').catch('') })
const PRODUCT_PAGE = ['products', 'product_option_groups', 'product_skus', 'product_reviews', 'stores'] as const

export interface CatalogueRoutesOptions {
  catalogue: Catalogue
  reviews: Reviews
  sessions: Sessions
  replies: PublicReplies
  collections: Collections
}

// The product page of a shopper who collected the product.
const COLLECTED = { name: 'collected', change: (page: ProductDetail): ProductDetail => ({ ...page, storeInfo: { ...page.storeInfo, userCollect: true } }) }

function productPage(catalogue: Catalogue, request: FastifyRequest): Promise<ProductDetail> {
  return catalogue.detail(parse(idParam, request.params).id, parse(position, request.query))
}

// A kept reply is found by its address before its input is read: only replies to input that
// parsed are kept, so a bad address is refused each time it is asked.
export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (app, { catalogue, reviews, sessions, replies, collections }) => {
  app.get(`/${P.home}`, (request, reply) => replies.shared(request, reply, HOME_TABLES, () => catalogue.home()))

  app.get(`/${P.hotKeywords}`, (request, reply) => replies.shared(request, reply, ['home_items'], () => catalogue.hotKeywords()))

  app.get(`/${P.category}`, (request, reply) => replies.shared(request, reply, ['categories'], () => catalogue.categories()))

  app.get(`/${P.productList}`, (request, reply) =>
    replies.shared(request, reply, SEARCHES, () => catalogue.list(parse(listQuery, request.query))),
  )

  app.get(`/${P.searchSuggest}`, (request, reply) =>
    replies.shared(request, reply, SEARCHES, async () => (await catalogue.suggest(parse(suggestQuery, request.query).keyword)).map((name) => ({ name }))),
  )

  app.get(`/${P.productGroup}/:type`, (request, reply) =>
    replies.shared(request, reply, PRODUCT_GROUP, () => {
      const { type } = parse(groupParam, request.params)
      const { page, limit } = parse(pageQuery, request.query)
      return catalogue.group(type, page, limit)
    }),
  )

  app.get(`/${P.productRecommend}`, (request, reply) =>
    replies.shared(request, reply, PRODUCT_LISTS, () => {
      const { page, limit } = parse(pageQuery, request.query)
      return catalogue.recommend(page, limit)
    }),
  )

  // A logged-in shopper's page says whether they collected the product: the kept page, with that asked each time.
  // Its closures stay unnamed: tsx wraps each named one it makes to name it, on every request.
  app.get(`/${P.productDetail}/:id`, (request, reply) => {
    if (!bearerToken(request.headers.authorization)) return replies.shared(request, reply, PRODUCT_PAGE, () => productPage(catalogue, request))
    return (async () => {
      const uid = await viewerUid(sessions, request)
      if (uid === null) return replies.shared(request, reply, PRODUCT_PAGE, () => productPage(catalogue, request))
      const collected = await collections.has(uid, parse(idParam, request.params).id, 'product')
      return replies.sharedFor(request, reply, PRODUCT_PAGE, () => productPage(catalogue, request), collected ? COLLECTED : null)
    })()
  })

  app.get(`/${P.replyConfig}/:id`, (request, reply) =>
    replies.shared(request, reply, ['product_reviews'], () => reviews.config(parse(idParam, request.params).id)),
  )

  app.get(`/${P.replyList}/:id`, (request, reply) =>
    replies.shared(request, reply, ['product_reviews'], () => {
      const { id } = parse(idParam, request.params)
      const { type, page, limit } = parse(replyQuery, request.query)
      return reviews.list(id, type, page, limit)
    }),
  )
}
