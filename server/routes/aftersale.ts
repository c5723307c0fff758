import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { AFTERSALE_PATHS as P } from '../../contract/aftersale'
import type { Logistics } from '../services/logistics'
import { yuanToFen } from '../services/money'
import { ORDER_MSG } from '../services/orders'
import { REFUND_MSG, type Refunds } from '../services/refunds'
import { REVIEW_MSG, type ReviewsWrite } from '../services/reviews-write'
import { uidOf } from './auth'
import { ok, parse, shopperCommand } from './envelope'
import { id, intChoice, text } from './schemas'

export const orderNumber = z.string({ error: ORDER_MSG.notFound }).trim().min(1, ORDER_MSG.notFound).max(40, ORDER_MSG.notFound)

/** Pictures the shopper uploaded to this shop; no outside address gets into a record. */
export function uploadedPictures(max: number) {
  return z
    .array(z.string().regex(/^\/uploads\/[a-f0-9]{32}\.(png|jpg|gif|webp)$/, '图片地址有误'), { error: '图片地址有误' })
    .max(max, `最多上传${max}张图片`)
    .default([])
}

/** Yuan text or number with at most two decimals, to fen; `message` for anything else. */
export function yuanAmount(message: string) {
  return z.unknown().transform((value, ctx) => {
    const fen = typeof value === 'string' || typeof value === 'number' ? yuanToFen(value) : null
    if (fen === null || fen < 0) {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    return fen
  })
}

const refundBody = z.object({
  uni: orderNumber,
  reason: z.string({ error: REFUND_MSG.reasonMissing }).trim().min(1, REFUND_MSG.reasonMissing),
  explain: text({ min: 0, max: 200, tooShort: '', tooLong: '退款说明不能超过200字', invalid: '退款说明含有无效字符', multiline: true }).default(''),
  pictures: uploadedPictures(3),
  refundPrice: yuanAmount(REFUND_MSG.badAmount).optional(),
})

const score = intChoice([1, 2, 3, 4, 5], '请为商品评分')
const lineQuery = z.object({ uni: orderNumber, id })
const reviewBody = lineQuery.extend({
  productScore: score,
  serviceScore: intChoice([1, 2, 3, 4, 5], '请为服务评分'),
  comment: z.string().trim().max(500, '评价内容不能超过500字').default(''),
  pictures: uploadedPictures(8),
})

/** What shoppers do after paying: follow the parcel, ask for a refund, review the goods. */
export const aftersaleRoutes: FastifyPluginAsync<{ logistics: Logistics; refunds: Refunds; reviews: ReviewsWrite }> = async (app, { logistics, refunds, reviews }) => {
  app.addHook('preHandler', app.requireUser)

  app.post(`/${P.express}`, async (request) => {
    const { orderId } = parse(z.object({ orderId: orderNumber }), request.body)
    return ok(await logistics.express(uidOf(request), orderId))
  })

  app.get(`/${P.refundReason}`, async () => ok(refunds.reasons()))

  app.post(
    `/${P.refundApply}`,
    shopperCommand(
      refundBody,
      (uid, body) => refunds.apply(uid, body.uni, { reason: body.reason, explain: body.explain, pictures: body.pictures, amount: body.refundPrice }),
      REFUND_MSG.applied,
    ),
  )

  app.get(`/${P.reviewLine}`, async (request) => {
    const q = parse(lineQuery, request.query)
    return ok(await reviews.line(uidOf(request), q.uni, q.id))
  })

  app.post(`/${P.review}`, shopperCommand(reviewBody, (uid, body) => reviews.review(uid, body.uni, body.id, body), REVIEW_MSG.reviewed))
}
