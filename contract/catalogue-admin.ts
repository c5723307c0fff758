import type { Money } from './api'
import { optionKey, type OptionKey } from './catalogue'

// The console's catalogue records on the wire. Money is yuan text with two decimals, as in the app.

export type ProductSortKey = 'id' | 'price' | 'sales' | 'stock'

export interface AdminProductQuery {
  page: number
  limit: number
  /** A product id, or words of its name. */
  keyword?: string
  /** A category: a top category takes in its children. */
  cateId?: number
  /** 1 on sale, 0 off sale; absent for both. */
  isShow?: 0 | 1
  sort?: ProductSortKey
  order?: 'asc' | 'desc'
}

export interface AdminProductRow {
  id: number
  image: string
  storeName: string
  cateId: number
  cateName: string
  price: Money
  otPrice: Money
  sales: number
  stock: number
  isShow: boolean
}

export interface AdminProductPage {
  list: AdminProductRow[]
  total: number
}

export interface OptionGroupInput {
  name: string
  values: string[]
}

export interface SkuInput {
  /** One value of each option group, in the groups' order; empty for a product without options. */
  values: string[]
  price: Money
  /** The stock a new combination starts with; an existing one's stock changes only through a stock adjustment. */
  stock: number
  image: string
  barCode: string
}

export interface ProductInput {
  storeName: string
  cateId: number
  storeInfo: string
  keyword: string
  unitName: string
  image: string
  sliderImages: string[]
  description: string
  tempName: string
  /** For a product with options: ignored, the lowest SKU price is the product's. */
  price: Money
  otPrice: Money
  /** For a product without options: its stock when it is created. */
  stock: number
  isShow: boolean
  options: OptionGroupInput[]
  skus: SkuInput[]
}

export interface AdminSku extends SkuInput {
  id: number
  suk: OptionKey
  unique: string
}

export interface AdminProduct extends Omit<ProductInput, 'skus'> {
  id: number
  sales: number
  skus: AdminSku[]
}

export interface AdminCategory {
  id: number
  pid: number
  cateName: string
  pic: string
  sort: number
  /** Products filed directly under it. */
  productCount: number
  children: AdminCategory[]
}

export interface CategoryInput {
  pid: number
  cateName: string
  pic: string
  sort: number
}

/** Why stock changed: the console's three reasons, and what orders take and give back. */
export type StockMoveKind = 'in' | 'count' | 'loss' | 'order' | 'return'

export const STOCK_MOVE_NAMES: Record<StockMoveKind, string> = {
  in: '入库',
  count: '盘点',
  loss: '损耗',
  order: '下单',
  return: '退回',
}

export interface StockAdjustInput {
  skuId: number
  kind: 'in' | 'count' | 'loss'
  /** 入库 and 损耗: the units added or taken; 盘点: the stock counted. */
  quantity: number
  note: string
}

export interface StockMove {
  id: number
  productId: number
  skuId: number
  suk: string
  kind: StockMoveKind
  kindName: string
  /** Signed: units added (+) or taken (-). */
  change: number
  stockAfter: number
  /** The console account, or the order's number for what an order took or gave back. */
  by: string
  orderId: string
  note: string
  createdAt: string
}

export interface StockMovePage {
  list: StockMove[]
  total: number
}

/** What an import would do with one row of the file. */
export interface ImportRowResult {
  /** The row's number in the file, the header being row 1. */
  row: number
  action: 'create' | 'update' | 'refused'
  productName: string
  /** The combination the row is about, "" for a product without options. */
  suk: string
  reason: string
}

export interface ImportPreview {
  /** Hands the checked file to the confirmation; good for a while, once. */
  token: string
  rows: ImportRowResult[]
  creates: number
  updates: number
  refused: number
}

// The spreadsheet's columns, in order: one row per SKU; rows with the same 商品ID (or, for new
// products, the same 商品名称) make one product.
export const IMPORT_COLUMNS = [
  '商品ID',
  '商品名称',
  '分类',
  '简介',
  '关键字',
  '单位',
  '主图',
  '运费模板',
  '原价',
  '上架',
  '规格名',
  '规格值',
  '售价',
  '库存',
  '条形码',
  'SKU图片',
] as const

/** Every combination of one value per group, each in the groups' order. */
export function optionCombinations(groups: ReadonlyArray<{ values: readonly string[] }>): string[][] {
  if (groups.length === 0) return [[]]
  return groups.reduce<string[][]>((acc, g) => acc.flatMap((combo) => g.values.map((v) => [...combo, v])), [[]])
}

/** The key a combination is stored and looked up under. */
export function comboKey(values: readonly string[]): OptionKey {
  return optionKey([...values])
}

/** The catalogue's console API paths, relative to the console API. */
export const CATALOGUE_ADMIN_PATHS = {
  products: 'catalogue/products',
  categories: 'catalogue/categories',
  postageTemplates: 'catalogue/postage-templates',
  importPreview: 'catalogue/import/preview',
  importConfirm: 'catalogue/import/confirm',
  export: 'catalogue/export',
} as const
