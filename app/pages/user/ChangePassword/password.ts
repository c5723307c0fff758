import { alpha_num, chs_phone, range, required, validator, validatorDefaultCatch, type Rules } from '../../../utils/validate'

// First three digits, "****", last four; a number shorter than seven digits is shown as it is.
export function maskPhone(phone: string | undefined | null): string {
  const text = phone ?? ''
  if (text.length < 7) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

export const phoneRules = () => [required(required.message('手机号码')), chs_phone(chs_phone.message())]
export const passwordRules = () => [required(required.message('密码')), range([6, 16], range.message('密码')), alpha_num(alpha_num.message('密码'))]
export const codeRules = () => [required(required.message('验证码')), alpha_num(alpha_num.message('验证码'))]

// Shows the first failing rule's message; true when every field passes.
export async function passes(rules: Rules, values: Record<string, unknown>): Promise<boolean> {
  try {
    await validator(rules).validate(values)
    return true
  } catch (failure) {
    validatorDefaultCatch(failure)
    return false
  }
}

export const PASSWORDS_DIFFER = '两次密码不一致'
