// 营销管理's wire: what the console reads and sends for the shop's promotions. Money is yuan text.
import type { SignStep } from './user-centre'

export const MARKETING_PATHS = {
  coupons: 'marketing/coupons',
  goods: 'marketing/goods',
  categories: 'marketing/categories',
} as const

/** Which goods a coupon takes money off. */
export type CouponScope = 'all' | 'category' | 'products'
/** How long a collected coupon holds: from its dates, some days after collecting, or for ever. */
export type CouponValidity = 'range' | 'days' | 'none'

export interface CouponBody {
  title: string
  couponPrice: string
  useMinPrice: string
  scope: CouponScope
  categoryId?: number | null
  productIds?: number[]
  validity: CouponValidity
  /** Shop days "YYYY-MM-DD", both included, for 'range'. */
  startDay?: string | null
  endDay?: string | null
  validDays?: number
  /** Copies offered in all. */
  totalCount: number
  /** Copies one shopper may hold (每人限领), 1 or more. */
  userLimit: number
  firstOrder: boolean
  spreadNum: number
  isShow: boolean
}

export interface ConsoleCoupon extends Required<CouponBody> {
  id: number
  /** The first day it is offered (and valid, for 'range'). */
  startDay: string
  remainCount: number
  /** Copies shoppers hold, and of those the ones spent on an order. */
  collected: number
  used: number
  createdAt: number
}

export interface CouponPage {
  list: ConsoleCoupon[]
  total: number
}

export interface CouponGiveResult {
  given: number
  /** Numbers of no shopper. */
  unknown: string[]
}

/** A product as a promotion form picks it. */
export interface GoodsPick {
  id: number
  title: string
  price: string
  image: string
}

export interface CategoryPick {
  id: number
  name: string
  pid: number
}

export const FLASH_PATHS = {
  slots: 'marketing/flash/slots',
  items: 'marketing/flash/items',
  skus: 'marketing/goods/skus',
} as const

/** A daily flash-sale slot in shop time. */
export interface FlashSlotBody {
  startHour: number
  hours: number
  /** A stopped slot is off the phone and sells nothing. */
  isShow: boolean
}

export interface ConsoleFlashSlot extends FlashSlotBody {
  id: number
  /** 0 ended today, 1 running now, 2 still to come today. */
  status: 0 | 1 | 2
  items: number
}

export interface FlashItemBody {
  slotId: number
  productId: number
  skuId: number
  title: string
  price: string
  /** Units put on sale; never below those sold. */
  quota: number
  /** Units one shopper may take; 0 for no limit. */
  limit: number
  isShow: boolean
}

export interface ConsoleFlashItem extends FlashItemBody {
  id: number
  image: string
  /** The SKU's own price, which the flash price stays below. */
  skuPrice: string
  stock: number
  /** Units taken by orders, paid or waiting for payment. */
  sold: number
}

export interface SkuPick {
  id: number
  name: string
  price: string
  stock: number
}

export const GROUP_PATHS = {
  offers: 'marketing/groups/offers',
  groups: 'marketing/groups',
} as const

export interface GroupOfferBody {
  productId: number
  skuId: number
  title: string
  price: string
  /** Shoppers per group, the leader included. */
  people: number
  /** Hours a group runs once its leader has paid. */
  hours: number
  /** Shop days "YYYY-MM-DD", both included; no end: until it is stopped. */
  startDay: string
  endDay: string | null
  stock: number
  /** The stock the form was opened with; a purchase since then makes the save refused. */
  expectedStock?: number
  /** Times one shopper may take part; 0 for no limit. */
  limit: number
  isShow: boolean
}

export interface ConsoleGroupOffer extends Omit<GroupOfferBody, 'expectedStock'> {
  id: number
  image: string
  skuPrice: string
  sales: number
  running: number
  succeeded: number
  failed: number
}

/** 1 under way, 2 succeeded, 3 failed, 4 cancelled by its leader. */
export type GroupState = 1 | 2 | 3 | 4

export interface ConsoleGroupMember {
  uid: number
  nickname: string
  isLeader: boolean
  orderId: string
  payPrice: string
  /** 0 none, 1 under way, 2 refunded. */
  refundStatus: number
  refundPrice: string
  joinedAt: number
}

export interface ConsoleGroup {
  id: number
  offerId: number
  state: GroupState
  people: number
  startedAt: number
  stopAt: number
  endedAt: number | null
  members: ConsoleGroupMember[]
}

export interface GroupPage {
  list: ConsoleGroup[]
  total: number
}

export const BARGAIN_PATHS = {
  offers: 'marketing/bargains/offers',
  running: 'marketing/bargains',
} as const

export interface BargainOfferBody {
  productId: number
  skuId: number
  title: string
  /** The price a bargain starts at, and the floor its cuts bring it down to. */
  price: string
  minPrice: string
  cutCount: number
  /** Shop days "YYYY-MM-DD", both included. */
  startDay: string
  endDay: string
  stock: number
  /** The stock the form was opened with; a purchase since then makes the save refused. */
  expectedStock?: number | null
  isShow: boolean
}

export interface ConsoleBargainOffer extends Omit<BargainOfferBody, 'expectedStock' | 'stock'> {
  id: number
  image: string
  skuPrice: string
  /** null for an offer whose units are not counted. */
  stock: number | null
  started: number
  /** Cut down to the floor. */
  done: number
  bought: number
}

export interface ConsoleBargainCut {
  uid: number
  nickname: string
  price: string
  at: number
}

export interface ConsoleBargain {
  id: number
  uid: number
  nickname: string
  startPrice: string
  /** Cut so far, and what the bargain stands at now. */
  cutPrice: string
  nowPrice: string
  cuts: number
  cutCount: number
  orderId: string | null
  startedAt: number
  helps: ConsoleBargainCut[]
}

export interface BargainPage {
  list: ConsoleBargain[]
  total: number
}

export const PRESET_PATHS = { presets: 'marketing/recharge-presets' } as const

/** A recharge amount the phone offers: pay `price`, get `price` + `givePrice` on the balance. */
export interface RechargePresetBody {
  price: string
  givePrice: string
  /** Lower first. */
  sort: number
  isShow: boolean
}

export interface ConsoleRechargePreset extends RechargePresetBody {
  id: number
  /** Recharges paid with it. */
  paidCount: number
}

export const SIGN_CYCLE_PATHS = { cycle: 'marketing/sign-cycle' } as const

/** What a sign-in cycle may hold: the phone shows one column per step. */
export const SIGN_CYCLE_LIMITS = { minSteps: 1, maxSteps: 31, maxPoints: 10_000, maxLabel: 8 } as const

/** The whole cycle, saved at once; the last step gives the extra reward. */
export interface SignCycleBody {
  steps: SignStep[]
}
