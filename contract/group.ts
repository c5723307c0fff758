import type { Money } from './api'
import type { Review, SkuOfferInfo } from './catalogue'

// A group-buy offer as the list, the offer screen and the group screen read it.
export interface CombinationOffer extends SkuOfferInfo {
  productPrice: Money
  /** Group size. */
  people: number
}

// A group still open for members, as the offer screen lists it.
export interface OpenPink {
  id: number
  avatar: string
  nickname: string
  /** Places still free. */
  count: number
  /** End, unix ms. */
  stopTime: number
}

export interface CombinationDetail {
  storeInfo: CombinationOffer
  userCollect: boolean
  pinkOkList: string[]
  pink: OpenPink[]
  reply?: Review
  replyCount: number
  replyChance: number
}

/** 1 succeeded, -1 failed (time ran out or cancelled), 0 running. */
export type PinkBool = -1 | 0 | 1

export interface PinkState {
  storeCombination: CombinationOffer
  pinkT: { id: number; uid: number; avatar: string; nickname: string; stopTime: number; totalNum: number }
  pinkAll: Array<{ uid: number; avatar: string; nickname: string }>
  count: number
  pinkBool: PinkBool
  /** 1 when the viewer is a member. */
  userBool: 0 | 1
  /** 1 once the group no longer takes members. */
  isOk: 0 | 1
  /** The viewer's own order number in the group; "" for anyone else. */
  currentPinkOrder: string
}

export interface PinkRemoveBody {
  id: number
  cid: number
}

export const GROUP_PATHS = {
  list: 'combination/list',
  detail: 'combination/detail',
  pink: 'combination/pink',
  remove: 'combination/remove',
  poster: 'combination/poster',
} as const
