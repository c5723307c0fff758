import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { PEOPLE_PATHS as P } from '../../contract/console-people'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import type { Now } from '../services/clock'
import type { ConsoleFinance } from '../services/console-finance'
import { ConsoleOverview, MAX_RANGE_DAYS } from '../services/console-overview'
import { AppError } from '../services/errors'
import { DAY_MS, shopDay, shopDayStart } from '../services/shop-time'
import type { Withdrawals } from '../services/withdrawals'
import { actorOf, auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { idParam, intChoice, paging, positiveInt } from './schemas'

export interface ConsoleFinanceOptions {
  db: Db
  now: Now
  audit: AuditLog
  finance: ConsoleFinance
  withdrawals: Withdrawals
}

const shopDayText = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式有误').refine((d) => Number.isFinite(shopDayStart(d)) && shopDay(shopDayStart(d)) === d, '日期格式有误')
/** A range of shop days, both included; either end may be left open. */
export const dayRange = z.object({ from: shopDayText.optional(), to: shopDayText.optional() })

const READERS = { config: { access: ['finance', 'support'] as const } }
const FINANCE = { config: { access: ['finance'] as const } }

// A filter that cannot be read is refused: read as no filter, it would show every row as if they were the ones asked for.
const withdrawalStatus = z.enum(['0', '1', '-1'], { error: '参数错误' }).transform(Number)
const withdrawalQuery = paging(100).extend({ status: withdrawalStatus.optional() }).extend(dayRange.shape)
const rechargeQuery = paging(100).extend({ paid: intChoice([0, 1] as const, '参数错误').optional() }).extend(dayRange.shape)
const ledgerQuery = paging(100)
  .extend({ account: z.enum(['balance', 'commission'], { error: '参数错误' }).optional(), type: z.string().max(32).optional(), uid: positiveInt('参数错误').optional() })
  .extend(dayRange.shape)
const payBody = z.object({ reference: z.string({ error: '请填写转账单号' }).trim().min(1, '请填写转账单号').max(64, '转账单号最多64个字符') })
const refuseBody = z.object({ reason: z.string({ error: '请填写拒绝原因' }).trim().min(1, '请填写拒绝原因').max(200, '拒绝原因最多200字') })

/** 财务管理 and 概览. */
export const consoleFinanceRoutes: FastifyPluginAsync<ConsoleFinanceOptions> = async (app, { db, now, audit, finance, withdrawals }) => {
  const overview = new ConsoleOverview(db)

  app.get(`/${P.withdrawals}`, READERS, async (request) => ok(await finance.withdrawals(parse(withdrawalQuery, request.query))))

  app.post(`/${P.withdrawals}/:id/pay`, FINANCE, async (request) => {
    const { id } = parse(idParam, request.params)
    const { reference } = parse(payBody, request.body)
    await db.transaction().execute(async (tx) => {
      await withdrawals.payOut(tx, id, { reference, by: actorOf(request).id })
      await audit.record(tx, auditActor(request), { area: 'finance', action: '提现已打款', recordId: id, before: { status: '待审核' }, after: { status: '已打款', transferRef: reference } })
    })
    return ok(null, '已标记为已打款')
  })

  app.post(`/${P.withdrawals}/:id/refuse`, FINANCE, async (request) => {
    const { id } = parse(idParam, request.params)
    const { reason } = parse(refuseBody, request.body)
    await db.transaction().execute(async (tx) => {
      await withdrawals.refuse(tx, id, reason, actorOf(request).id)
      await audit.record(tx, auditActor(request), { area: 'finance', action: '拒绝提现', recordId: id, before: { status: '待审核' }, after: { status: '已拒绝', failMsg: reason } })
    })
    return ok(null, '已拒绝，金额已退回佣金')
  })

  app.get(`/${P.recharges}`, READERS, async (request) => ok(await finance.recharges(parse(rechargeQuery, request.query))))

  app.get(`/${P.ledger}`, READERS, async (request) => ok(await finance.ledger(parse(ledgerQuery, request.query))))

  app.get(`/${P.reconciliation}`, READERS, async (request) => {
    const { day } = parse(z.object({ day: shopDayText.optional() }), request.query)
    return ok(await finance.reconciliation(day ?? shopDay(now())))
  })

  // Every console account opens the overview: it shows counts and sums, no shopper's data.
  app.get(`/${P.overview}`, { config: { access: 'any' } }, async (request) => {
    const today = shopDay(now())
    const { from = today, to = today } = parse(dayRange, request.query)
    const days = (shopDayStart(to) - shopDayStart(from)) / DAY_MS + 1
    if (days < 1) throw new AppError(400, '开始日期不能晚于结束日期')
    if (days > MAX_RANGE_DAYS) throw new AppError(400, `日期范围最多${MAX_RANGE_DAYS}天`)
    return ok(await overview.of(from, to))
  })
}
