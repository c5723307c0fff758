import type { LoginBody, LoginResult, RegisterBody, RegisterVerifyBody, UserInfo, WeChatProfile } from '@contract/user'
import { USER_PATHS } from '@contract/user'
import { ApiClient } from './request'
import type {
  AddressRecord,
  AddressWrite,
  BindingPhoneBody,
  BindingUserPhoneBody,
  MenuReply,
  RegionNode,
  RegisterResetBody,
  SignGroup,
  SignRecord,
  SignResult,
  SignStep,
  SignUserReply,
  StockBalanceReply,
  UploadResult,
  UserEditBody,
} from '@contract/user-centre'
import { USER_CENTRE_PATHS as UC } from '@contract/user-centre'
import type { CouponPage, OfferedCoupon, UserCoupon } from '@contract/coupon'
import { COUPON_PATHS } from '@contract/coupon'
import type { BalanceSummary, BillGroup, BillKind, RechargeBody, RechargeOptions, RechargeReply } from '@contract/wallet'
import { WALLET_PATHS } from '@contract/wallet'
import { PARTNER_PATHS, type PartnerApplication } from '@contract/partner'
import { DISTRIBUTION_PATHS as D } from '@contract/distribution'
import type {
  BankInfo,
  BrokerageKind,
  CashBody,
  PartnerDeliveryBody,
  PartnerPostGroup,
  PartnerStockSummary,
  PromoterOrderPage,
  PromoterPage,
  PromoterQuery,
  SpreadInfo,
  SpreadPoster,
  StockMoveGroup,
  WithdrawalRecord,
  WithdrawalSubmitted,
} from '@contract/distribution'

export function login(data: LoginBody) {
  return ApiClient.post<LoginResult>(USER_PATHS.login, { ...data }, { login: false })
}

// A binding code is for the logged-in user's own account, so it travels with the session.
export function registerVerify(data: RegisterVerifyBody) {
  return ApiClient.post<null>(USER_PATHS.registerVerify, { ...data }, { login: data.type === 'mobile' })
}

export function register(data: RegisterBody) {
  return ApiClient.post<null>(USER_PATHS.register, { ...data }, { login: false })
}

export function appLoginWeChat(profile: WeChatProfile) {
  return ApiClient.post<LoginResult>(USER_PATHS.appLoginWeChat, { ...profile }, { login: false })
}

export function getUserInfo() {
  return ApiClient.get<UserInfo>(USER_PATHS.getUserInfo)
}

export function logout() {
  return ApiClient.post<null>(USER_PATHS.logout)
}

// Carries the session when there is one: a password change ends every other session of the account but this one.
export function registerReset(data: RegisterResetBody) {
  return ApiClient.post<null>(UC.registerReset, { ...data })
}

// The platform's phone-number button: WeChat vouches for the number.
export function bindingPhone(data: BindingPhoneBody) {
  return ApiClient.post<null>(UC.bindingPhone, { ...data })
}

// Where the platform has no phone-number button: the number is proven by an SMS code.
export function bindingUserPhone(data: BindingUserPhoneBody) {
  return ApiClient.post<null>(UC.bindingUserPhone, { ...data })
}

export function userEdit(data: UserEditBody) {
  return ApiClient.post<null>(UC.userEdit, { ...data })
}

export function bindWeChat(profile: WeChatProfile) {
  return ApiClient.post<null>(UC.bindWeChat, { ...profile })
}

// A picture as multipart form data under the field "file"; a reply without its address is a failure.
export async function uploadImage(file: Blob, fileName?: string) {
  const res = await ApiClient.upload<UploadResult>(UC.uploadImage, { file, field: 'file', fileName })
  if (!res.data?.url) throw res
  return res
}

export function getMenuUser() {
  return ApiClient.get<MenuReply>(UC.getMenuUser)
}

export function getSkuStockBalance(data: { uid: number }) {
  return ApiClient.get<StockBalanceReply>(UC.getSkuStockBalance, { ...data })
}

export function getSignConfig() {
  return ApiClient.get<SignStep[]>(UC.getSignConfig)
}

export function getSignUser() {
  return ApiClient.get<SignUserReply>(UC.getSignUser)
}

