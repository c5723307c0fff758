/*
 * Turns raw user fields into the texts of the user tab and decides which menu entries are refused
 * and when stock counts as low. The functions are pure and take loosely typed values, so missing
 * or text-typed fields give a defined result instead of an error.
 */
import type { UserInfo } from '@contract/user'
import type { MenuEntry } from '@contract/user-centre'
import { PATHS } from '../../../paths'


export const LOW_STOCK_TEXT = '系统检测到您有备货不足5瓶,请前往合伙人中心查看处理!'

const LEVELS: Record<number, string> = { 0: '普通用户', 1: '初级合伙人', 2: '高级合伙人' }

/**
 * Only real numbers are looked up: the text '1' and an unknown level such as 3 both give ''.
 */
export function levelText(isPartner: unknown): string {
  return typeof isPartner === 'number' ? (LEVELS[isPartner] ?? '') : ''
}

// Missing, null, 0 and empty text all read "0".
export function figure(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '0' : String(value)
}

/**
 * undefined becomes NaN and is hidden, as are 0 and negative counts.
 */
export function badge(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? String(count) : ''
}

export function isLowStock(hadZeroStock: unknown): boolean {
  return hadZeroStock === 1 || hadZeroStock === '1' || hadZeroStock === true
}

/**
 * The text '0' is truthy in JavaScript, so it needs its own test to count as unset.
 */
function set(flag: unknown): boolean {
  return Boolean(flag) && flag !== '0'
}

// The toast that refuses a menu entry, or nothing when it may open.
export function menuRefusal(url: string, user: Partial<UserInfo>): string | undefined {
  // Any status other than 1 skips the promoter check.
  if (url === PATHS.UserPromotion && user.status === 1 && !set(user.isPromoter)) return '您还没有推广权限！！'
  if (url === PATHS.OrderIndex && !set(user.adminid)) return '您还不是管理员！！'
  if (url === PATHS.OrderCancellation && !set(user.checkStatus)) return '您没有核销权限,请后台店员设置！！'
  return undefined
}

export const ORDER_SHORTCUTS = [
  { label: '待付款', icon: 'images/dfk.png', count: 'unpaidCount', type: 0 },
  { label: '待发货', icon: 'images/dfh.png', count: 'unshippedCount', type: 1 },
  { label: '待收货', icon: 'images/dsh.png', count: 'receivedCount', type: 2 },
  { label: '待评价', icon: 'images/dpj.png', count: 'evaluatedCount', type: 3 },
  { label: '售后/退款', icon: 'images/sh.png', count: 'refundCount', type: undefined },
] as const

export type { MenuEntry }
