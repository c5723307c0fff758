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

export function getBargainDetail(id: number | string) {
  return ApiClient.get<BargainDetail>(`${P.detail}/${encodeURIComponent(String(id))}`, undefined, { login: false })
}

// Counts the caller's view of the offer once and answers with its counters.
export function getBargainShare(data: { bargainId: number }) {
  return ApiClient.post<BargainCounters>(P.share, { ...data })
}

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

export function getProductPoster(id: number | string) {
  return ApiClient.get<string>(`${P.productPoster}/${encodeURIComponent(String(id))}`)
}

export function getCombinationPoster(data: { id: number | string; from: string }) {
  return ApiClient.post<PosterResult>('combination/poster', { ...data })
}