export function getSignList(data: { page: number; limit: number }) {
  return ApiClient.get<SignRecord[]>(UC.getSignList, { ...data })
}

export function getSignMonthList(data: { page: number; limit: number }) {
  return ApiClient.get<SignGroup[]>(UC.getSignMonthList, { ...data })
}

export function setSignIntegral() {
  return ApiClient.post<SignResult>(UC.setSignIntegral)
}

export function getAddressList(data: { page: number; limit: number }) {
  return ApiClient.get<AddressRecord[]>(UC.getAddressList, { ...data })
}

export function getAddress(id: number | string) {
  return ApiClient.get<AddressRecord>(`${UC.getAddress}/${encodeURIComponent(String(id))}`)
}

export function postAddress(data: AddressWrite) {
  return ApiClient.post<{ id: number }>(UC.postAddress, { ...data })
}

export function setAddressDefault(id: number) {
  return ApiClient.post<null>(UC.setAddressDefault, { id })
}

export function delAddress(id: number) {
  return ApiClient.post<null>(UC.delAddress, { id })
}

export function getCity() {
  return ApiClient.get<RegionNode[]>(UC.getCity, undefined, { login: false })
}

// Public: a visitor sees the coupons on offer, a shopper also what was collected.
export function getCoupon(data: CouponPage) {
  return ApiClient.get<OfferedCoupon[]>(COUPON_PATHS.getCoupon, { ...data })
}

export function getCouponReceive(id: number) {
  return ApiClient.post<null>(COUPON_PATHS.getCouponReceive, { id })
}

export function getCouponsUser(types: number) {
  return ApiClient.get<UserCoupon[]>(`${COUPON_PATHS.getCouponsUser}/${types}`)
}

export function getBalance() {
  return ApiClient.get<BalanceSummary>(WALLET_PATHS.getBalance)
}

// Kinds 0, 1 and 2 read the balance bill; the promoters' kinds read the brokerage ledger.
export function getCommissionInfo(q: { page: number; limit: number }, types: BillKind | BrokerageKind) {
  return ApiClient.get<BillGroup[]>(`${WALLET_PATHS.getCommissionInfo}/${types}`, { ...q })
}

export function getRechargeApi() {
  return ApiClient.get<RechargeOptions>(WALLET_PATHS.getRechargeApi)
}

export function rechargeWechat(data: RechargeBody) {
  return ApiClient.post<RechargeReply>(WALLET_PATHS.rechargeWechat, { ...data })
}

export function partnerApply(application: PartnerApplication) {
  return ApiClient.post<null>(PARTNER_PATHS.partnerApply, { ...application })
}

// ---- distribution: the partner reserve, promoters, commission and withdrawals

export function getPartnerSkuStock() {
  return ApiClient.get<PartnerStockSummary>(D.getPartnerSkuStock)
}

export function partnerDeliveryList(data: { page: number; limit: number }) {
  return ApiClient.get<StockMoveGroup[]>(D.partnerDeliveryList, { ...data })
}

export function partnerPostDetailList(data: { page: number; limit: number }) {
  return ApiClient.get<PartnerPostGroup[]>(D.partnerPostDetailList, { ...data })
}

export function partnerDelivery(data: PartnerDeliveryBody) {
  return ApiClient.post<string>(D.partnerDelivery, { ...data })
}

export function getSpreadInfo() {
  return ApiClient.get<SpreadInfo>(D.getSpreadInfo)
}

export function getSpreadImg(data: { from: string }) {
  return ApiClient.get<SpreadPoster[]>(D.getSpreadImg, { ...data })
}

export function spreadPeople(query: PromoterQuery) {
  return ApiClient.get<PromoterPage>(D.spreadPeople, { ...query })
}

export function spreadOrder(data: { page: number; limit: number }) {
  return ApiClient.get<PromoterOrderPage>(D.spreadOrder, { ...data })
}

export function getBank() {
  return ApiClient.get<BankInfo>(D.getBank)
}

export function postCashInfo(data: CashBody) {
  return ApiClient.post<WithdrawalSubmitted>(D.postCashInfo, { ...data })
}

export function getExtractList(data: { page: number; limit: number }) {
  return ApiClient.get<WithdrawalRecord[]>(D.getExtractList, { ...data })
}
