import { add, isYuanAmount, mul } from '../../../utils/money'

export const MAX_PICTURES = 3
export const EXPLAIN_MAX = 100

// The app's own checks before the application is sent; the server checks again. `left` is what
// may still be asked back, less than what was paid once a part has been refunded.
export function refundProblem(form: { reason: string; amount: string; paid: string; left: string }): string | undefined {
  if (!form.amount) return '请输入退款金额'
  if (!isYuanAmount(form.amount)) return '请输入正确的退款金额'
  if (add(form.amount, mul(form.left, -1)) > 0) return add(form.left, mul(form.paid, -1)) < 0 ? `退款金额不能大于剩余可退金额${form.left}元` : '退款金额不能大于实付金额'
  if (!form.reason) return '请选择退款原因'
  return undefined
}
