import { CATALOGUE_PATHS as P, type HomeData, type NewsArticle, type NewsItem } from '@contract/catalogue'
import { ApiClient } from './request'

export function getHomeData() {
  return ApiClient.get<HomeData>(P.home, undefined, { login: false })
}

export function getNewsList(query: { page: number; limit: number }) {
  return ApiClient.get<NewsItem[]>(P.newsList, query, { login: false })
}

export function getNewsDetail(id: number | string) {
  return ApiClient.get<NewsArticle>(`${P.newsDetail}/${encodeURIComponent(String(id))}`, undefined, { login: false })
}
