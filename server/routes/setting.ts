import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { Content } from '../services/content'
import { parse } from './envelope'
import type { PublicReplies } from './public-replies'

const articleQuery = z.object({ type: z.string({ error: '请指定文章类型' }).trim().min(1, '请指定文章类型').max(64, '文章类型有误') })

export const settingRoutes: FastifyPluginAsync<{ content: Content; replies: PublicReplies }> = async (app, { content, replies }) => {
  // Input is read on a miss only: a kept reply is one whose input parsed.
  app.get('/setting/singleArticle', (request, reply) =>
    replies.shared(request, reply, ['single_articles'], () => content.singleArticle(parse(articleQuery, request.query).type)),
  )
}
