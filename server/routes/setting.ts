import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { Content } from '../services/content'
import type { ShopRulesReader } from '../services/shop-settings'
import { ok, parse } from './envelope'
import type { PublicReplies } from './public-replies'

const articleQuery = z.object({ type: z.string({ error: '请指定文章类型' }).trim().min(1, '请指定文章类型').max(64, '文章类型有误') })

export const settingRoutes: FastifyPluginAsync<{ content: Content; replies: PublicReplies; rules: ShopRulesReader }> = async (app, { content, replies, rules }) => {
  // The number the shop sets in the console, as of now.
  app.get('/setting/servicePhone', async () => ok({ phone: (await rules.get()).servicePhone }))

  // Input is read on a miss only: a kept reply is one whose input parsed.
  app.get('/setting/singleArticle', (request, reply) =>
    replies.shared(request, reply, ['single_articles'], () => content.singleArticle(parse(articleQuery, request.query).type)),
  )
}
