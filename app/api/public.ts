import { CATALOGUE_PATHS as P, type HomeData, type NewsArticle, type NewsItem } from '@contract/catalogue'
import { ApiClient, type ApiResponse } from './request'

export function getHomeData() {
  return ApiClient.get<HomeData>(P.home, undefined, { login: false })
}

export interface EarlyHomeData {
  request: Promise<ApiResponse<HomeData>>
  // Set once the request succeeded.
  reply?: ApiResponse<HomeData>
}

let early: EarlyHomeData | undefined

/**
 * Asks for the home reply at start-up, before the home screen exists; the screen takes it over.
 * A reply the page already carries is taken as it is.
 */
export function prefetchHomeData(inPage?: ApiResponse<HomeData>): Promise<ApiResponse<HomeData>> {
  if (inPage) {
    early = { request: Promise.resolve(inPage), reply: inPage }
    return early.request
  }
  const started: EarlyHomeData = { request: getHomeData() }
  started.request.then((reply) => (started.reply = reply), () => undefined)
  early = started
  return started.request
}

/** The home reply asked for at start-up, handed out once. */
export function takePrefetchedHomeData(): EarlyHomeData | undefined {
  const taken = early
  early = undefined
  return taken
}

export function getNewsList(query: { page: number; limit: number }) {
  return ApiClient.get<NewsItem[]>(P.newsList, query, { login: false })
}

export function getNewsDetail(id: number | string) {
  return ApiClient.get<NewsArticle>(`${P.newsDetail}/${encodeURIComponent(String(id))}`, undefined, { login: false })
}
