// expires_time comes from the server in unix seconds; the session keeps milliseconds.
export function expiryToMillis(expiresTime: number | string): number {
  const n = Number(expiresTime)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n < 1e12 ? n * 1000 : n
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

function toDate(value: Date | number | string): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value < 1e12 ? value * 1000 : value)
  return new Date(value.replace(/-/g, '/'))
}

// "2026-12-23"
export function dataFormat(value: Date | number | string): string {
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

// "2026-12-23 14:05:09"
export function dateFormatT(value: Date | number | string): string {
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return ''
  return `${dataFormat(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// The college's form: "2021-03-05 09:07", local time, no seconds.
export function collegeTime(value: Date | number | string | undefined | null): string {
  // 0 is a record without a time, not 1970.
  if (!value) return ''
  const d = toDate(value)
  if (Number.isNaN(d.getTime())) return ''
  return `${dataFormat(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
