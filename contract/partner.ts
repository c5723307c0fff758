// The partner application: what the form sends and the rules both the form and the server check.

export interface PartnerApplication {
  // Sent as the form has it; the server takes the applicant from the session.
  uid?: number
  nickName: string
  idCode: string
  phone: string
}

export const PARTNER_PATHS = {
  partnerApply: 'partner/apply',
} as const

// Chinese characters; a minority name may join its parts with "·".
export function isChinese(value: string): boolean {
  return /^[\u4e00-\u9fff]+(·[\u4e00-\u9fff]+)*$/.test(value)
}

export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

// An 18-character resident identity number: region, a real birth date, sequence and its check character.
export function isIdCard(value: string): boolean {
  const id = value.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false
  const [year, month, day] = [Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14))]
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  const sum = ID_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

export interface FieldRule {
  test(value: unknown): boolean
  message: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const filled = (value: unknown) => text(value).trim() !== ''
// Each rule after "required" judges only a filled-in value, so an empty field shows the required message.
const when = (check: (v: string) => boolean) => (value: unknown) => !filled(value) || check(text(value).trim())

export const PARTNER_FIELD_MAX = { nickName: 20, phone: 11, idCode: 20 } as const

// Checked in this order; the first failing rule's message is the one shown.
export const PARTNER_APPLICATION_RULES: Record<'nickName' | 'phone' | 'idCode', FieldRule[]> = {
  nickName: [
    { test: filled, message: '请输入您的姓名' },
    { test: when(isChinese), message: '姓名只能输入中文' },
    { test: when((v) => Array.from(v).length <= PARTNER_FIELD_MAX.nickName), message: '姓名不能超过20个字' },
  ],
  phone: [
    { test: filled, message: '请输入联系手机号' },
    { test: when((v) => v.length === 11), message: '请输入正确的手机号' },
    { test: when(isMobile), message: '请输入正确的手机号' },
  ],
  idCode: [
    { test: filled, message: '请输入身份证号' },
    { test: when(isIdCard), message: '请输入正确的身份证号' },
  ],
}

// The first message the application fails, or null when it passes.
export function partnerApplicationProblem(values: Record<string, unknown>): string | null {
  for (const [field, rules] of Object.entries(PARTNER_APPLICATION_RULES)) {
    for (const rule of rules) if (!rule.test(values[field])) return rule.message
  }
  return null
}
