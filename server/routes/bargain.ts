/*
 * Serves the bargain pages over HTTP: two open reads, then a nested scope of routes that need a
 * logged-in shopper. The handlers parse their input with a schema, pass plain values to the
 * bargain or poster service and wrap the answer in the shared envelope. The acting shopper comes
 * from the session through uidOf, never from the body. Poster routes also hand over the shop's
 * origin, worked out per request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { BARGAIN_PATHS as P } from '../../contract/bargain'
import type { Bargains } from '../services/bargains'
import type { Posters } from '../services/posters'
import { uidOf } from './auth'
import { ok, parse } from './envelope'
import { idParam, paging, positiveInt } from './schemas'

const bargainId = positiveInt('砍价商品不存在')
const offerBody = z.object({ bargainId })
/**
 * bargainUserUid says whose bargain is meant. It may differ from the caller, which is how one
 * shopper can act on another's bargain.
 */
const ownerBody = z.object({ bargainId, bargainUserUid: positiveInt('砍价不存在') })
const helpListBody = ownerBody.extend(paging(20).shape)

// Poster links lead to the address the shopper reached the shop at, unless a setting names it.
export function shopOrigin(configured: string, request: FastifyRequest): string {
  if (configured) return configured
  const host = request.host
  // The host comes from the request, so it goes into a link only when it is a plain name with an
  // optional port. localhost:3000 passes; [::1]:3000 fails on its brackets and gives an empty
  // string.
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `${request.protocol}://${host}` : ''
}

export const bargainRoutes: FastifyPluginAsync<{ bargains: Bargains; posters: Posters; shopUrl: string }> = async (app, { bargains, posters, shopUrl }) => {

  app.get(`/${P.list}`, async (request) => {
    const { page, limit } = parse(paging(20), request.query)
    return ok(await bargains.list(page, limit))
  })

  app.get(`/${P.detail}/:id`, async (request) => {
    const { id } = parse(idParam, request.params)
    return ok(await bargains.detail(id))
  })

  app.register(async (user) => {
    // Fastify hooks reach only the scope they are added to and its children. A route moved out of
    // this block would lose its login check.
    user.addHook('preHandler', app.requireUser)

    user.post(`/${P.share}`, async (request) => {
      const body = parse(offerBody, request.body)
      return ok(await bargains.share(uidOf(request), body.bargainId))
    })

    user.post(`/${P.helpCount}`, async (request) => {
      const body = parse(ownerBody, request.body)
      return ok(await bargains.progress(uidOf(request), body.bargainId, body.bargainUserUid))
    })

    user.post(`/${P.startUser}`, async (request) => {
      const body = parse(ownerBody, request.body)
      // The caller's uid is not passed on here: the card depends on the owner alone.
      return ok(await bargains.ownerCard(body.bargainId, body.bargainUserUid))
    })

    user.post(`/${P.start}`, async (request) => {
      const body = parse(offerBody, request.body)
      return ok(await bargains.start(uidOf(request), body.bargainId), '参与成功')
    })

    user.post(`/${P.help}`, async (request) => {
      const body = parse(ownerBody, request.body)
      return ok(await bargains.help(uidOf(request), body.bargainId, body.bargainUserUid))
    })

    user.post(`/${P.helpPrice}`, async (request) => {
      const body = parse(ownerBody, request.body)
      return ok(await bargains.helpPrice(uidOf(request), body.bargainId, body.bargainUserUid))
    })

    user.post(`/${P.helpList}`, async (request) => {
      const body = parse(helpListBody, request.body)
      return ok(await bargains.helpList(body.bargainId, body.bargainUserUid, body.page, body.limit))
    })

    user.post(`/${P.poster}`, async (request) => {
      const body = parse(offerBody, request.body)
      return ok(await posters.bargain(uidOf(request), body.bargainId, shopOrigin(shopUrl, request)))
    })

    user.get(`/${P.productPoster}/:id`, async (request) => {
      const { id } = parse(idParam, request.params)
      return ok(await posters.product(uidOf(request), id, shopOrigin(shopUrl, request)))
    })
  })
}
