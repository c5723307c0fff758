import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { ADJUSTMENT_KINDS, PEOPLE_PATHS as P, type AdjustmentKind } from '../../contract/console-people'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import type { ConsoleFinance } from '../services/console-finance'
import type { ConsolePeople } from '../services/console-people'
import { fenToYuan, yuanToFen } from '../services/money'
import type { PartnerApplications } from '../services/partner-applications'
import { auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { idParam, paging } from './schemas'
import { dayRange } from './console-finance'

export interface ConsolePeopleOptions {
  db: Db
  audit: AuditLog
  people: ConsolePeople
  finance: ConsoleFinance
  applications: PartnerApplications
}

const READERS = { config: { access: ['finance', 'support'] as const } }
const FINANCE = { config: { access: ['finance'] as const } }
// Rights, sessions and the partner programme are the owner's: the roles name nobody else for them.
const OWNER = { config: { access: ['owner'] as const } }

const keyword = z.string().trim().max(50).optional()
const shopperQuery = paging(100).extend({ keyword }).extend(dayRange.shape)
const billsQuery = paging(100).extend({ account: z.enum(['balance', 'commission']).optional() })
const sessionBody = z.object({ key: z.string().regex(/^[0-9a-f]{16}$/, '参数错误').optional() })
const rightsBody = z
  .object({
    isPartner: z.union([z.literal(0), z.literal(1), z.literal(2)], { error: '合伙人等级须为0、1或2' }).optional(),
    isPromoter: z.union([z.literal(0), z.literal(1)], { error: '推广权限须为0或1' }).optional(),
  })
  .refine((b) => b.isPartner !== undefined || b.isPromoter !== undefined, { message: '没有要修改的内容' })
const MAX_ADJUST_FEN = 100_000_000
const adjustBody = z.object({
  account: z.enum(['balance', 'commission'], { error: '请选择调整余额或佣金' }),
  kind: z.enum(Object.keys(ADJUSTMENT_KINDS) as [AdjustmentKind, ...AdjustmentKind[]], { error: '请选择调整类型' }),
  amount: z.union([z.string(), z.number()], { error: '请填写调整金额' }).transform((value, ctx) => {
    const fen = yuanToFen(value)
    if (fen === null || fen === 0 || Math.abs(fen) > MAX_ADJUST_FEN) {
      ctx.addIssue({ code: 'custom', message: `调整金额须为非零、最多两位小数、不超过${fenToYuan(MAX_ADJUST_FEN)}元的金额` })
      return z.NEVER
    }
    return fen
  }),
  reason: z.string({ error: '请填写调整原因' }).trim().min(1, '请填写调整原因').max(200, '调整原因最多200字'),
  key: z.string({ error: '参数错误' }).regex(/^[A-Za-z0-9-]{8,64}$/, '参数错误'),
})
const applicationQuery = paging(100).extend({ status: z.enum(['pending', 'approved', 'refused']).optional() }).extend(dayRange.shape)
const approveBody = z.object({ level: z.union([z.literal(1), z.literal(2)], { error: '请选择合伙人等级' }) })
const refuseBody = z.object({ reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(200, '拒绝原因最多200字') })
const promoterQuery = paging(100).extend({ keyword })

/** 用户管理: shoppers, their money and rights, partner applications, promoters. */
export const consolePeopleRoutes: FastifyPluginAsync<ConsolePeopleOptions> = async (app, { db, audit, people, finance, applications }) => {
  app.get(`/${P.shoppers}`, READERS, async (request) => ok(await people.shoppers(parse(shopperQuery, request.query))))

  app.get(`/${P.shoppers}/:id`, READERS, async (request) => ok(await people.detail(parse(idParam, request.params).id)))

  app.get(`/${P.shoppers}/:id/orders`, READERS, async (request) => {
    const { id } = parse(idParam, request.params)
    const { page, limit } = parse(paging(100), request.query)
    return ok(await people.orders(id, page, limit))
  })

  app.get(`/${P.shoppers}/:id/bills`, READERS, async (request) => {
    const { id } = parse(idParam, request.params)
    return ok(await finance.ledger({ ...parse(billsQuery, request.query), uid: id }))
  })

  app.get(`/${P.shoppers}/:id/promoted`, READERS, async (request) => {
    const { id } = parse(idParam, request.params)
    const { page, limit } = parse(paging(100), request.query)
    return ok(await people.promoted(id, page, limit))
  })

  app.post(`/${P.shoppers}/:id/sessions/end`, OWNER, async (request) => {
    const { id } = parse(idParam, request.params)
    const { key } = parse(sessionBody, request.body)
    const ended = await db.transaction().execute(async (tx) => {
      const n = await people.endSessions(tx, id, key)
      await audit.record(tx, auditActor(request), { area: 'users', action: key ? '结束登录' : '结束全部登录', recordId: id, before: { sessions: n }, after: { sessions: 0 } })
      return n
    })
    return ok({ ended }, ended ? `已结束${ended}个登录` : '没有需要结束的登录')
  })

  app.post(`/${P.shoppers}/:id/rights`, OWNER, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(rightsBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      const change = await people.setRights(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'users', action: '修改用户权限', recordId: id, before: change.before, after: change.after })
      return change.after
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.shoppers}/:id/adjust`, FINANCE, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(adjustBody, request.body)
    const field = body.account === 'balance' ? 'nowMoney' : 'brokerage'
    const after = await db.transaction().execute(async (tx) => {
      const change = await people.adjust(tx, id, body)
      await audit.record(tx, auditActor(request), {
        area: 'users',
        action: `${body.account === 'balance' ? '调整余额' : '调整佣金'}（${ADJUSTMENT_KINDS[body.kind]}）：${body.reason}`,
        recordId: id,
        before: { [field]: fenToYuan(change.before) },
        after: { [field]: fenToYuan(change.after) },
      })
      return change.after
    })
    return ok({ [field]: fenToYuan(after) }, '已调整')
  })

  app.get(`/${P.applications}`, READERS, async (request) => ok(await people.applications(parse(applicationQuery, request.query))))

  app.post(`/${P.applications}/:id/approve`, OWNER, async (request) => {
    const { id } = parse(idParam, request.params)
    const { level } = parse(approveBody, request.body)
    await db.transaction().execute(async (tx) => {
      const uid = await applications.decide(tx, id, { approve: true, level })
      await audit.record(tx, auditActor(request), { area: 'users', action: `通过合伙人申请（用户${uid}）`, recordId: id, before: { status: '待审核' }, after: { status: '已通过', grantedLevel: level } })
    })
    return ok(null, '已通过')
  })

  app.post(`/${P.applications}/:id/refuse`, OWNER, async (request) => {
    const { id } = parse(idParam, request.params)
    const { reason } = parse(refuseBody, request.body)
    await db.transaction().execute(async (tx) => {
      const uid = await applications.decide(tx, id, { approve: false, reason })
      await audit.record(tx, auditActor(request), { area: 'users', action: `拒绝合伙人申请（用户${uid}）`, recordId: id, before: { status: '待审核' }, after: { status: '已拒绝', refuseReason: reason } })
    })
    return ok(null, '已拒绝')
  })

  app.get(`/${P.promoters}`, READERS, async (request) => ok(await people.promoters(parse(promoterQuery, request.query))))
}
