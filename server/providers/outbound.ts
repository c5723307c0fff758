/** Where a provider reports a failed call; fed by the server's logger. */
export interface ProviderLog {
  warn(details: Record<string, unknown>, message: string): void
}

export const quietLog: ProviderLog = { warn() {} }

/**
 * A call to an outside service that did not give a usable answer. Its message is written by
 * us and names no secret, so it can go to the log as it is.
 */
export class ProviderFailure extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'ProviderFailure'
  }
}

/** One request to a service: its answer's status and text, or a ProviderFailure when none came in time. */
export async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; text: string }> {
  try {
    // The deadline covers the body too: a service that trickles its answer is as down as a silent one.
    const res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) })
    return { status: res.status, text: await res.text() }
  } catch (err) {
    const name = (err as { name?: string } | null)?.name
    // The error's own text may quote the address, which can carry a token.
    throw new ProviderFailure(name === 'TimeoutError' || name === 'AbortError' ? `no answer within ${timeoutMs} ms` : 'unreachable')
  }
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new ProviderFailure('malformed answer')
  }
}

/** Enough of a phone number to find the shopper in a log, not enough to call them. */
export function maskedPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
