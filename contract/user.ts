import type { Flag, Money } from './api'

export interface OrderStatusNum {
  unpaidCount: number
  unshippedCount: number
  receivedCount: number
  evaluatedCount: number
  refundCount: number
}

// The user record as getUserInfo returns it.
export interface UserInfo {
  uid: number
  nickname: string
  avatar: string
  phone: string
  nowMoney: Money
  brokeragePrice: Money
  couponCount: number
  integral: number
  isPartner: 0 | 1 | 2
  vip: Flag
  vipIcon: string
  vipName: string
  status: number
  isPromoter: Flag
  adminid: number | ''
  checkStatus: Flag
  orderStatusNum: OrderStatusNum
  isDaySign: Flag
  is_day_sgin: Flag
}

// What a login (password or WeChat) answers with. expires_time is in unix seconds.
export interface LoginResult {
  token: string
  expires_time: number
}

export interface LoginBody {
  username: string
  password: string
  spread?: number | string
}

export interface RegisterVerifyBody {
  phone: string
  type: 'register' | string
}

export interface RegisterBody {
  account: string
  captcha: string
  password: string
  inviteCode?: string
  spread?: string | number
}

// The profile the phone's WeChat login hands over. The app adds the login's
// access_token so that the server can check the profile with WeChat.
export interface WeChatProfile {
  openId: string
  nickName?: string
  avatarUrl?: string
  gender?: number
  unionId?: string
  access_token: string
  [key: string]: unknown
}

// Paths of the user-group operations. Every path is relative to the API base (…/api).
export const USER_PATHS = {
  login: 'login',
  registerVerify: 'register/verify',
  register: 'register',
  appLoginWeChat: 'wechat/app/auth',
  getUserInfo: 'user',
  logout: 'logout',
} as const
