/*
 * Serves group buying and flash sales as two separate plugins, each validating ids and paging
 * before calling its service. Group list and detail carry no login guard, whereas the pink, poster
 * and remove routes require a user. The flash routes read no user at all.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { FLASH_PATHS } from '../../contract/flash'
import { GROUP_PATHS } from '../../contract/group'
import type { FlashSales } from '../services/flash-sales'
import { GROUP_MSG, type Groups } from '../services/groups'
import type { Sessions } from '../services/sessions'
import { uidOf, viewerUid } from './auth'
import { shopOrigin } from './bargain'
import { ok, parse, shopperCommand } from './envelope'
import { paging, positiveInt } from './schemas'

const offerId = z.object({ id: positiveInt(GROUP_MSG.offerGone) })
const pinkId = z.object({ id: positiveInt(GROUP_MSG.pinkGone) })
/**
 * The two ids are different things: id is the pink and cid the offer, and each fails with its own
 * message.
 */
const removeBody = z.object({ id: positiveInt(GROUP_MSG.pinkGone), cid: positiveInt(GROUP_MSG.offerGone) })
const itemId = z.object({ id: positiveInt('秒杀商品不存在') })
/**
 * Same shape as itemId but a separate schema, because the flash list path carries a slot id and
 * the detail path an item id.
 */
const slotId = z.object({ id: positiveInt('秒杀时段不存在') })

export const groupRoutes: FastifyPluginAsync<{ groups: Groups; sessions: Sessions; shopUrl: string }> = async (app, { groups, sessions, shopUrl }) => {
  app.get(`/${GROUP_PATHS.list}`, async (request) => {
    const q = parse(paging(50), request.query)
    return ok(await groups.list(q.page, q.limit))
  })

  app.get(`/${GROUP_PATHS.detail}/:id`, async (request) => {
    const { id } = parse(offerId, request.params)
    // There is no requireUser here, so the uid is looked up through sessions instead of with
    // uidOf, which the guarded routes use.
    return ok(await groups.detail(await viewerUid(sessions, request), id))
  })

  // The guard is set per route; a plugin-wide hook like the one in orderRoutes would also close
  // list and detail.
  app.get(`/${GROUP_PATHS.pink}/:id`, { preHandler: app.requireUser }, async (request) => {
    const { id } = parse(pinkId, request.params)
    return ok(await groups.pink(uidOf(request), id))
  })

  app.post(`/${GROUP_PATHS.poster}`, { preHandler: app.requireUser }, async (request) => {
    const { id } = parse(pinkId, request.body)
    return ok(await groups.poster(uidOf(request), id, shopOrigin(shopUrl, request)))
  })

  // The service takes the pink id before the offer id; both are numbers, so swapping them would
  // not be caught by the types.
  app.post(`/${GROUP_PATHS.remove}`, { preHandler: app.requireUser }, shopperCommand(removeBody, (uid, body) => groups.cancel(uid, body.id, body.cid), GROUP_MSG.cancelled))
}

export const flashRoutes: FastifyPluginAsync<{ flash: FlashSales }> = async (app, { flash }) => {
  app.get(`/${FLASH_PATHS.config}`, async () => ok(await flash.config()))

  app.get(`/${FLASH_PATHS.list}/:id`, async (request) => {
    const { id } = parse(slotId, request.params)
    const q = parse(paging(20), request.query)
    return ok(await flash.list(id, q.page, q.limit))
  })

  app.get(`/${FLASH_PATHS.detail}/:id`, async (request) => {
    const { id } = parse(itemId, request.params)
    return ok(await flash.detail(id))
  })
}
