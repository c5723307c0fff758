import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { DELIVERY_MSG, DISTRIBUTION_PATHS as P } from '../../contract/distribution'
import type { PartnerStock } from '../services/partner-stock'
import { currentSession } from './auth'
import { ok, parse } from './envelope'
import { id, paging, positiveInt, text } from './schemas'

// A page of the partner's lists is a few whole months.
const monthPaging = paging(10)

const required = (max: number, missing: string, label: string) => text({ min: 1, max, tooShort: missing, tooLong: `${label}不能超过${max}个字`, invalid: `${label}含有无效字符` })

// The reserve's owner is the session's user and the product's name the catalogue's: the
// form's `uid`, `storeName` and `barCode` are not read.
const deliveryBody = z.object({
  productId: id,
  totalNum: positiveInt(DELIVERY_MSG.badQuantity),
  realName: required(10, DELIVERY_MSG.noReceiver, '收货人'),
  userPhone: required(11, DELIVERY_MSG.noPhone, '收货电话'),
  userAddress: required(50, DELIVERY_MSG.noAddress, '收货地址'),
  mark: text({ min: 0, max: 50, tooShort: '', tooLong: '备注不能超过50个字', invalid: '备注含有无效字符', multiline: true }).optional().default(''),
})

export interface DistributionRoutesOptions {
  stock: PartnerStock
}

export const distributionRoutes: FastifyPluginAsync<DistributionRoutesOptions> = async (app, { stock }) => {
  const auth = { preHandler: app.requireUser }
  const user = (request: Parameters<typeof currentSession>[0]) => currentSession(request).user

  app.get(`/${P.getPartnerSkuStock}`, auth, async (request) => ok(await stock.summary(user(request))))

  app.get(`/${P.partnerDeliveryList}`, auth, async (request) => {
    const { page, limit } = parse(monthPaging, request.query)
    return ok(await stock.moves(user(request), page, limit))
  })

  app.get(`/${P.partnerPostDetailList}`, auth, async (request) => {
    const { page, limit } = parse(monthPaging, request.query)
    return ok(await stock.deliveries(user(request), page, limit))
  })

  app.post(`/${P.partnerDelivery}`, auth, async (request) => {
    const body = parse(deliveryBody, request.body)
    const said = await stock.deliver(user(request), body)
    return ok(said, said)
  })
}
