// First three digits, "****", last four; a number shorter than seven digits is shown as it is.
export function maskPhone(phone: string | undefined | null): string {
  const text = phone ?? ''
  if (text.length < 7) return text
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}

export const PASSWORDS_DIFFER = '两次密码不一致'
