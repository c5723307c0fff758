import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { Content } from '../services/content'
import { ok, parse } from './envelope'

const articleQuery = z.object({ type: z.string({ error: '请指定文章类型' }).trim().min(1, '请指定文章类型').max(64, '文章类型有误') })

export const settingRoutes: FastifyPluginAsync<{ content: Content }> = async (app, { content }) => {
  app.get('/setting/singleArticle', async (request) => {
    const { type } = parse(articleQuery, request.query)
    return ok(await content.singleArticle(type))
  })
}
