import { Secret, TOTP } from 'otpauth'

const PERIOD_S = 30
const ISSUER = 'KORVELIA 运营后台'

function totpOf(secret: string, label = ''): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) })
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

/** What an authenticator app scans or is typed from. */
export function totpUri(secret: string, accountName: string): string {
  return totpOf(secret, accountName).toString()
}

/**
 * The 30-second step the code belongs to, allowing one step of clock drift either way;
 * null for a wrong code.
 */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(secret).validate({ token: code, timestamp: now, window: 1 })
  return delta === null ? null : Math.floor(now / 1000 / PERIOD_S) + delta
}

/** The current code, as the authenticator shows it (for the account command and the journeys). */
export function totpCode(secret: string, now: number): string {
  return totpOf(secret).generate({ timestamp: now })
}
