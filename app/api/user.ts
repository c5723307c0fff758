import type { LoginBody, LoginResult, RegisterBody, RegisterVerifyBody, UserInfo, WeChatProfile } from '@contract/user'
import { USER_PATHS } from '@contract/user'
import { ApiClient } from './request'

export function login(data: LoginBody) {
  return ApiClient.post<LoginResult>(USER_PATHS.login, { ...data }, { login: false })
}

export function registerVerify(data: RegisterVerifyBody) {
  return ApiClient.post<null>(USER_PATHS.registerVerify, { ...data }, { login: false })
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
