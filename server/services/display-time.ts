const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Unix ms as the shop's local time, "2026-06-01 16:00". */
export function displayTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}
