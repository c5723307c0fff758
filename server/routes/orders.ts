import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { ORDER_PATHS as P } from '../../contract/order'
import { ORDER_MSG, type Orders } from '../services/orders'
import { uidOf, userOf } from './auth'
import { ok, parse, shopperCommand } from './envelope'
import { intChoice, optionalId, paging, tabChoice, text } from './schemas'

export const MARK_MAX = 150

const cartIds = z
  .string({ error: '参数有误' })
  .trim()
  .regex(/^[1-9]\d{0,14}(,[1-9]\d{0,14}){0,49}$/, '参数有误')
  .transform((text) => [...new Set(text.split(',').map(Number))])

const orderKey = z.object({ key: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, ORDER_MSG.keyGone) })
const orderNumber = z.string({ error: ORDER_MSG.notFound }).trim().min(1, ORDER_MSG.notFound).max(40, ORDER_MSG.notFound)
const payType = z.enum(['weixin', 'yue'], { error: '请选择支付方式' })
const shippingType = intChoice([1, 2], '请选择配送方式')

const pricing = {
  addressId: optionalId('地址不存在').default(0),
  couponId: optionalId(ORDER_MSG.couponRefused).default(0),
}

const computedBody = z.object({ ...pricing, shipping_type: shippingType.default(1) })

const createBody = z.object({
  ...pricing,
  shippingType: shippingType.default(1),
  payType,
  realName: text({ min: 0, max: 32, tooShort: ORDER_MSG.badContactName, tooLong: ORDER_MSG.badContactName, invalid: ORDER_MSG.badContactName }).default(''),
  phone: z.string().max(20, ORDER_MSG.badContactPhone).default(''),
  mark: text({ min: 0, max: MARK_MAX, tooShort: '', tooLong: `备注信息不能超过${MARK_MAX}字`, invalid: '备注信息含有无效字符', multiline: true }).default(''),
  isStock: intChoice([0, 1]).default(0),
  storeId: optionalId(ORDER_MSG.storeGone).default(0),
  pinkId: optionalId(ORDER_MSG.promotionRefused).default(0),
  seckillId: optionalId(ORDER_MSG.promotionRefused).default(0),
  combinationId: optionalId(ORDER_MSG.promotionRefused).default(0),
  bargainId: optionalId(ORDER_MSG.promotionRefused).default(0),
})

// The status tabs 0 to 4, and -3 for the refund orders.
const listQuery = paging(50).extend({ type: tabChoice([0, 1, 2, 3, 4, -3]) })
const verificBody = z.object({ verifyCode: z.string({ error: ORDER_MSG.badVerifyCode }).trim(), isConfirm: intChoice([0, 1]).default(0) })

export const orderRoutes: FastifyPluginAsync<{ orders: Orders }> = async (app, { orders }) => {
  app.addHook('preHandler', app.requireUser)

  app.post(`/${P.confirm}`, async (request) => {
    const { cartId } = parse(z.object({ cartId: cartIds }), request.body)
    return ok(await orders.confirm(uidOf(request), cartId))
  })

  app.post(`/${P.computed}/:key`, async (request) => {
    const { key } = parse(orderKey, request.params)
    const body = parse(computedBody, request.body)
    const reply = await orders.computed(uidOf(request), key, { addressId: body.addressId, couponId: body.couponId, shippingType: body.shipping_type })
    return ok(reply, reply.status === 'EXTEND_ORDER' ? ORDER_MSG.exists : '计算成功')
  })

  app.post(`/${P.create}/:key`, async (request) => {
    const { key } = parse(orderKey, request.params)
    const reply = await orders.create(uidOf(request), key, parse(createBody, request.body))
    return ok(reply.data, reply.msg)
  })

  app.post(`/${P.pay}`, async (request) => {
    const body = parse(z.object({ uni: orderNumber, paytype: payType }), request.body)
    const reply = await orders.pay(uidOf(request), body.uni, body.paytype)
    return ok(reply.data, reply.msg)
  })

  app.get(`/${P.data}`, async (request) => ok(await orders.data(uidOf(request))))

  app.get(`/${P.list}`, async (request) => {
    const q = parse(listQuery, request.query)
    return ok(await orders.list(uidOf(request), q.type, q.page, q.limit))
  })

  app.get(`/${P.detail}/:id`, async (request) => {
    const { id } = parse(z.object({ id: orderNumber }), request.params)
    return ok(await orders.detail(uidOf(request), id))
  })

  app.post(`/${P.cancel}`, shopperCommand(z.object({ id: orderNumber }), (uid, { id }) => orders.cancel(uid, id), '取消订单成功'))

  app.post(`/${P.take}`, shopperCommand(z.object({ uni: orderNumber }), (uid, { uni }) => orders.take(uid, uni), '收货成功'))

  app.post(`/${P.del}`, shopperCommand(z.object({ uni: orderNumber }), (uid, { uni }) => orders.remove(uid, uni), '删除订单成功'))

  app.post(`/${P.verific}`, async (request) => {
    const body = parse(verificBody, request.body)
    const order = await orders.verific(userOf(request), body.verifyCode, body.isConfirm)
    return order ? ok(order) : ok(null, '核销成功')
  })
}
