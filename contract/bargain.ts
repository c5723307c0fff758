import type { Money } from './api'

// Bargains: an offer whose price friends cut down, and each shopper's own bargain on it.

/** What every view of a bargain offer tells. */
export interface BargainOffer {
  id: number
  productId: number
  title: string
  image: string
  /** The price before any cut. */
  price: Money
  /** The lowest price a bargain can reach. */
  minPrice: Money
  /** Milliseconds since the epoch. */
  stopTime: number
}

/** An offer in the bargain list. */
export interface BargainListItem extends BargainOffer {
  /** Shoppers who started a bargain on this offer. */
  people: number
}

export interface BargainRecord extends BargainOffer {
  /** Quantity bought when the bargain is paid. */
  num: number
  startTime: number
  description: string
  rule: string
  /** Shoppers whose bargain on this offer was cut all the way down. */
  successCount: number
}

export interface BargainDetail {
  bargain: BargainRecord
}

/** Bargain progress of one owner's bargain, as the caller sees it. */
export interface BargainProgress {
  /** 0 not started, 1 running, 2 ended before it was fully cut, 3 ordered. */
  status: 0 | 1 | 2 | 3
  /** Friends who have cut (the owner's own cut not counted). */
  count: number
  /** Still to be cut. */
  price: Money
  alreadyPrice: Money
  pricePercent: number
  /** Whether the caller has cut this bargain. */
  helped: boolean
}

export interface BargainCounters {
  lookCount: number
  shareCount: number
  userCount: number
}

export interface BargainOwnerCard {
  uid: number
  avatar: string
  nickname: string
}

export interface BargainHelpEntry {
  uid: number
  avatar: string
  nickname: string
  add_time: string
  price: Money
}

export interface BargainUserBody {
  bargainId: number
  bargainUserUid: number
}

export interface BargainHelpResult {
  /** SUCCESS: this request made a cut; SUCCESSFUL: the caller had cut this bargain before. */
  status: 'SUCCESS' | 'SUCCESSFUL'
}

export interface PosterResult {
  /** The poster picture, a PNG as a data address. */
  url: string
}

export const BARGAIN_PATHS = {
  list: 'bargain/list',
  detail: 'bargain/detail',
  share: 'bargain/share',
  helpCount: 'bargain/help/count',
  startUser: 'bargain/start/user',
  start: 'bargain/start',
  help: 'bargain/help',
  helpPrice: 'bargain/help/price',
  helpList: 'bargain/help/list',
  poster: 'bargain/poster',
  productPoster: 'product/poster',
} as const
