import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { USER_CENTRE_PATHS as P } from '../../contract/user-centre'
import type { Addresses } from '../services/addresses'
import { regionTree } from '../services/regions'
import { SIGN_MSG, type SignIns } from '../services/sign-in'
import type { UserCentre } from '../services/user-centre'
import { uidOf, userOf } from './auth'
import { ok, parse, shopperCommand } from './envelope'
import { id, idParam, paging, phone, positiveInt, text } from './schemas'

const stockQuery = z.object({ uid: positiveInt().optional().catch(undefined) })

const name = (label: string, max: number) => text({ min: 1, max, tooShort: `请填写${label}`, tooLong: `${label}不能超过${max}个字`, invalid: `${label}含有无效字符` })

const addressBody = z.object({
  id: id.optional(),
  real_name: text({ min: 2, max: 16, tooShort: '姓名长度在2到16个字符之间', tooLong: '姓名长度在2到16个字符之间', invalid: '姓名含有无效字符' }),
  phone,
  address: z.object(
    {
      province: name('省份', 32),
      city: name('城市', 32),
      district: text({ min: 0, max: 32, tooShort: '', tooLong: '区县不能超过32个字', invalid: '区县含有无效字符' }).default(''),
      city_id: positiveInt('所选城市有误').optional(),
    },
    { error: '请选择地址' },
  ),
  detail: name('具体地址', 128),
  is_default: z.union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]).transform((v) => v === true || v === 1 || v === '1').default(false),
  post_code: z.string().max(12).optional(),
})

export interface UserCentreRoutesOptions {
  centre: UserCentre
  signIns: SignIns
  addresses: Addresses
}

export const userCentreRoutes: FastifyPluginAsync<UserCentreRoutesOptions> = async (app, { centre, signIns, addresses }) => {
  const auth = { preHandler: app.requireUser }

  app.get(`/${P.getMenuUser}`, auth, async (request) => ok(await centre.menu(userOf(request))))

  app.get(`/${P.getSkuStockBalance}`, auth, async (request) => {
    const { uid } = parse(stockQuery, request.query)
    return ok(await centre.stockBalance(uidOf(request), uid))
  })

  app.get(`/${P.getSignConfig}`, auth, async () => ok(await signIns.config()))
  app.get(`/${P.getSignUser}`, auth, async (request) => ok(await signIns.progress(uidOf(request))))

  app.get(`/${P.getSignList}`, auth, async (request) => {
    const { page, limit } = parse(paging(50), request.query)
    return ok(await signIns.records(uidOf(request), page, limit))
  })

  app.get(`/${P.getSignMonthList}`, auth, async (request) => {
    const { page, limit } = parse(paging(12), request.query)
    return ok(await signIns.months(uidOf(request), page, limit))
  })

  app.post(`/${P.setSignIntegral}`, auth, async (request) => ok(await signIns.signIn(uidOf(request)), SIGN_MSG.done))

  app.get(`/${P.getAddressList}`, auth, async (request) => {
    const { page, limit } = parse(paging(50), request.query)
    return ok(await addresses.list(uidOf(request), page, limit))
  })

  app.get(`/${P.getAddress}/:id`, auth, async (request) => {
    const params = parse(idParam, request.params)
    return ok(await addresses.get(uidOf(request), params.id))
  })

  app.post(`/${P.postAddress}`, auth, async (request) => {
    const body = parse(addressBody, request.body)
    const saved = await addresses.save(uidOf(request), body)
    return ok(saved, body.id === undefined ? '添加成功' : '修改成功')
  })

  app.post(`/${P.setAddressDefault}`, auth, shopperCommand(idParam, (uid, { id }) => addresses.setDefault(uid, id), '设置成功'))

  app.post(`/${P.delAddress}`, auth, shopperCommand(idParam, (uid, { id }) => addresses.remove(uid, id), '删除成功'))

  // Public: the region tree is the same for everyone.
  app.get(`/${P.getCity}`, async () => ok(regionTree()))
}
