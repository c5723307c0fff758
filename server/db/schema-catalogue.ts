import type { Generated } from 'kysely'

// Tables of the catalogue. Money is integer fen; times are unix milliseconds.

export interface CategoriesTable {
  id: Generated<number>
  /** 0 for a top-level category. */
  pid: number
  cate_name: string
  pic: string
  sort: number
}

/** A promotion's offer of one SKU at its own price, with its own stock and pictures. */
export interface SkuOfferColumns {
  id: Generated<number>
  product_id: number
  /** The one SKU the offer sells. */
  sku_id: number
  title: string
  image: string
  /** JSON list of picture paths. */
  slider_images: string
  /** The offer's price per unit. */
  price: number
  stock: number
  sales: number
  /** The most one shopper may take of the offer; 0 for no limit. */
  num: number
  is_show: 0 | 1
  sort: number
}

export interface ProductsTable {
  id: Generated<number>
  cate_id: number
  store_name: string
  store_info: string
  keyword: string
  /** Picture path under the server's own origin, e.g. /resources/products/p01.png. */
  image: string
  /** JSON list of picture paths. */
  slider_images: string
  description: string
  price: number
  ot_price: number
  sales: number
  ficti: number
  unit_name: string
  /** Sum of the SKUs' stock, kept for lists and sorting. */
  stock: number
  temp_name: string
  is_best: 0 | 1
  is_new: 0 | 1
  is_show: 0 | 1
  sort: number
  /** Order inside the 精品推荐 and 首发新品 groups, highest first. */
  best_sort: Generated<number>
  new_sort: Generated<number>
  code_base: string
  created_at: number
}

export interface ProductOptionGroupsTable {
  id: Generated<number>
  product_id: number
  name: string
  /** JSON list of value texts in display order. */
  option_values: string
  sort: number
}

export interface ProductSkusTable {
  id: Generated<number>
  product_id: number
  /** The combination's key (sorted values joined by ","); "" for a product without options. */
  suk: string
  unique_id: string
  image: string
  price: number
  stock: number
  bar_code: Generated<string>
}

/** Every change of a SKU's stock: the console's adjustments and what orders take and give back. */
export interface StockMovesTable {
  id: Generated<number>
  product_id: number
  /** Kept after the SKU is removed, so no reference. */
  sku_id: number
  suk: string
  /** 'in' | 'count' | 'loss' | 'order' | 'return' */
  kind: string
  /** Signed units. */
  change: number
  stock_after: number
  /** The console account that made the change; '' for an order's. */
  account: string
  /** The order's number for what an order took or gave back; '' otherwise. */
  order_id: string
  note: string
  created_at: number
}

export interface ProductImportsTable {
  id: Generated<number>
  file_hash: string
  account: string
  creates: number
  updates: number
  created_at: number
}

export interface CartLinesTable {
  id: Generated<number>
  uid: number
  product_id: number
  sku_id: number
  cart_num: number
  /** 1: a buy-now line, never merged and not shown in the cart. */
  is_new: 0 | 1
  /** The group-buy offer or flash-sale item a buy-now line is bought in; 0 for none. */
  combination_id: Generated<number>
  seckill_id: Generated<number>
  /** The bargain a buy-now line is bought in; 0 for an ordinary line. */
  bargain_id: Generated<number>
  created_at: number
  updated_at: number
}

export interface StoresTable {
  id: Generated<number>
  name: string
  image: string
  address: string
  phone: string
  latitude: number
  longitude: number
  sort: number
  /** Opening hours, e.g. "10:00-22:00". */
  day_time: Generated<string>
  /** The region picker's names; `address` is they and `detail` written together. */
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  detail: Generated<string>
  /** Removed in the console: gone from the lists and from new orders, kept for the orders that name it. */
  is_del: Generated<0 | 1>
}

export interface NewsArticlesTable {
  id: Generated<number>
  title: string
  image: string
  synopsis: string
  content: string
  created_at: number
  is_show: Generated<0 | 1>
  sort: Generated<number>
}

export interface ProductReviewsTable {
  id: Generated<number>
  product_id: number
  uid: number | null
  nickname: string
  avatar: string
  /** 1..5 */
  star: number
  comment: string
  /** JSON list of picture paths. */
  pictures: string
  sku: string
  merchant_reply: string | null
  created_at: number
}

export interface CollectionsTable {
  id: Generated<number>
  uid: number
  product_id: number
  category: string
  created_at: number
}

/** Banners, notices, menus and hot keywords of the home screen and search. */
export interface HomeItemsTable {
  id: Generated<number>
  kind: 'banner' | 'roll' | 'menu' | 'hot_keyword'
  name: string
  pic: string
  info: string
  uniapp_url: string
  sort: number
  is_show: Generated<0 | 1>
}

/** A word shoppers type and one the shop's goods are named with: a search for `word` finds `synonym` too. */
export interface SearchSynonymsTable {
  id: Generated<number>
  word: string
  synonym: string
}

export interface CatalogueTables {
  categories: CategoriesTable
  products: ProductsTable
  product_option_groups: ProductOptionGroupsTable
  product_skus: ProductSkusTable
  stock_moves: StockMovesTable
  product_imports: ProductImportsTable
  cart_lines: CartLinesTable
  stores: StoresTable
  news_articles: NewsArticlesTable
  product_reviews: ProductReviewsTable
  collections: CollectionsTable
  home_items: HomeItemsTable
  search_synonyms: SearchSynonymsTable
}
