import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CATE_KIND, COLLEGE_PATHS as P } from '../../contract/college'
import type { College } from '../services/college'
import { userOf } from './auth'
import { ok, parse } from './envelope'
import { intChoice, paging } from './schemas'

const MAX_LIMIT = 50
const reviewQuery = paging(MAX_LIMIT)

// A category id, or 0 for the "热门" tab.
const cate = z.unknown().transform((value, ctx) => {
  if (!/^\d{1,9}$/.test(String(value))) {
    ctx.addIssue({ code: 'custom', message: '分类有误' })
    return z.NEVER
  }
  return Number(value)
})

const contentQuery = reviewQuery.extend({
  // The article list asks without a page size: it gets the largest page.
  limit: z.preprocess((v) => v ?? MAX_LIMIT, reviewQuery.shape.limit),
  type: intChoice([1, 2] as const, '内容类型有误'),
  cate: cate.optional(),
})

const cateQuery = z.object({
  visibleState: intChoice([CATE_KIND.intro, CATE_KIND.video] as const, '分类类型有误').optional(),
})

export const collegeRoutes: FastifyPluginAsync<{ college: College }> = async (app, { college }) => {
  // A session, and a partner's: the one place partner-only content is guarded.
  const partnerOnly = async (request: FastifyRequest) => {
    await app.requireUser(request)
    college.requirePartner(userOf(request))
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
    const { page, limit } = parse(reviewQuery, request.query)
    return ok(await college.reviews(page, limit))
  })
}
