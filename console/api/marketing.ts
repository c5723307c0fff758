import { MARKETING_PATHS as P, type CategoryPick, type ConsoleCoupon, type CouponBody, type CouponGiveResult, type CouponPage, type GoodsPick } from '@contract/console-marketing'
import { consoleApi } from './request'

export const listCoupons = (query: { page: number; limit: number; title?: string }) => consoleApi.get<CouponPage>(P.coupons, query)
export const createCoupon = (body: CouponBody) => consoleApi.post<ConsoleCoupon>(P.coupons, body)
export const updateCoupon = (id: number, body: CouponBody) => consoleApi.post<ConsoleCoupon>(`${P.coupons}/${id}`, body)
export const deleteCoupon = (id: number) => consoleApi.post<null>(`${P.coupons}/${id}/delete`)
export const giveCoupon = (id: number, phones: string[]) => consoleApi.post<CouponGiveResult>(`${P.coupons}/${id}/give`, { phones })
export const findGoods = (query: { keyword?: string; ids?: string }) => consoleApi.get<GoodsPick[]>(P.goods, query)
export const listCategories = () => consoleApi.get<CategoryPick[]>(P.categories)
