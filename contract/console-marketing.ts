// 营销管理's wire: what the console reads and sends for the shop's promotions. Money is yuan text.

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
  /** Shoppers who already held the coupon. */
  alreadyHeld: string[]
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
