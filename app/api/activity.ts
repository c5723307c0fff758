/*
 * Sends the shop's bargain, group-buy, flash-sale and poster calls through ApiClient and returns
 * its promise untouched, so callers get the server's envelope or the client's rejection. Paths and
 * types come from the contract modules; what is decided here is the HTTP method, how an id enters
 * the path, and whether the session takes part. Calls with login: false go out without a token,
 * and a 401 to them leaves the session alone. The others carry the token when there is one, and a
 * 401 to those ends the session. No state is kept here.
 */
import { GROUP_PATHS, type CombinationDetail, type CombinationOffer, type PinkRemoveBody, type PinkState } from '@contract/group'
import { FLASH_PATHS, type SeckillConfig, type SeckillDetail, type SeckillItem } from '@contract/flash'
import {
  BARGAIN_PATHS as P,
  type BargainCounters,
  type BargainDetail,
  type BargainHelpEntry,
  type BargainHelpResult,
  type BargainListItem,
  type BargainOwnerCard,
  type BargainProgress,
  type BargainUserBody,
  type PosterResult,
} from '@contract/bargain'
import { ApiClient } from './request'

export function getBargainList(query: { page: number; limit: number }) {
  return ApiClient.get<BargainListItem[]>(P.list, query, { login: false })
}

/**
 * The id becomes one path segment: encoding turns a slash inside it into %2F, so it cannot change
 * which path is asked for. The undefined fills the params place, because the options come third.
 */
export function getBargainDetail(id: number | string) {
  return ApiClient.get<BargainDetail>(`${P.detail}/${encodeURIComponent(String(id))}`, undefined, { login: false })
}

// Counts the caller's view of the offer once and answers with its counters.
export function getBargainShare(data: { bargainId: number }) {
  return ApiClient.post<BargainCounters>(P.share, { ...data })
}

/**
 * The spread makes a fresh object literal, which fits the client's Record<string, unknown>
 * parameter even where the body type is an interface without an index signature.
 */
export function getBargainHelpCount(data: BargainUserBody) {
  return ApiClient.post<BargainProgress>(P.helpCount, { ...data })
}

export function getBargainStartUser(data: BargainUserBody) {
  return ApiClient.post<BargainOwnerCard>(P.startUser, { ...data })
}

export function getBargainStart(data: { bargainId: number }) {
  return ApiClient.post<{ id: number }>(P.start, { ...data })
}

export function getBargainHelp(data: BargainUserBody) {
  return ApiClient.post<BargainHelpResult>(P.help, { ...data })
}

export function getBargainHelpPrice(data: BargainUserBody) {
  return ApiClient.post<{ price: string }>(P.helpPrice, { ...data })
}

export function getBargainHelpList(data: BargainUserBody & { page: number; limit: number }) {
  return ApiClient.post<BargainHelpEntry[]>(P.helpList, { ...data })
}

export function getBargainPoster(data: { bargainId: number | string; from: string }) {
  return ApiClient.post<PosterResult>(P.poster, { ...data })
}

/**
 * Unlike the other two poster calls, this is a GET whose data is a plain string, so its result
 * cannot be handled as a PosterResult.
 */
export function getProductPoster(id: number | string) {
  return ApiClient.get<string>(`${P.productPoster}/${encodeURIComponent(String(id))}`)
}

export function getCombinationPoster(data: { id: number | string; from: string }) {
  return ApiClient.post<PosterResult>(GROUP_PATHS.poster, { ...data })
}

// ---- group buys and flash sales

export function getCombinationList(query: { page: number; limit: number }) {
  return ApiClient.get<CombinationOffer[]>(GROUP_PATHS.list, query, { login: false })
}

// Carries the token when there is one, so the reply knows whether the shopper collected the product.
export function getCombinationDetail(id: number | string) {
  return ApiClient.get<CombinationDetail>(`${GROUP_PATHS.detail}/${encodeURIComponent(String(id))}`)
}

export function getCombinationPink(id: number | string) {
  return ApiClient.get<PinkState>(`${GROUP_PATHS.pink}/${encodeURIComponent(String(id))}`)
}

export function getCombinationRemove(data: PinkRemoveBody) {
  return ApiClient.post<null>(GROUP_PATHS.remove, { ...data })
}

export function getSeckillConfig() {
  return ApiClient.get<SeckillConfig>(FLASH_PATHS.config, undefined, { login: false })
}

/**
 * The id goes into the path and the paging into the query: id 3 with page 1 and limit 10 ends in
 * /3?page=1&limit=10.
 */
export function getSeckillList(id: number | string, query: { page: number; limit: number }) {
  return ApiClient.get<SeckillItem[]>(`${FLASH_PATHS.list}/${encodeURIComponent(String(id))}`, query, { login: false })
}

export function getSeckillDetail(id: number | string) {
  return ApiClient.get<SeckillDetail>(`${FLASH_PATHS.detail}/${encodeURIComponent(String(id))}`, undefined, { login: false })
}
