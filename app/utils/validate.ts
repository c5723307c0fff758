import { toast } from './toast'

export interface Rule {
  test(value: unknown): boolean
  message: string
}

export interface ValidationFailure {
  field: string
  msg: string
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function isEmpty(value: unknown): boolean {
  return text(value).trim() === ''
}

export const required = Object.assign(
  (message: string): Rule => ({ test: (v) => !isEmpty(v), message }),
  { message: (label: string) => `请填写${label}` },
)

// Mainland China mobile numbers.
export const chs_phone = Object.assign(
  (message = chsPhoneMessage()): Rule => ({ test: (v) => isEmpty(v) || /^1[3-9]\d{9}$/.test(text(v)), message }),
  { message: chsPhoneMessage },
)

function chsPhoneMessage(): string {
  return '请输入正确的手机号码'
}

export const alpha_num = Object.assign(
  (message: string): Rule => ({ test: (v) => isEmpty(v) || /^[A-Za-z0-9]+$/.test(text(v)), message }),
  { message: (label: string) => `${label}只能包含字母和数字` },
)

// The message may hold {min} and {max}, filled from the bounds.
export const range = Object.assign(
  ([min, max]: [number, number], message: string): Rule => ({
    test: (v) => {
      if (isEmpty(v)) return true
      const length = Array.from(text(v)).length
      return length >= min && length <= max
    },
    message: message.replace('{min}', String(min)).replace('{max}', String(max)),
  }),
  { message: (label: string) => `${label}长度在{min}到{max}个字符之间` },
)

export type Rules = Record<string, Rule[]>

export function validator(rules: Rules) {
  return {
    // Resolves when every field passes; rejects with the first failing rule's message.
    validate(values: Record<string, unknown>): Promise<void> {
      for (const [field, fieldRules] of Object.entries(rules)) {
        for (const rule of fieldRules) {
          if (!rule.test(values[field])) {
            const failure: ValidationFailure = { field, msg: rule.message }
            return Promise.reject(failure)
          }
        }
      }
      return Promise.resolve()
    },
  }
}

export function validatorDefaultCatch(failure: unknown): void {
  const msg = (failure as Partial<ValidationFailure>)?.msg
  if (msg) toast(msg)
}

export type Validator = typeof validator

// The rules the account forms share.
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
