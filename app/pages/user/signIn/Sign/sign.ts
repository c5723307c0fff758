// Step n of the cycle (from 1) shows as reached once sign_index is n or more.
export function stepReached(step: number, signIndex: number): boolean {
  return signIndex >= step
}

// The total days as boxes of digits; an empty digit shows 0.
export function countDigits(signCount: number | string | Array<string | number | null | undefined> | null | undefined): string[] {
  const digits = Array.isArray(signCount) ? signCount : String(signCount ?? '').split('')
  const shown = digits.map((d) => (d === null || d === undefined || String(d).trim() === '' ? '0' : String(d)))
  return shown.length ? shown : ['0']
}
