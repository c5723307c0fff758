// Exact decimal sums and products of yuan amounts ("19.90", 3, 0.1), free of float drift.

type Amount = number | string

interface Scaled {
  digits: bigint
  scale: number
}

function scaled(amount: Amount): Scaled {
  const raw = typeof amount === 'number' ? numberText(amount) : String(amount).trim()
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(raw)
  if (!match || (match[2] === '' && !match[3])) return { digits: 0n, scale: 0 }
  const [, sign, whole, fraction = ''] = match
  const digits = BigInt(`${whole || '0'}${fraction}`)
  return { digits: sign === '-' ? -digits : digits, scale: fraction.length }
}

// Numbers like 1e-7 need their plain decimal form.
function numberText(n: number): string {
  if (!Number.isFinite(n)) return '0'
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
}

function toNumber(digits: bigint, scale: number): number {
  const negative = digits < 0n
  let text = (negative ? -digits : digits).toString().padStart(scale + 1, '0')
  if (scale > 0) text = `${text.slice(0, -scale)}.${text.slice(-scale)}`
  return Number(negative ? `-${text}` : text)
}

export function add(a: Amount, b: Amount): number {
  const x = scaled(a)
  const y = scaled(b)
  const scale = Math.max(x.scale, y.scale)
  const sum = x.digits * 10n ** BigInt(scale - x.scale) + y.digits * 10n ** BigInt(scale - y.scale)
  return toNumber(sum, scale)
}

export function mul(a: Amount, b: Amount): number {
  const x = scaled(a)
  const y = scaled(b)
  return toNumber(x.digits * y.digits, x.scale + y.scale)
}

// Whether a yuan amount as the server sends it ("0.00", "10.00", absent) is above zero.
export function isPositive(amount: unknown): boolean {
  return Number(amount) > 0
}

// An amount a person typed: not below 0, at most two decimals ("8", "8.5", "12.30").
export function isYuanAmount(text: string): boolean {
  return /^\d{1,9}(\.\d{1,2})?$/.test(text)
}
