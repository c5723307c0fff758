import {
  CATALOGUE_PATHS as P,
  type CartAddBody,
  type CartAddResult,
  type CartCount,
  type Category,
  type CollectCategory,
  type CollectionEntry,
  type HotKeyword,
  type ProductDetail,
  type ProductGroupType,
  type ProductListItem,
  type ProductListQuery,
  type Review,
  type ReviewConfig,
  type StoreListReply,
} from '@contract/catalogue'
import { ORDER_PATHS as O, type CartList } from '@contract/order'
import { ApiClient } from './request'

export function getCategory() {
  return ApiClient.get<Category[]>(P.category, undefined, { login: false })
}

export function getProductslist(query: ProductListQuery) {
  return ApiClient.get<ProductListItem[]>(P.productList, { ...query }, { login: false })
}

export function getGroomList(type: ProductGroupType, query: { page: number; limit: number }) {
  return ApiClient.get<ProductListItem[]>(`${P.productGroup}/${type}`, query, { login: false })
}

export function getRecommend(query: { page: number; limit: number }) {
  return ApiClient.get<ProductListItem[]>(P.productRecommend, query, { login: false })
}

export function getSearchKeyword() {
  return ApiClient.get<HotKeyword[]>(P.hotKeywords, undefined, { login: false })
}

export function getSearchSuggest(keyword: string) {
  return ApiClient.get<HotKeyword[]>(P.searchSuggest, { keyword }, { login: false })
}

// Carries the token when there is one, so the reply knows whether the shopper collected the product.
export function getProductDetail(id: number | string, query: Record<string, unknown>) {
  return ApiClient.get<ProductDetail>(`${P.productDetail}/${encodeURIComponent(String(id))}`, query)
}

export function postCartAdd(data: CartAddBody) {
  return ApiClient.post<CartAddResult>(P.cartAdd, { ...data })
}

export function getCartCount(query: { numType: 0 | 1 }) {
  return ApiClient.get<CartCount>(P.cartCount, query)
}

export function getCollectAdd(id: number, category: CollectCategory) {
  return ApiClient.post<null>(P.collectAdd, { id, category })
}

export function getCollectDel(id: number, category: CollectCategory | string) {
  return ApiClient.post<null>(P.collectDel, { id, category })
}

export function getCollectUser(page: number, limit: number) {
  return ApiClient.get<CollectionEntry[]>(P.collectUser, { page, limit })
}

export function getReplyConfig(id: number | string) {
  return ApiClient.get<ReviewConfig>(`${P.replyConfig}/${encodeURIComponent(String(id))}`, undefined, { login: false })
}

export function getReplyList(id: number | string, query: { page: number; limit: number; type: number }) {
  return ApiClient.get<Review[]>(`${P.replyList}/${encodeURIComponent(String(id))}`, query, { login: false })
}

export function storeListApi(query: { latitude?: number; longitude?: number; page: number; limit: number }) {
  return ApiClient.get<StoreListReply>(P.storeList, query, { login: false })
}

export function getCartList() {
  return ApiClient.get<CartList>(O.cartList)
}

export function changeCartNum(id: number, number: number) {
  return ApiClient.post<null>(O.cartNum, { id, number })
}

export function postCartDel(ids: number[]) {
  return ApiClient.post<null>(O.cartDel, { ids })
}
