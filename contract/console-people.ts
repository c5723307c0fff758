// The console's wire for 用户管理, 财务管理 and 概览. Money is yuan text with two decimals; times are unix ms.

/** Paths relative to the console's API. */
export const PEOPLE_PATHS = {
  shoppers: 'users/shoppers',
  applications: 'users/partner-applications',
  promoters: 'users/promoters',
  withdrawals: 'finance/withdrawals',
  recharges: 'finance/recharges',
  ledger: 'finance/ledger',
  reconciliation: 'finance/reconciliation',
  overview: 'overview',
} as const

export interface Paged<T> {
  list: T[]
  total: number
}

/** Shop days "YYYY-MM-DD", both included. */
export interface DayRange {
  from?: string
  to?: string
}

// ---- shoppers

export interface ShopperRow {
  uid: number
  nickname: string
  phone: string
  account: string
  nowMoney: string
  brokerage: string
  /** 0 shopper, else the partner level. */
  isPartner: number
  isPromoter: 0 | 1
  createdAt: number
}

export interface ShopperQuery extends DayRange {
  page?: number
  limit?: number
  /** A phone, a name, or a uid. */
  keyword?: string
}

export interface ShopperSession {
  /** Names the session to end it; not its token. */
  key: string
  createdAt: number
  expiresAt: number
}

export interface ShopperAddress {
  realName: string
  phone: string
  address: string
  isDefault: boolean
}

export interface ShopperDetail extends ShopperRow {
  referrer: { uid: number; nickname: string } | null
  promotedCount: number
  paidOrders: number
  addresses: ShopperAddress[]
  sessions: ShopperSession[]
}

export interface ShopperOrderRow {
  orderId: string
  payPrice: string
  payType: string
  paid: boolean
  /** The order's state as the shopper's order list names it. */
  statusText: string
  createdAt: number
}

/** One movement of a balance or a commission, as the ledger keeps it. */
export interface LedgerRow {
  id: string
  uid: number
  nickname: string
  account: LedgerAccount
  type: string
  title: string
  /** 1 money in, 0 money out. */
  pm: 0 | 1
  number: string
  mark: string
  at: number
}

export type LedgerAccount = 'balance' | 'commission'

export const LEDGER_ACCOUNTS: Record<LedgerAccount, string> = { balance: '余额', commission: '佣金' }

/** An adjustment's kinds; each is named in the shopper's bill. */
export const ADJUSTMENT_KINDS = {
  compensation: '售后补偿',
  reward: '活动奖励',
  correction: '差错更正',
  deduction: '违规扣除',
} as const
export type AdjustmentKind = keyof typeof ADJUSTMENT_KINDS

export interface AdjustmentBody {
  account: LedgerAccount
  kind: AdjustmentKind
  /** Yuan with at most two decimals; negative takes money off. */
  amount: string
  reason: string
}

export interface RightsBody {
  /** 0 none, 1 or 2 the partner level. */
  isPartner?: number
  isPromoter?: 0 | 1
}

// ---- partner applications and promoters

export type ApplicationStatus = 'pending' | 'approved' | 'refused'
export const APPLICATION_STATUS: Record<ApplicationStatus, string> = { pending: '待审核', approved: '已通过', refused: '已拒绝' }

export interface ApplicationRow {
  id: number
  uid: number
  nickName: string
  phone: string
  idCode: string
  status: ApplicationStatus
  grantedLevel: number | null
  refuseReason: string
  createdAt: number
  decidedAt: number | null
}

export interface ApplicationQuery extends DayRange {
  page?: number
  limit?: number
  status?: ApplicationStatus
}

export interface PromoterRow {
  uid: number
  nickname: string
  phone: string
  /** Referred users, and the users they referred. */
  firstLevel: number
  secondLevel: number
  /** Commission earned and counted, all time. */
  earned: string
  withdrawn: string
  brokerage: string
}

// ---- withdrawals and recharges

/** 0 under review, 1 paid out, -1 refused. */
export const WITHDRAWAL_STATUS: Record<number, string> = { 0: '待审核', 1: '已打款', [-1]: '已拒绝' }

export interface WithdrawalRow {
  id: number
  uid: number
  nickname: string
  phone: string
  method: string
  realName: string
  payee: string
  money: string
  status: number
  failMsg: string
  transferRef: string
  createdAt: number
  reviewedAt: number | null
}

export interface WithdrawalQuery extends DayRange {
  page?: number
  limit?: number
  status?: number
}

export interface RechargeRow {
  orderId: string
  uid: number
  nickname: string
  price: string
  givePrice: string
  paid: boolean
  createdAt: number
  paidAt: number | null
}

export interface RechargeQuery extends DayRange {
  page?: number
  limit?: number
  paid?: 0 | 1
}

export interface LedgerQuery extends DayRange {
  page?: number
  limit?: number
  account?: LedgerAccount
  type?: string
  uid?: number
}

export interface LedgerPage extends Paged<LedgerRow> {
  /** Of every row the filter holds, not only this page's. */
  totalIn: string
  totalOut: string
}

/** The ledger's kinds of movement and their names. */
export const LEDGER_TYPES: Record<string, string> = {
  pay_product: '购买商品',
  refund: '商品退款',
  recharge: '余额充值',
  adjust: '人工调整',
  brokerage: '推广佣金',
  collected: '代收货款',
  reversal: '退款扣回佣金',
  extract: '佣金提现',
  extract_refused: '提现退回',
}

/** One check of the daily reconciliation: two ways of counting the same money. */
export interface ReconciliationLine {
  name: string
  payType: string
  expected: string
  booked: string
  difference: string
}

export interface Reconciliation {
  day: string
  lines: ReconciliationLine[]
  /** true when every line agrees. */
  balanced: boolean
}

// ---- overview

export interface OverviewFigures {
  turnover: string
  paidOrders: number
  averageOrder: string
  refunds: string
  refundCount: number
  newShoppers: number
  newPartners: number
  pendingShipments: number
  pendingRefunds: number
  pendingWithdrawals: number
}

export interface OverviewPoint {
  /** "YYYY-MM-DD" for a day, "00".."23" for an hour. */
  label: string
  turnover: string
  orders: number
}

export interface OverviewShare {
  name: string
  orders: number
  amount: string
}

export interface Overview {
  from: string
  to: string
  figures: OverviewFigures
  byDay: OverviewPoint[]
  byHour: OverviewPoint[]
  topProducts: OverviewShare[]
  byDelivery: OverviewShare[]
  byPromotion: OverviewShare[]
}
