import {
  BARGAIN_PATHS as B,
  FLASH_PATHS as F,
  GROUP_PATHS as G,
  MARKETING_PATHS as P,
  PRESET_PATHS as R,
  SIGN_CYCLE_PATHS as S,
  type SignCycleBody,
  type BargainOfferBody,
  type BargainPage,
  type CategoryPick,
  type ConsoleBargainOffer,
  type ConsoleCoupon,
  type ConsoleFlashItem,
  type ConsoleFlashSlot,
  type ConsoleGroupOffer,
  type ConsoleRechargePreset,
  type RechargePresetBody,
  type GroupOfferBody,
  type GroupPage,
  type CouponBody,
  type CouponGiveResult,
  type CouponPage,
  type FlashItemBody,
  type FlashSlotBody,
  type GoodsPick,
  type SkuPick,
} from '@contract/console-marketing'
import type { SignStep } from '@contract/user-centre'
import { consoleApi } from './request'

export const listCoupons = (query: { page: number; limit: number; title?: string }) => consoleApi.get<CouponPage>(P.coupons, query)
export const createCoupon = (body: CouponBody) => consoleApi.post<ConsoleCoupon>(P.coupons, body)
export const updateCoupon = (id: number, body: CouponBody) => consoleApi.post<ConsoleCoupon>(`${P.coupons}/${id}`, body)
export const deleteCoupon = (id: number) => consoleApi.post<null>(`${P.coupons}/${id}/delete`)
export const giveCoupon = (id: number, phones: string[]) => consoleApi.post<CouponGiveResult>(`${P.coupons}/${id}/give`, { phones })
export const findGoods = (query: { keyword?: string; ids?: string }) => consoleApi.get<GoodsPick[]>(P.goods, query)
export const listCategories = () => consoleApi.get<CategoryPick[]>(P.categories)

export const listFlashSlots = () => consoleApi.get<ConsoleFlashSlot[]>(F.slots)
export const saveFlashSlot = (id: number | null, body: FlashSlotBody) => consoleApi.post<ConsoleFlashSlot>(id ? `${F.slots}/${id}` : F.slots, body)
export const deleteFlashSlot = (id: number) => consoleApi.post<null>(`${F.slots}/${id}/delete`)
export const listFlashItems = (slotId: number) => consoleApi.get<ConsoleFlashItem[]>(F.items, { slotId })
export const saveFlashItem = (id: number | null, body: FlashItemBody) => consoleApi.post<ConsoleFlashItem>(id ? `${F.items}/${id}` : F.items, body)
export const listSkus = (productId: number) => consoleApi.get<SkuPick[]>(F.skus, { productId })

export const listGroupOffers = (query: { page: number; limit: number }) => consoleApi.get<{ list: ConsoleGroupOffer[]; total: number }>(G.offers, query)
export const saveGroupOffer = (id: number | null, body: GroupOfferBody) => consoleApi.post<ConsoleGroupOffer>(id ? `${G.offers}/${id}` : G.offers, body)
export const listGroups = (query: { offerId: number; state?: number; page: number; limit: number }) => consoleApi.get<GroupPage>(G.groups, query)

export const listBargainOffers = (query: { page: number; limit: number }) => consoleApi.get<{ list: ConsoleBargainOffer[]; total: number }>(B.offers, query)
export const saveBargainOffer = (id: number | null, body: BargainOfferBody) => consoleApi.post<ConsoleBargainOffer>(id ? `${B.offers}/${id}` : B.offers, body)
export const listBargains = (query: { offerId: number; page: number; limit: number }) => consoleApi.get<BargainPage>(B.running, query)

export const listPresets = () => consoleApi.get<ConsoleRechargePreset[]>(R.presets)
export const savePreset = (id: number | null, body: RechargePresetBody) => consoleApi.post<ConsoleRechargePreset>(id ? `${R.presets}/${id}` : R.presets, body)
export const deletePreset = (id: number) => consoleApi.post<null>(`${R.presets}/${id}/delete`)

export const loadSignCycle = () => consoleApi.get<SignStep[]>(S.cycle)
export const saveSignCycle = (body: SignCycleBody) => consoleApi.post<SignStep[]>(S.cycle, body)
