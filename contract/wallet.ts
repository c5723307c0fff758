import type { Money } from './api'

export interface BalanceSummary {
  now_money: Money
  // Total spent on paid orders.
  orderStatusSum: Money
}

// Kind of the bill's movements: 0 all, 1 spending, 2 recharges.
export type BillKind = 0 | 1 | 2

export interface BillEntry {
  title: string
  // The same time under both names: screens read either.
  add_time: string
  addTime: string
  // 0: money out; 1: money in.
  pm: 0 | 1
  number: Money
}

// One calendar month of movements, newest first.
export interface BillGroup {
  time: string
  list: BillEntry[]
}

export interface RechargePreset {
  id: number
  value: { price: Money; give_price: Money }
}

export interface RechargeOptions {
  recharge_price_ways: RechargePreset[]
}

/**
 * A recharge request. The server charges a preset's own price and gift by `rechar_id`;
 * `paid_price` is not trusted. With `rechar_id` 0, `price` is the free amount and there is no gift.
 */
export interface RechargeBody {
  price: string | number
  paid_price: string | number
  rechar_id: number
  from: string
  /** Made by the app for one recharge; a request sent again with it makes no second recharge. */
  key: string
}

/** What a recharge key looks like: random letters, digits, "-" and "_". */
export const RECHARGE_KEY = /^[A-Za-z0-9_-]{16,64}$/

export interface RechargeReply<PayConfig = Record<string, unknown>> {
  // The recharge's own number, under which it is paid.
  orderId: string
  // The payment parameters for the wallet payment step.
  data: PayConfig
}

// Highest free amount, in yuan.
export const RECHARGE_MAX_YUAN = 99999

export const RECHARGE_MSG = {
  empty: '请输入您要充值的金额',
  notNumber: '请输入正确的充值金额',
  tooSmall: '充值金额不能低于0.01',
  tooLarge: `充值金额不能大于${RECHARGE_MAX_YUAN}`,
  decimals: '充值金额最多两位小数',
} as const

/**
 * Why a free recharge amount cannot be paid, or null when it can; the app checks before
 * sending and the server again. Empty counts as 0; text that is not a plain decimal number
 * is refused instead of slipping through the range checks.
 */
export function freeAmountRefusal(typed: string): string | null {
  const text = typed.trim()
  if (text === '') return RECHARGE_MSG.empty
  if (!/^\d+(\.\d+)?$/.test(text)) return RECHARGE_MSG.notNumber
  const amount = Number(text)
  if (amount === 0) return RECHARGE_MSG.empty
  if (amount < 0.01) return RECHARGE_MSG.tooSmall
  if (amount > RECHARGE_MAX_YUAN) return RECHARGE_MSG.tooLarge
  if ((text.split('.')[1] ?? '').length > 2) return RECHARGE_MSG.decimals
  return null
}

export const WALLET_PATHS = {
  getBalance: 'user/balance',
  getCommissionInfo: 'user/bill',
  getRechargeApi: 'recharge/index',
  rechargeWechat: 'recharge/wechat',
} as const
