import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { BROKERAGE_KIND, CASH_MSG, DELIVERY_MSG, DISTRIBUTION_PATHS as P, PROMOTER_SORTS } from '../../contract/distribution'
import { WALLET_PATHS } from '../../contract/wallet'
import type { Commission } from '../services/commission'
import type { PartnerStock } from '../services/partner-stock'
import { requirePromoter, type Promoters } from '../services/promoters'
import type { Withdrawals } from '../services/withdrawals'
import { userOf } from './auth'
import { shopOrigin } from './bargain'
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

// Only the listed sorts; anything else lists unsorted. The search is at most 32 characters.
const peopleQuery = paging(50).extend({
  grade: z.unknown().optional().transform((v) => (String(v) === '1' ? 1 : 0) as 0 | 1),
  keyword: z.unknown().optional().transform((v) => (typeof v === 'string' ? v.trim().slice(0, 32) : '')),
  sort: z.unknown().optional().transform((v) => PROMOTER_SORTS.find((s) => s === v) ?? ''),
})

const money = z.union([z.string().max(32), z.number()], { error: CASH_MSG.notNumber }).transform((v) => String(v))
const cashBody = z.discriminatedUnion(
  'extractType',
  [
    z.object({ extractType: z.literal('weixin'), weixin: required(64, '请填写提现微信号', '微信号'), money }),
    z.object({ extractType: z.literal('alipay'), name: required(32, '请填写支付宝用户名', '支付宝用户名'), alipayCode: required(64, '请填写支付宝账号', '支付宝账号'), money }),
  ],
  { error: '请选择提现方式' },
)

export interface DistributionRoutesOptions {
  shopUrl: string
  stock: PartnerStock
  commission: Commission
  promoters: Promoters
  withdrawals: Withdrawals
}

export const distributionRoutes: FastifyPluginAsync<DistributionRoutesOptions> = async (app, { stock, commission, promoters, withdrawals }) => {
  const auth = { preHandler: app.requireUser }

  app.get(`/${P.getPartnerSkuStock}`, auth, async (request) => ok(await stock.summary(userOf(request))))

  app.get(`/${P.partnerDeliveryList}`, auth, async (request) => {
    const { page, limit } = parse(monthPaging, request.query)
    return ok(await stock.moves(userOf(request), page, limit))
  })

  app.get(`/${P.partnerPostDetailList}`, auth, async (request) => {
    const { page, limit } = parse(monthPaging, request.query)
    return ok(await stock.deliveries(userOf(request), page, limit))
  })

  app.post(`/${P.partnerDelivery}`, auth, async (request) => {
    const body = parse(deliveryBody, request.body)
    const said = await stock.deliver(userOf(request), body)
    return ok(said, said)
  })
}

export const promotionRoutes: FastifyPluginAsync<DistributionRoutesOptions> = async (app, { shopUrl, commission, promoters, withdrawals }) => {
  const auth = { preHandler: app.requireUser }

  app.get(`/${P.getSpreadInfo}`, auth, async (request) => ok(await promoters.info(userOf(request))))

  app.get(`/${P.getSpreadImg}`, auth, async (request) => ok(await promoters.posters(userOf(request), shopOrigin(shopUrl, request))))

  app.get(`/${P.spreadPeople}`, auth, async (request) => ok(await promoters.people(userOf(request), parse(peopleQuery, request.query))))

  app.get(`/${P.spreadOrder}`, auth, async (request) => {
    const { page, limit } = parse(monthPaging, request.query)
    return ok(await promoters.orders(userOf(request), page, limit))
  })

  // The brokerage ledger shares the bill's operation: these kinds beside the balance's 0, 1 and 2.
  for (const kind of [BROKERAGE_KIND.commission, BROKERAGE_KIND.collected]) {
    app.get(`/${WALLET_PATHS.getCommissionInfo}/${kind}`, auth, async (request) => {
      const me = userOf(request)
      requirePromoter(me)
      const { page, limit } = parse(monthPaging, request.query)
      return ok(await commission.ledger(me.uid, kind === BROKERAGE_KIND.collected, page, limit))
    })
  }

  app.get(`/${P.getBank}`, auth, async (request) => ok(await withdrawals.bank(userOf(request))))

  app.post(`/${P.postCashInfo}`, auth, async (request) => {
    const body = parse(cashBody, request.body)
    return ok(await withdrawals.request(userOf(request), body), CASH_MSG.submitted)
  })

  app.get(`/${P.getExtractList}`, auth, async (request) => {
    const { page, limit } = parse(paging(50), request.query)
    return ok(await withdrawals.records(userOf(request), page, limit))
  })
}
