import type { Money } from './api'
import type { BillGroup } from './wallet'

// Promoters, their commission and withdrawals, and the partners' stock reserve.

/** A partner's level: 0 none, 1 junior, 2 senior. */
export type PartnerLevel = 0 | 1 | 2

export const PARTNER_LEVEL_NAMES: Record<PartnerLevel, string> = { 0: '普通用户', 1: '初级合伙人', 2: '高级合伙人' }

/** One product of a partner's reserve. */
export interface SkuStock {
  productId: number
  storeName: string
  image: string
  price: Money
  /** Bottles left. */
  balance: number
  barCode: string
  /** Bottles credited in all. */
  number: number
  uid: number
}

export interface PartnerStockSummary {
  isPartner: PartnerLevel
  remainingBottles: number
  skuStocks: SkuStock[]
}

export interface StockMove {
  mark: string
  addTime: string
  add_time: string
  /** 1 bottles in, 0 bottles out. */
  pm: 0 | 1
  number: number
}

export interface StockMoveGroup {
  time: string
  list: StockMove[]
}

/** A delivery on behalf as the partner follows it; the carrier lines stay empty until shipped. */
export interface PartnerPost {
  realName: string
  userPhone: string
  userAddress: string
  totalNum: number
  createTime: string
  deliveryName: string
  deliveryId: string
  deliveryTime: string
}

export interface PartnerPostGroup {
  time: string
  list: PartnerPost[]
}

/**
 * What the delivery form sends. The server reads only the product, the quantity and the
 * receiver: whose reserve it is comes from the session, the name from the catalogue.
 */
export interface PartnerDeliveryBody {
  uid?: number
  productId: number
  barCode?: string
  totalNum: number | string
  realName: string
  storeName?: string
  userPhone: string
  userAddress: string
  mark: string
}

export const DELIVERY_MSG = {
  badQuantity: '请输入合法的代发货数量!',
  notEnough: '此商品备货不足,请在备货充足时操作!',
  noReceiver: '请输入收货人!',
  noPhone: '请输入收货电话!',
  noAddress: '请输入收货地址!',
  done: '代发货申请已提交，请等待发货',
} as const

/** Whole bottles only: digits, nothing else (no "1.5", "1e2" or "+3"). */
export function wholeBottles(text: string): number | null {
  const t = text.trim()
  return /^\d{1,9}$/.test(t) ? Number(t) : null
}

/** The form's checks in their order; the server makes the same ones. Null when the request may go. */
export function deliveryProblem(form: { totalNum: string; realName: string; userPhone: string; userAddress: string }, balance: number): string | null {
  const quantity = form.totalNum.trim() === '' ? 0 : wholeBottles(form.totalNum)
  if (quantity === null || quantity <= 0) return DELIVERY_MSG.badQuantity
  if (quantity > balance) return DELIVERY_MSG.notEnough
  if (!form.realName.trim()) return DELIVERY_MSG.noReceiver
  if (!form.userPhone.trim()) return DELIVERY_MSG.noPhone
  if (!form.userAddress.trim()) return DELIVERY_MSG.noAddress
  return null
}

// ---- promoters

export interface SpreadInfo {
  commissionCount: Money
  lastDayCount: Money
  extractCount: Money
}

export interface SpreadPoster {
  id: number
  title: string
  wap_poster: string
}

/** Sort keys the promoter list accepts, each ascending or descending. */
export const PROMOTER_SORTS = ['childCount ASC', 'childCount DESC', 'numberCount ASC', 'numberCount DESC', 'orderCount ASC', 'orderCount DESC'] as const
export type PromoterSort = (typeof PROMOTER_SORTS)[number] | ''

export interface PromoterQuery {
  grade: 0 | 1
  keyword: string
  sort: PromoterSort
  page: number
  limit: number
}

export interface Promoter {
  uid: number
  avatar: string
  nickname: string
  time: string
  childCount: number
  orderCount: number
  numberCount: Money
}

export interface PromoterPage {
  first: number
  second: number
  list: Promoter[]
}

export interface PromoterOrder {
  avatar: string
  nickname: string
  number: Money
  orderId: string
  time: string
}

export interface PromoterOrderGroup {
  time: string
  count: number
  child: PromoterOrder[]
}

export interface PromoterOrderPage {
  count: number
  list: PromoterOrderGroup[]
}

/** Record kinds of the brokerage ledger, beside the balance bill's 0, 1 and 2. */
export const BROKERAGE_KIND = { commission: 3, collected: 11 } as const
export type BrokerageKind = (typeof BROKERAGE_KIND)[keyof typeof BROKERAGE_KIND]
export type BrokerageGroup = BillGroup

// ---- withdrawal

export type ExtractType = 'weixin' | 'alipay'

export interface BankInfo {
  minPrice: Money
  commissionCount: Money
  extractBank: string[]
}

export interface CashBody {
  extractType: ExtractType
  weixin?: string
  alipayCode?: string
  name?: string
  money: string
}

/** What a submitted withdrawal answers: when the shop took it, in the form of its record. */
export interface WithdrawalSubmitted {
  addTime: string
}

export interface WithdrawalRecord {
  id: number
  extractType: ExtractType
  /** "微信" or "支付宝". */
  method: string
  money: Money
  addTime: string
  /** 0 under review, 1 paid out, -1 refused. */
  status: 0 | 1 | -1
  statusText: string
  failMsg: string
}

export const CASH_MSG = {
  notEnough: '余额不足',
  belowMin: '最低提现金额',
  notNumber: '请输入正确的提现金额（大于0，最多两位小数）',
  submitted: '提现申请已提交，等待人工审核',
} as const

/**
 * Fen of a typed amount, or null unless it is a plain positive decimal with at most two
 * places ("12abc", "1e2", "-5", "0" and "1.234" are no amounts).
 */
export function cashFen(text: string): number | null {
  const t = text.trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen > 0 ? fen : null
}

export const DISTRIBUTION_PATHS = {
  getPartnerSkuStock: 'partner/stock',
  partnerDeliveryList: 'partner/stock/moves',
  partnerPostDetailList: 'partner/deliveries',
  partnerDelivery: 'partner/delivery',
  getSpreadInfo: 'spread/info',
  getSpreadImg: 'spread/posters',
  spreadPeople: 'spread/people',
  spreadOrder: 'spread/orders',
  getBank: 'extract/bank',
  postCashInfo: 'extract/cash',
  getExtractList: 'extract/records',
} as const

/**
 * The withdrawal form's checks before any required field, in their order; the server parses
 * the amount the same way. An empty amount passes here and is named by the required rule.
 */
export function cashAmountProblem(typed: string, commission: string | number, minPrice: string | number): string | null {
  const held = cashFen(String(commission)) ?? 0
  if (held === 0) return CASH_MSG.notEnough
  if (typed.trim() === '') return null
  const fen = cashFen(typed)
  if (fen === null) return CASH_MSG.notNumber
  if (fen > held) return CASH_MSG.notEnough
  if (fen < (cashFen(String(minPrice)) ?? 0)) return `${CASH_MSG.belowMin}${minPrice}`
  return null
}
