import type { Money } from './api'
import type { SkuOfferInfo } from './catalogue'

/** 0 ended, 1 running, 2 not started. */
export type SlotStatus = 0 | 1 | 2

export interface SeckillSlot {
  id: number
  /** Start of the slot as the shop's time of day, "10:00". */
  time: string
  state: string
  status: SlotStatus
  /** End of today's slot, unix seconds. */
  stop: number
}

export interface SeckillConfig {
  lovely: string
  seckillTime: SeckillSlot[]
  seckillTimeIndex: number
}

export interface SeckillItem {
  id: number
  image: string
  title: string
  price: Money
  /** Share sold, per cent. */
  percent: number
  stock: number
}

export interface SeckillInfo extends SkuOfferInfo {
  /** The product's ordinary price, shown struck through. */
  otPrice: Money
  /** Units one shopper may buy; 0 for no limit. */
  num: number
  /** End of the item's slot today, unix seconds: the countdown's end when the screen has no `time`. */
  stop: number
  status: SlotStatus
}

export interface SeckillDetail {
  storeInfo: SeckillInfo
}

export const FLASH_PATHS = {
  config: 'seckill/index',
  list: 'seckill/list',
  detail: 'seckill/detail',
} as const
