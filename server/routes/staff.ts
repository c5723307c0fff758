import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { STAFF_PATHS as P } from '../../contract/staff'
import { AppError } from '../services/errors'
import { SHIP_MSG, type Shipping } from '../services/shipping'
import { REFUND_MSG, type Refunds } from '../services/refunds'
import { DESK_MSG, DESK_TABS, type StaffDesk } from '../services/staff-desk'
import { orderNumber, yuanAmount } from './aftersale'
import { uidOf, userOf } from './auth'
import { ok, parse } from './envelope'
import { paging, positiveInt, tabChoice } from './schemas'

/** A staff member is a user with an administrator id; the screens' menu gate protects nothing. */
async function staffOnly(request: FastifyRequest): Promise<void> {
  if (!userOf(request).adminid) throw new AppError(403, DESK_MSG.notStaff)
}

const listQuery = paging(50).extend({ status: tabChoice(DESK_TABS) })
const orderParam = z.object({ orderId: orderNumber })
const priceBody = z.object({ orderId: orderNumber, price: yuanAmount(DESK_MSG.badPrice) })
const refundBody = z.object({ orderId: orderNumber, price: yuanAmount(REFUND_MSG.badAmount) })
const deliveryBody = z.object({
  orderId: orderNumber,
  deliveryType: z.literal('express', { error: SHIP_MSG.onlyExpress }),
  // The form sends the carrier's id as text.
  deliveryName: positiveInt(SHIP_MSG.carrierUnknown),
  deliveryId: z.string({ error: SHIP_MSG.badTrackingNo }).trim(),
})

export const staffRoutes: FastifyPluginAsync<{ desk: StaffDesk; shipping: Shipping; refunds: Refunds }> = async (app, { desk, shipping, refunds }) => {
  app.addHook('preHandler', app.requireUser)
  app.addHook('preHandler', staffOnly)
  const staffUid = (request: FastifyRequest) => uidOf(request)

  app.get(`/${P.census}`, async () => ok(await desk.census()))

  app.get(`/${P.daily}`, async (request) => {
    const q = parse(paging(50), request.query)
    return ok(await desk.daily(q.page, q.limit))
  })

  app.get(`/${P.list}`, async (request) => {
    const q = parse(listQuery, request.query)
    return ok(await desk.list(q.status, q.page, q.limit))
  })

  app.get(`/${P.detail}/:orderId`, async (request) => {
    const { orderId } = parse(orderParam, request.params)
    return ok(await desk.detail(orderId))
  })

  app.post(`/${P.price}`, async (request) => {
    const body = parse(priceBody, request.body)
    await desk.changePrice(body.orderId, body.price)
    return ok(null, DESK_MSG.priceChanged)
  })

  app.post(`/${P.refund}`, async (request) => {
    const body = parse(refundBody, request.body)
    await refunds.approve(staffUid(request), body.orderId, body.price)
    return ok(null, REFUND_MSG.refunded)
  })

  app.post(`/${P.offline}`, async (request) => {
    const { orderId } = parse(orderParam, request.body)
    await desk.confirmOffline(orderId)
    return ok(null, DESK_MSG.offlineConfirmed)
  })

  app.get(`/${P.deliveryInfo}/:orderId`, async (request) => {
    const { orderId } = parse(orderParam, request.params)
    return ok(await shipping.deliveryInfo(orderId))
  })

  app.get(`/${P.carriers}`, async () => ok(await shipping.carriers()))

  app.post(`/${P.delivery}`, async (request) => {
    const body = parse(deliveryBody, request.body)
    await shipping.ship(body.orderId, body.deliveryName, body.deliveryId)
    return ok(null, SHIP_MSG.shipped)
  })
}
