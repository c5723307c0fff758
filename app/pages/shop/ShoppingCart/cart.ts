import { add, mul } from '../../../utils/money'

export interface CheckableLine {
  id: number
  cartNum: number | string
  truePrice: string | number
  checked?: boolean
  stock?: number
  attrInfo?: { stock?: number } | null
}

// The quantity as a whole number; anything unreadable counts as none.
export function wholeNumber(value: unknown): number {
  const n = Number.parseInt(String(value), 10)
  return Number.isFinite(n) ? n : 0
}

export function totals(valid: CheckableLine[]): { cartCount: number; countmoney: number } {
  let cartCount = 0
  let countmoney = 0
  for (const line of valid) {
    if (!line.checked) continue
    cartCount += wholeNumber(line.cartNum)
    countmoney = add(countmoney, mul(line.cartNum, line.truePrice))
  }
  return { cartCount, countmoney }
}

// The stored checks that still name a current valid line, in the stored order.
// Ids of deleted or invalid lines are dropped so that "select all" cannot count them.
export function currentChecks(stored: unknown, valid: CheckableLine[]): number[] {
  if (!Array.isArray(stored)) return []
  const ids = new Set(valid.map((line) => line.id))
  return stored.filter((id): id is number => typeof id === 'number' && ids.has(id)).filter((id, i, all) => all.indexOf(id) === i)
}

// The SKU's stock when the line has one, else the line's own; no stock known means no bound.
export function stockBound(line: CheckableLine): number {
  const stock = line.attrInfo?.stock ?? line.stock
  return typeof stock === 'number' ? stock : Number.POSITIVE_INFINITY
}

export function yuan(amount: number): string {
  return amount.toFixed(2)
}
