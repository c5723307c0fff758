// The console's home-screen content and stores on the wire, and the phone's preview of unsaved content.
import type { HomeData } from './catalogue'

/** Console API paths of the content area, relative to the console's API base. */
export const CONTENT_PATHS = {
  homeItems: 'content/home-items',
  groups: 'content/groups',
  products: 'content/products',
  news: 'content/news',
  preview: 'content/preview',
  stores: 'content/stores',
  stories: 'content/stories',
} as const

/** The home screen's two brand stories, by the type the phone asks for them with, in the order it shows them. */
export const BRAND_STORY_TYPES = ['KorveliaStory', 'TessavoStory'] as const
export type BrandStoryType = (typeof BRAND_STORY_TYPES)[number]
export const BRAND_STORY_LABELS: Record<BrandStoryType, string> = { KorveliaStory: 'KORVELIA 品牌故事', TessavoStory: 'Tessavo 品牌故事' }

export interface BrandStory {
  type: BrandStoryType
  title: string
  /** Rich text, as the server keeps it. */
  content: string
}

export const HOME_ITEM_KINDS = ['banner', 'menu', 'roll'] as const
export type HomeItemKind = (typeof HOME_ITEM_KINDS)[number]

export const HOME_ITEM_LABELS: Record<HomeItemKind, string> = { banner: '轮播图', menu: '导航菜单', roll: '首页头条' }

export interface HomeItemWrite {
  kind: HomeItemKind
  /** A menu's caption. */
  name: string
  /** The picture of a banner or menu. */
  pic: string
  /** A headline's text. */
  info: string
  /** An app screen from HOME_LINKS, a product (`productLink`), or "" for none. */
  link: string
  sort: number
  isShow: boolean
}

export interface HomeItem extends HomeItemWrite {
  id: number
}

/** The screens of the phone app a banner, menu or headline may lead to. */
export const HOME_LINKS: ReadonlyArray<{ label: string; path: string }> = [
  { label: '全部商品', path: '/pages/shop/GoodsList/index' },
  { label: '精品推荐', path: '/pages/shop/HotNewGoods/index?type=1' },
  { label: '首发新品', path: '/pages/shop/HotNewGoods/index?type=3' },
  { label: '附近门店', path: '/pages/shop/StoreList/index' },
  { label: '品牌资讯', path: '/pages/shop/news/NewsList/index' },
  { label: '我的收藏', path: '/pages/shop/GoodsCollection/index' },
  { label: '砍价活动', path: '/pages/activity/GoodsBargain/index' },
  { label: '拼团活动', path: '/pages/activity/GoodsGroup/index' },
  { label: '限时秒杀', path: '/pages/activity/GoodsSeckill/index' },
  { label: '领券中心', path: '/pages/user/coupon/GetCoupon/index' },
  { label: '商品搜索', path: '/pages/shop/GoodSearch/index' },
]

const PRODUCT_LINK = /^\/pages\/shop\/GoodsCon\/index\?id=([1-9]\d{0,9})$/

export function productLink(productId: number): string {
  return `/pages/shop/GoodsCon/index?id=${productId}`
}

/** The product a link leads to, if it is a product link. */
export function linkedProduct(link: string): number | undefined {
  const m = PRODUCT_LINK.exec(link)
  return m ? Number(m[1]) : undefined
}

export const RECOMMEND_GROUP_TYPES = [1, 3] as const
export type RecommendGroupType = (typeof RECOMMEND_GROUP_TYPES)[number]
export const RECOMMEND_GROUP_NAMES: Record<RecommendGroupType, string> = { 1: '精品推荐', 3: '首发新品' }

export interface GroupProduct {
  id: number
  storeName: string
  image: string
  price: string
  /** Off sale: kept in the group, but not shown by the phone until it is on sale again. */
  onSale: boolean
}

export interface RecommendGroup {
  type: RecommendGroupType
  name: string
  isShow: boolean
  /** In the group's order. */
  products: GroupProduct[]
}

export interface RecommendGroupWrite {
  isShow: boolean
  productIds: number[]
}

export interface NewsWrite {
  title: string
  image: string
  synopsis: string
  /** Rich text; the server keeps only what its allowlist lets through. */
  content: string
  sort: number
  isShow: boolean
}

export interface NewsAdminItem extends Omit<NewsWrite, 'content'> {
  id: number
  addTime: string
}

export interface NewsAdminRecord extends NewsWrite {
  id: number
  addTime: string
}

export interface StoreWrite {
  name: string
  image: string
  province: string
  city: string
  district: string
  detail: string
  phone: string
  latitude: number
  longitude: number
  /** "HH:MM-HH:MM" */
  dayTime: string
  sort: number
}

export interface StoreAdminRecord extends StoreWrite {
  id: number
  /** As the phone shows it: the region's names and the detail together. */
  address: string
}

export interface Paged<T> {
  list: T[]
  total: number
}

/** Unsaved home content: what the preview asks the server to turn into the phone's home reply. */
export interface HomePreviewDraft {
  items: HomeItemWrite[]
  groups: Array<{ type: RecommendGroupType } & RecommendGroupWrite>
}

// The phone app opened at this page (beside its own) draws the home data its parent window sends
// instead of the shop's: the console's preview of unsaved content.
export const HOME_PREVIEW_PAGE = 'home-preview.html'
export const PREVIEW_READY = 'korvelia:preview-ready'
export const PREVIEW_HOME = 'korvelia:preview-home'

export interface PreviewHomeMessage {
  type: typeof PREVIEW_HOME
  home: HomeData
}
