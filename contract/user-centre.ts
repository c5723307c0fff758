import type { Flag } from './api'

// An address as the server returns it.
export interface AddressRecord {
  id: number
  realName: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  isDefault: Flag
}

export interface AddressRegion {
  province: string
  city: string
  district: string
  // Only when the region was picked on this visit of the form.
  city_id?: number
}

// What postAddress sends; the keys are the server's.
export interface AddressWrite {
  id?: number
  real_name: string
  phone: string
  address: AddressRegion
  detail: string
  is_default: boolean
  post_code: ''
}

// One node of getCity's region tree; ids are the national division codes.
export interface RegionNode {
  id: number
  name: string
  children?: RegionNode[]
}

export interface MenuEntry {
  name: string
  pic: string
  uniapp_url: string
}

export interface MenuReply {
  routine_my_menus: MenuEntry[]
}

export interface StockBalanceReply {
  hadZeroStock: 0 | 1
}

export interface SignStep {
  day: string
  sign_num: number
}

export interface SignRecord {
  title: string
  addTime: string
  number: number
}

export interface SignGroup {
  time: string
  list: SignRecord[]
}

// The user's progress in the sign-in cycle.
export interface SignUserReply {
  sign_index: number
  sum_sgin_day: number
  // The step that gives the extra reward.
  day: number
  integral: number
  isDaySign: boolean
  is_day_sgin: boolean
}

export interface SignResult {
  integral: number
}

export interface UploadResult {
  url: string
}

export interface UserEditBody {
  avatar: string
  nickname: string
}

export interface BindingPhoneBody {
  code: string
  encryptedData: string
  iv: string
}

export interface BindingUserPhoneBody {
  phone: string
  captcha: string
}

export interface RegisterResetBody {
  account: string
  captcha: string
  password: string
}

export interface FeedbackBody {
  content: string
  contact?: string
}

export interface CancelAccountBody {
  reason?: string
}

export const FEEDBACK_MAX = 500

// Paths relative to the API base (…/api).
export const USER_CENTRE_PATHS = {
  registerReset: 'register/reset',
  bindingPhone: 'user/binding/wechat',
  bindingUserPhone: 'user/binding',
  userEdit: 'user/edit',
  uploadImage: 'upload/image',
  bindWeChat: 'user/wechat/bind',
  getMenuUser: 'user/menus',
  getSkuStockBalance: 'partner/stock/balance',
  getSignConfig: 'sign/config',
  getSignUser: 'sign/progress',
  getSignList: 'sign/list',
  getSignMonthList: 'sign/month',
  setSignIntegral: 'sign/integral',
  getAddressList: 'address/list',
  getAddress: 'address/detail',
  postAddress: 'address/edit',
  setAddressDefault: 'address/default/set',
  delAddress: 'address/del',
  getCity: 'city_list',
  submitFeedback: 'setting/feedback',
  submitCancelAccount: 'setting/cancelAccount',
  checkForUpdata: 'setting/checkForUpdate',
} as const
