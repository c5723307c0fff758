import { chs_phone } from '../../../utils/validate'

const REAL_NAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/

// Why the pick-up contact cannot be used, checked in this order; nothing when it can.
export function contactRefusal(name: string, phone: string): string | undefined {
  if (!name || !phone) return '请填写联系人或联系人电话'
  if (!chs_phone().test(phone)) return '请填写正确的手机号'
  if (!REAL_NAME.test(name)) return '请填写您的真实姓名'
  return undefined
}
