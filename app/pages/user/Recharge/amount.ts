import { RECHARGE_MAX_YUAN } from '@contract/wallet'

export const RECHARGE_MSG = {
  empty: '请输入您要充值的金额',
  notNumber: '请输入正确的充值金额',
  tooSmall: '充值金额不能低于0.01',
  tooLarge: `充值金额不能大于${RECHARGE_MAX_YUAN}`,
  decimals: '充值金额最多两位小数',
} as const

/**
 * Why a typed free amount cannot be paid, or null when it can. Empty counts as 0; text that
 * is not a plain decimal number is refused instead of slipping through the range checks.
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
