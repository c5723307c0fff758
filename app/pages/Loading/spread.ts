import { LocalCache } from '../../store/cache'

// Keeps the referrer a scanned code carries. A different valid referrer replaces
// an older one; a code without a usable one never wipes a known referrer.
export function rememberSpread(value: unknown): void {
  const next = Number.parseInt(String(value ?? ''), 10)
  const cached = LocalCache.get('spread')
  const cachedIsReferrer = typeof cached === 'number' && cached !== 0
  if (cachedIsReferrer && (Number.isNaN(next) || next === cached)) return
  LocalCache.set('spread', Number.isNaN(next) ? 0 : next)
}
