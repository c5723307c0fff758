import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CATE_KIND, COLLEGE_PATHS as P } from '../../contract/college'
import type { College } from '../services/college'
import { currentSession } from './auth'
import { ok, parse } from './envelope'

const MAX_LIMIT = 50

const paging = {
  page: z.coerce.number().int().min(1).max(10_000).catch(1),
  limit: z.coerce.number().int().min(1).max(MAX_LIMIT).catch(MAX_LIMIT),
}

const contentQuery = z.object({
  ...paging,
  type: z.coerce.number({ error: '内容类型有误' }).pipe(z.union([z.literal(1), z.literal(2)], { error: '内容类型有误' })),
  cate: z.coerce.number().int('分类有误').min(0, '分类有误').optional(),
})

const cateQuery = z.object({
  visibleState: z.coerce.number().pipe(z.union([z.literal(CATE_KIND.intro), z.literal(CATE_KIND.video)], { error: '分类类型有误' })).optional(),
})

export const collegeRoutes: FastifyPluginAsync<{ college: College }> = async (app, { college }) => {
  // A session, and a partner's: the one place partner-only content is guarded.
  const partnerOnly = async (request: FastifyRequest) => {
    await app.requireUser(request)
    college.requirePartner(currentSession(request).user)
  }

  app.get(P.getCollegeIndexData, { preHandler: partnerOnly }, async () => ok(await college.home()))

  app.get(P.getCollegeCates, async (request) => {
    const { visibleState } = parse(cateQuery, request.query)
    if (visibleState !== CATE_KIND.intro) await partnerOnly(request)
    return ok(await college.cates(visibleState ?? 0))
  })

  app.get(P.getCollegeContentList, async (request) => {
    const query = parse(contentQuery, request.query)
    if (!(await college.isPublicCate(query.cate))) await partnerOnly(request)
    return ok(await college.contents(query))
  })

  // Public: what shoppers say about the brand.
  app.get(P.getCollegeReviews, async (request) => {
    const { page, limit } = parse(z.object(paging), request.query)
    return ok(await college.reviews(page, limit))
  })
}
