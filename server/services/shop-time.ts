// The shop's calendar and clock are China Standard Time, whatever the server's zone; the apps share them.
import { SHOP_OFFSET_MS } from '../../contract/format'

export { SHOP_OFFSET_MS, shopDate as shopDay } from '../../contract/format'

/** Unix ms as the shop's local time, "2026-06-01 16:00". */
export function shopTime(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

export const DAY_MS = 86_400_000

/** The first instant of a shop day "YYYY-MM-DD". */
export function shopDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - SHOP_OFFSET_MS
}
