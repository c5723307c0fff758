import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { DATE_KINDS, DELIVERY_KINDS, ORDER_PATHS as P, ORDER_STATUS_FILTERS, PAY_TYPE_FILTERS, PROMOTION_KINDS } from '../../contract/console-orders'
import type { AuditLog } from '../services/audit-log'
import type { Now } from '../services/clock'
import { yuanToFen } from '../services/money'
import type { AuditHook, OrderAdmin, OrderFilters } from '../services/order-admin'
import { csvStream, xlsxStream } from '../services/order-export'
import { shopDay } from '../services/shop-time'
import type { Shipping } from '../services/shipping'
import { actorOf, auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { optionalId, paging, positiveInt } from './schemas'

const BAD_FILTER = '筛选条件有误'
const STATUS_CODES = ORDER_STATUS_FILTERS.map((s) => String(s.code))
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式有误').optional()

const filters = z.object({
  status: z
    .string()
    .refine((v) => STATUS_CODES.includes(v), BAD_FILTER)
    .transform((v) => Number(v) as OrderFilters['status'])
    .optional(),
  payType: z.enum(PAY_TYPE_FILTERS.map((p) => p.value), { error: BAD_FILTER }).optional(),
  delivery: z.enum(DELIVERY_KINDS.map((k) => k.value), { error: BAD_FILTER }).optional(),
  promotion: z.enum(PROMOTION_KINDS.map((k) => k.value), { error: BAD_FILTER }).optional(),
  storeId: optionalId(BAD_FILTER).optional(),
  from: day,
  to: day,
  dateKind: z.enum(DATE_KINDS.map((k) => k.value), { error: BAD_FILTER }).optional(),
  keyword: z.string().trim().max(64, '搜索内容过长').optional(),
})
const listQuery = paging(100).extend(filters.shape)
const orderParam = z.object({ orderId: z.string().regex(/^[A-Za-z0-9]{1,40}$/, '订单不存在') })
const shipBody = z.object({ carrierId: positiveInt('请选择快递公司'), trackingNo: z.string({ error: '请填写快递单号' }).trim() })
const BAD_PRICE = '请输入正确的金额（大于0，最多两位小数）'
const priceBody = z.object({
  price: z.union([z.string(), z.number()], { error: BAD_PRICE }).transform((v, ctx) => {
    const fen = yuanToFen(v)
    if (fen === null || fen <= 0) {
      ctx.addIssue({ code: 'custom', message: BAD_PRICE })
      return z.NEVER
    }
    return fen
  }),
})
const noteBody = z.object({ note: z.string({ error: '请填写备注' }) })

export interface ConsoleOrderOptions {
  admin: OrderAdmin
  shipping: Shipping
  audit: AuditLog
  now: Now
}

const READ = { config: { access: 'any' as const } }
const OPERATOR = { config: { access: ['operator'] as const } }
const FINANCE = { config: { access: ['finance'] as const } }

/** 订单管理: every role reads; operators ship and write notes; finance changes prices and cancels. */
export const consoleOrderRoutes: FastifyPluginAsync<ConsoleOrderOptions> = async (app, { admin, shipping, audit, now }) => {
  const auditing =
    (request: FastifyRequest, action: string, orderId: string): AuditHook =>
    (tx, before, after) =>
      audit.record(tx, auditActor(request), { area: 'orders', action, recordId: orderId, before, after })

  app.get(`/${P.orders}`, READ, async (request) => {
    const { page, limit, ...f } = parse(listQuery, request.query)
    return ok(await admin.page(f, page, limit))
  })

  app.get(`/${P.carriers}`, READ, async () => ok(await shipping.carriers()))

  for (const [path, kind] of [
    [P.exportCsv, 'csv'],
    [P.exportXlsx, 'xlsx'],
  ] as const) {
    app.get(`/${path}`, READ, async (request, reply) => {
      const { page: _page, limit: _limit, ...f } = parse(listQuery, request.query)
      const name = `orders-${shopDay(now()).replaceAll('-', '')}.${kind}`
      reply
        .header('content-type', kind === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
      return reply.send(kind === 'csv' ? csvStream(admin.exported(f)) : xlsxStream(admin.exported(f)))
    })
  }

  app.get(`/${P.orders}/:orderId`, READ, async (request) => {
    const { orderId } = parse(orderParam, request.params)
    return ok(await admin.detail(orderId))
  })

  app.post(`/${P.orders}/:orderId/ship`, OPERATOR, async (request) => {
    const { orderId } = parse(orderParam, request.params)
    const body = parse(shipBody, request.body)
    await admin.ship(orderId, body.carrierId, body.trackingNo, auditing(request, '发货', orderId))
    return ok(await admin.detail(orderId), '发货成功')
  })

  app.post(`/${P.orders}/:orderId/price`, FINANCE, async (request) => {
    const { orderId } = parse(orderParam, request.params)
    const { price } = parse(priceBody, request.body)
    await admin.changePrice(orderId, price, auditing(request, '修改价格', orderId))
    return ok(await admin.detail(orderId), '改价成功')
  })

  app.post(`/${P.orders}/:orderId/cancel`, FINANCE, async (request) => {
    const { orderId } = parse(orderParam, request.params)
    await admin.cancel(orderId, auditing(request, '取消订单', orderId))
    return ok(await admin.detail(orderId), '订单已取消')
  })

  app.post(`/${P.orders}/:orderId/notes`, OPERATOR, async (request) => {
    const { orderId } = parse(orderParam, request.params)
    const { note } = parse(noteBody, request.body)
    const { id, name } = actorOf(request)
    await admin.addNote(orderId, { id, name }, note, auditing(request, '备注', orderId))
    return ok(await admin.detail(orderId), '备注已保存')
  })
}
