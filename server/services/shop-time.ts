// The shop's calendar and clock are China Standard Time, whatever the server's zone.
export const SHOP_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD" of the shop's day holding the instant. */
export function shopDay(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10)
}

/** Unix ms as the shop's local time, "2026-06-01 16:00". */
export function shopTime(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

export const DAY_MS = 86_400_000

/** The first instant of a shop day "YYYY-MM-DD". */
export function shopDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - SHOP_OFFSET_MS
}
