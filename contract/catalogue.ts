import type { ApiResponse, Money } from './api'

// A product as every product list carries it (home groups, lists, recommendations).
export interface ProductListItem {
  id: number
  image: string
  storeName: string
  price: Money
  otPrice: Money
  sales: number
  ficti: number
  unitName: string
  stock: number
}

export interface HomeLink {
  pic: string
  uniapp_url: string
}
export interface HomeNotice {
  info: string
  uniapp_url: string
}
export interface HomeMenu {
  pic: string
  name: string
  uniapp_url: string
}

export interface HomeData {
  banner: HomeLink[]
  roll: HomeNotice[]
  menus: HomeMenu[]
  bastList: ProductListItem[]
  firstList: ProductListItem[]
}

export interface CategoryChild {
  id: number
  cateName: string
  pic: string
}
export interface Category {
  id: number
  cateName: string
  children: CategoryChild[]
}

/** 1 "精品推荐", 3 "首发新品". */
export type ProductGroupType = 1 | 3

/** Sort directions of a list query; absent or "" means unsorted. */
export type SortOrder = 'asc' | 'desc' | ''

export interface ProductListQuery {
  page: number
  limit: number
  keyword?: string
  /** A category id: a top category takes in its children. */
  sid?: number | string
  priceOrder?: SortOrder
  salesOrder?: SortOrder
  /** 1: newest first. */
  news?: 0 | 1
}

export interface Product {
  id: number
  storeName: string
  storeInfo: string
  price: Money
  otPrice: Money
  sales: number
  ficti: number
  unitName: string
  image: string
  sliderImageArr: string[]
  description: string
  stock: number
  unique: string
  userCollect: boolean
  codeBase: string
}

/** A promotion's offer of one SKU as its screens show it (a group buy, a flash-sale item). */
export interface SkuOfferInfo {
  id: number
  productId: number
  title: string
  image: string
  sliderImageArr: string[]
  /** The offer's price per unit. */
  price: Money
  stock: number
  sales: number
  unitName: string
  description: string
}

export interface OptionGroup {
  attrName: string
  attrValueArr: string[]
  /** Position of the chosen value in attrValueArr; set by the screen. */
  index: number
}

/** Sorted chosen values joined by ","; "" for a product without option groups. */
export type OptionKey = string

// The key of one combination of option values: the values in code-unit order (not locale
// order), joined by ",". The shop and the app key the SKU map the same way.
export function optionKey(values: string[]): OptionKey {
  return [...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(',')
}

export interface SkuEntry {
  suk: OptionKey
  image: string
  price: Money
  stock: number
  unique: string
}

export interface Review {
  id: number
  avatar: string
  nickname: string
  star: number
  createTime: string
  sku?: string
  comment: string
  picturesArr: string[]
  merchantReplyContent?: string
}

export interface StoreRecord {
  id: number
  name: string
  image: string
  address: string
  phone: string
  latitude: string
  longitude: string
  /** Kilometres from the shopper, two decimals; "" when the shopper's position is unknown. */
  distance: string
}

export interface ProductDetail {
  storeInfo: Product
  productAttr: OptionGroup[]
  productValue: Record<OptionKey, SkuEntry>
  replyCount: number
  replyChance: number
  reply?: Review
  tempName: string
  systemStore: StoreRecord | null
}

export interface CartAddBody {
  productId: number
  cartNum: number
  /** 0 adds to (or merges into) the cart; 1 makes a separate buy-now line. */
  new: 0 | 1
  uniqueId: string
  /** The group-buy offer or flash-sale item bought now (with `new` 1); the offer's SKU is bought. */
  combinationId?: number
  secKillId?: number
  /** The bargain the line is bought in; buy-now lines only. */
  bargainId?: number
}

export interface CartAddResult {
  cartId: number
}

export interface CartCount {
  count: number
}

export interface StoreListReply {
  list: StoreRecord[]
  mapKey: string
}

export interface NewsItem {
  id: number
  title: string
  addTime: string
  imageInput: string
  synopsis: string
}
export interface NewsArticle extends NewsItem {
  content: string
}

export interface ReviewSummary {
  replyStar: number
  replyChance: number
  sumCount: number
}
export interface ReviewTab {
  /** 0 all, 1 good, 2 middling, 3 poor, 4 with pictures. */
  type: number
  evaluate: string
  num: number
}
export interface ReviewConfig {
  replyData: ReviewSummary
  navList: ReviewTab[]
}

export interface CollectionEntry {
  pid: number
  category: string
  image: string
  storeName: string
  price: Money
  otPrice: Money
}

export interface HotKeyword {
  name: string
}

export type CollectCategory = 'product'

// The element of the app's page that carries the home reply: the preload link as built, the reply
// itself once the shop's server has written it into the page.
export const HOME_REPLY_IN_PAGE = 'k-home-reply'

// Where the app's build leaves, inside its output, the module the shop's server draws the first
// screen with; it is no file of the site.
export const FIRST_SCREEN_FILE = 'first-screen/first-screen.mjs'

// On the app's root element while it holds the server's drawing, until the app has taken it over.
export const DRAWING_CLASS = 'k-server-drawn'

export interface FirstScreenModule {
  /** The script the page with the drawing runs first, in its head; its content security policy must allow it. */
  inlineScript: string
  /** The inside of the app's root element with the home tab, as the app renders it first, for the app to take over as it stands. */
  drawHomeScreen(reply: ApiResponse<HomeData>): Promise<string>
}

// Server paths under the API base, shared by the app's operations and the server's routes.
export const CATALOGUE_PATHS = {
  home: 'home',
  hotKeywords: 'search/keyword',
  /** Product names a search for `keyword` finds, best first, as HotKeyword records. */
  searchSuggest: 'search/suggest',
  category: 'category',
  productList: 'product/list',
  productGroup: 'product/group',
  productRecommend: 'product/recommend',
  productDetail: 'product/detail',
  cartAdd: 'cart/add',
  cartCount: 'cart/count',
  collectAdd: 'collect/add',
  collectDel: 'collect/del',
  collectUser: 'collect/user',
  replyConfig: 'reply/config',
  replyList: 'reply/list',
  storeList: 'store/list',
  newsList: 'news/list',
  newsDetail: 'news/detail',
} as const
