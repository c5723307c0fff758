import {
  PEOPLE_PATHS as P,
  type AdjustmentBody,
  type ApplicationQuery,
  type ApplicationRow,
  type LedgerAccount,
  type LedgerPage,
  type LedgerQuery,
  type Overview,
  type Paged,
  type PromoterRow,
  type Reconciliation,
  type RechargeQuery,
  type RechargeRow,
  type RightsBody,
  type ShopperDetail,
  type ShopperOrderRow,
  type ShopperQuery,
  type ShopperRow,
  type WithdrawalQuery,
  type WithdrawalRow,
} from '@contract/console-people'
import { consoleApi } from './request'

type PageQuery = { page: number; limit: number }

// 用户管理
export const listShoppers = (q: ShopperQuery) => consoleApi.get<Paged<ShopperRow>>(P.shoppers, { ...q })
export const shopperDetail = (uid: number) => consoleApi.get<ShopperDetail>(`${P.shoppers}/${uid}`)
export const shopperOrders = (uid: number, q: PageQuery) => consoleApi.get<Paged<ShopperOrderRow>>(`${P.shoppers}/${uid}/orders`, q)
export const shopperBills = (uid: number, q: PageQuery & { account?: LedgerAccount }) => consoleApi.get<LedgerPage>(`${P.shoppers}/${uid}/bills`, q)
export const shopperPromoted = (uid: number, q: PageQuery) => consoleApi.get<Paged<ShopperRow>>(`${P.shoppers}/${uid}/promoted`, q)
export const endSessions = (uid: number, key?: string) => consoleApi.post<{ ended: number }>(`${P.shoppers}/${uid}/sessions/end`, { key })
export const setRights = (uid: number, body: RightsBody) => consoleApi.post<RightsBody>(`${P.shoppers}/${uid}/rights`, body)
export const adjustShopper = (uid: number, body: AdjustmentBody & { key: string }) => consoleApi.post<Record<string, string>>(`${P.shoppers}/${uid}/adjust`, body)
export const listApplications = (q: ApplicationQuery) => consoleApi.get<Paged<ApplicationRow>>(P.applications, { ...q })
export const approveApplication = (id: number, level: number) => consoleApi.post<null>(`${P.applications}/${id}/approve`, { level })
export const refuseApplication = (id: number, reason: string) => consoleApi.post<null>(`${P.applications}/${id}/refuse`, { reason })
export const listPromoters = (q: { keyword?: string; page?: number; limit?: number }) => consoleApi.get<Paged<PromoterRow>>(P.promoters, { ...q })

// 财务管理
export const listWithdrawals = (q: WithdrawalQuery) => consoleApi.get<Paged<WithdrawalRow> & { totalMoney: string }>(P.withdrawals, { ...q })
export const payWithdrawal = (id: number, reference: string) => consoleApi.post<null>(`${P.withdrawals}/${id}/pay`, { reference })
export const refuseWithdrawal = (id: number, reason: string) => consoleApi.post<null>(`${P.withdrawals}/${id}/refuse`, { reason })
export const listRecharges = (q: RechargeQuery) => consoleApi.get<Paged<RechargeRow> & { totalPaid: string }>(P.recharges, { ...q })
export const ledger = (q: LedgerQuery) => consoleApi.get<LedgerPage>(P.ledger, { ...q })
export const reconciliation = (day: string) => consoleApi.get<Reconciliation>(P.reconciliation, { day })

// 概览
export const overview = (from: string, to: string) => consoleApi.get<Overview>(P.overview, { from, to })
