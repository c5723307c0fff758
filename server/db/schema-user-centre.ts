import type { Generated } from 'kysely'

// Tables of the user centre. Times are unix milliseconds.

export interface AddressesTable {
  id: Generated<number>
  uid: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  /** The picked city's division code; null when the region was kept as typed names. */
  city_id: number | null
  detail: string
  post_code: string
  is_default: 0 | 1
  created_at: number
  updated_at: number
}

export interface SignInsTable {
  id: Generated<number>
  uid: number
  /** The shop's calendar day, "YYYY-MM-DD"; one row per user and day. */
  day_key: string
  /** Step of the cycle this sign-in reached, 1-based. */
  step: number
  title: string
  number: number
  created_at: number
}

/** One step of the sign-in cycle, in order from 1; the last step gives the extra reward. */
export interface SignCycleStepsTable {
  step: number
  /** The step's label on the phone ("第一天"). */
  day: string
  sign_num: number
  updated_at: number
}

export interface PartnerStocksTable {
  id: Generated<number>
  uid: number
  product_id: number
  /** Bottles left in the reserve. */
  balance: number
  number: number
  updated_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  uid: number
  content: string
  contact: string
  created_at: number
}

export interface UserMenusTable {
  id: Generated<number>
  name: string
  pic: string
  uniapp_url: string
  sort: number
}

export interface UserCentreTables {
  addresses: AddressesTable
  sign_ins: SignInsTable
  sign_cycle_steps: SignCycleStepsTable
  partner_stocks: PartnerStocksTable
  feedback: FeedbackTable
  user_menus: UserMenusTable
  uploads: UploadsTable
}

export interface UploadsTable {
  id: Generated<number>
  uid: number
  /** Where the picture is served, "/uploads/<name>". */
  path: string
  bytes: number
  created_at: number
}
