import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { REFUND_PATHS as P, REFUND_STATES } from '../../contract/console-orders'
import type { AuditLog } from '../services/audit-log'
import { fenToYuan, yuanToFen } from '../services/money'
import type { RefundQueue } from '../services/refund-queue'
import { REFUND_MSG } from '../services/refunds'
import { auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { idParam, paging } from './schemas'

const queueQuery = paging(100).extend({
  status: z.enum(REFUND_STATES.map((s) => s.value), { error: '筛选条件有误' }).optional(),
  keyword: z.string().trim().max(64, '搜索内容过长').optional(),
  from: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式有误').optional(),
  to: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式有误').optional(),
})
const approveBody = z.object({
  amount: z.union([z.string(), z.number()], { error: REFUND_MSG.badAmount }).transform((v, ctx) => {
    const fen = yuanToFen(v)
    if (fen === null || fen < 0) {
      ctx.addIssue({ code: 'custom', message: REFUND_MSG.badAmount })
      return z.NEVER
    }
    return fen
  }),
})
const refuseBody = z.object({ reason: z.string({ error: REFUND_MSG.refuseReasonMissing }) })

export interface ConsoleAftersaleOptions {
  queue: RefundQueue
  audit: AuditLog
}

const FINANCE = { config: { access: ['finance'] as const } }

/** 售后: every role reads the queue; finance approves and refuses. */
export const consoleAftersaleRoutes: FastifyPluginAsync<ConsoleAftersaleOptions> = async (app, { queue, audit }) => {
  app.get(`/${P.queue}`, { config: { access: 'any' } }, async (request) => {
    const { page, limit, ...f } = parse(queueQuery, request.query)
    return ok(await queue.page(f, page, limit))
  })

  app.post(`/${P.queue}/:id/approve`, FINANCE, async (request) => {
    const { id } = parse(idParam, request.params)
    const { amount } = parse(approveBody, request.body)
    await queue.approve(id, amount, (tx) =>
      audit.record(tx, auditActor(request), { area: 'aftersales', action: '同意退款', recordId: id, before: { state: 'applied' }, after: { state: 'refunded', amount: fenToYuan(amount) } }),
    )
    return ok(null, REFUND_MSG.refunded)
  })

  app.post(`/${P.queue}/:id/refuse`, FINANCE, async (request) => {
    const { id } = parse(idParam, request.params)
    const { reason } = parse(refuseBody, request.body)
    await queue.refuse(id, reason, (tx) =>
      audit.record(tx, auditActor(request), { area: 'aftersales', action: '拒绝退款', recordId: id, before: { state: 'applied' }, after: { state: 'refused', reason: reason.trim() } }),
    )
    return ok(null, REFUND_MSG.refused)
  })
}
