// Money and time as both apps and the server write them.
/** Integer fen to the wire's yuan text: 100000 -> "1000.00". */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new TypeError(`money must be whole fen, got ${fen}`)
  const abs = Math.abs(fen)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return fen < 0 ? `-${text}` : text
}

/** Yuan text or number from a client to integer fen; null when it is not an amount with at most two decimals. */
export function yuanToFen(yuan: string | number): number | null {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  const m = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] && fen !== 0 ? -fen : fen
}

/** The shop's clock is China Standard Time, whatever the reader's zone. */
export const SHOP_OFFSET_MS = 8 * 3_600_000

/** Unix ms as the shop's local date and time, "2026-06-01 16:00:05". */
export function shopDateTime(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD" of the shop's day holding the instant. */
export function shopDate(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10)
}
