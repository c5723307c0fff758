import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { PARTNER_PATHS as P } from '../../contract/partner'
import { PARTNER_MSG, type PartnerApplications } from '../services/partner-applications'
import { userOf } from './auth'
import { ok, parse } from './envelope'

// Field rules are the form's own, checked by the service; here only the shape. A uid in the body is ignored.
const field = z.string().max(64, '请求参数有误').optional().default('')
const applicationBody = z.object({ nickName: field, phone: field, idCode: field })

export const partnerRoutes: FastifyPluginAsync<{ applications: PartnerApplications }> = async (app, { applications }) => {
  app.post(`/${P.partnerApply}`, { preHandler: app.requireUser }, async (request) => {
    const form = parse(applicationBody, request.body)
    await applications.apply(userOf(request), form)
    return ok(null, PARTNER_MSG.submitted)
  })
}
