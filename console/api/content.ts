import type { HomeData } from '@contract/catalogue'
import {
  CONTENT_PATHS as P,
  type BrandStory,
  type BrandStoryType,
  type GroupProduct,
  type HomeItem,
  type HomeItemKind,
  type HomeItemWrite,
  type HomePreviewDraft,
  type NewsAdminItem,
  type NewsAdminRecord,
  type NewsWrite,
  type Paged,
  type RecommendGroup,
  type RecommendGroupType,
  type RecommendGroupWrite,
  type StoreAdminRecord,
  type StoreWrite,
} from '@contract/content'
import { consoleApi } from './request'

export const listHomeItems = (kind: HomeItemKind) => consoleApi.get<HomeItem[]>(P.homeItems, { kind })
export const createHomeItem = (body: HomeItemWrite) => consoleApi.post<HomeItem>(P.homeItems, body)
export const updateHomeItem = (id: number, body: HomeItemWrite) => consoleApi.post<HomeItem>(`${P.homeItems}/${id}`, body)
export const removeHomeItem = (id: number) => consoleApi.post<null>(`${P.homeItems}/${id}/remove`)

export const listGroups = () => consoleApi.get<RecommendGroup[]>(P.groups)
export const saveGroup = (type: RecommendGroupType, body: RecommendGroupWrite) => consoleApi.post<RecommendGroup>(`${P.groups}/${type}`, body)
export const findProducts = (query: { keyword: string; page: number; limit: number }) => consoleApi.get<Paged<GroupProduct>>(P.products, query)

export const previewHome = (draft: HomePreviewDraft) => consoleApi.post<HomeData>(P.preview, draft)

export const listNews = (query: { keyword: string; page: number; limit: number }) => consoleApi.get<Paged<NewsAdminItem>>(P.news, query)
export const getNews = (id: number) => consoleApi.get<NewsAdminRecord>(`${P.news}/${id}`)
export const createNews = (body: NewsWrite) => consoleApi.post<NewsAdminRecord>(P.news, body)
export const updateNews = (id: number, body: NewsWrite) => consoleApi.post<NewsAdminRecord>(`${P.news}/${id}`, body)
export const removeNews = (id: number) => consoleApi.post<null>(`${P.news}/${id}/remove`)

export const listStores = (query: { page: number; limit: number }) => consoleApi.get<Paged<StoreAdminRecord>>(P.stores, query)
export const createStore = (body: StoreWrite) => consoleApi.post<StoreAdminRecord>(P.stores, body)
export const updateStore = (id: number, body: StoreWrite) => consoleApi.post<StoreAdminRecord>(`${P.stores}/${id}`, body)
export const removeStore = (id: number) => consoleApi.post<null>(`${P.stores}/${id}/remove`)

export const listStories = () => consoleApi.get<BrandStory[]>(P.stories)
export const saveStory = (type: BrandStoryType, body: { title: string; content: string }) => consoleApi.post<BrandStory>(`${P.stories}/${type}`, body)
