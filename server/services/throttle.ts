import type { Limits } from '../config'
import type { Now } from './clock'
import { AppError, MSG } from './errors'

// Counters live in memory: they guard one process against floods, and a restart forgets them.
// Each map is bounded so that a flood of distinct keys cannot grow it without end.
const MAX_KEYS = 100_000

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key)
  if (map.size >= MAX_KEYS) map.delete(map.keys().next().value!)
  map.set(key, value)
}

interface Tries {
  misses: number
  until: number
  /** Tries let through whose password is still being checked. */
  judging: number
}

/**
 * After `free` misses a key must wait; every further miss doubles the wait, up to `maxMs`.
 * A try counts from the moment it is let through, so tries sent at once cannot all be
 * checked before the first of them is judged a miss.
 */
export class BackOff {
  private readonly tries = new Map<string, Tries>()

  constructor(
    private readonly now: Now,
    private readonly free: number,
    private readonly maxMs: number,
    private readonly firstWaitMs = 5_000,
  ) {}

  private lockMs(misses: number): number {
    return misses < this.free ? 0 : Math.min(this.maxMs, this.firstWaitMs * 2 ** (misses - this.free))
  }

  /** Milliseconds the key must still wait; 0 when it may try. */
  waitMs(key: string): number {
    const entry = this.tries.get(key)
    if (!entry) return 0
    const locked = Math.max(0, entry.until - this.now())
    if (locked > 0 || entry.judging === 0) return locked
    // Past the free tries, one try at a time: the rest wait as if those being judged missed.
    const ahead = entry.misses + entry.judging
    return ahead < this.free ? 0 : this.lockMs(ahead)
  }

  /** Lets a try through; it must end with `end`. Callers check `waitMs` first. */
  begin(key: string): void {
    const entry = this.tries.get(key) ?? { misses: 0, until: 0, judging: 0 }
    entry.judging += 1
    remember(this.tries, key, entry)
  }

  end(key: string, missed: boolean): void {
    const entry = this.tries.get(key) ?? { misses: 0, until: 0, judging: 1 }
    entry.judging = Math.max(0, entry.judging - 1)
    if (missed) {
      entry.misses += 1
      entry.until = this.now() + this.lockMs(entry.misses)
    }
    remember(this.tries, key, entry)
  }

  /** Forgets the misses; tries still being judged keep counting. */
  clear(key: string): void {
    const entry = this.tries.get(key)
    if (!entry) return
    if (entry.judging === 0) this.tries.delete(key)
    else Object.assign(entry, { misses: 0, until: 0 })
  }

  /** Drops keys whose last wait ended long enough ago that they start afresh. */
  sweep(): void {
    const now = this.now()
    for (const [key, entry] of this.tries) if (entry.judging === 0 && entry.until + this.maxMs < now) this.tries.delete(key)
  }
}

/** At most `max` events per key within a sliding `windowMs`. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly now: Now,
    private readonly windowMs: number,
    private readonly max: number,
  ) {}

  /** Counts one event; false (and nothing counted) when the key is at its cap. */
  take(key: string): boolean {
    const now = this.now()
    const recent = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (recent.length >= this.max) {
      remember(this.events, key, recent)
      return false
    }
    recent.push(now)
    remember(this.events, key, recent)
    return true
  }

  sweep(): void {
    const now = this.now()
    for (const [key, times] of this.events) if (!times.some((t) => t > now - this.windowMs)) this.events.delete(key)
  }
}

/** "30秒", "5分钟": how long a refused shopper waits, in the words of the message. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export const THROTTLE_MSG = {
  tooManyMisses: (wait: string) => `密码错误次数过多，请${wait}后再试`,
  smsPerClient: '获取验证码次数过多，请1小时后再试',
  uploadsTooFast: '上传太频繁，请稍后再试',
} as const

/** Wrong passwords slow down the account guessed at and the client address guessing. */
export class LoginThrottle {
  private readonly accounts: BackOff
  private readonly clients: BackOff
  private readonly exempt: Set<string>

  constructor(
    now: Now,
    limits: Limits,
    private readonly refused: () => void = () => {},
  ) {
    const maxMs = limits.loginMaxLockSeconds * 1000
    this.accounts = new BackOff(now, limits.loginFreeTries, maxMs)
    this.clients = new BackOff(now, limits.loginFreeTriesPerClient, maxMs)
    this.exempt = new Set(limits.loginThrottleExempt)
  }

  async attempt<T>(account: string, client: string, login: () => Promise<T>): Promise<T> {
    const guarded = !this.exempt.has(account)
    const wait = Math.max(guarded ? this.accounts.waitMs(account) : 0, this.clients.waitMs(client))
    if (wait > 0) {
      this.refused()
      throw new AppError(429, THROTTLE_MSG.tooManyMisses(waitText(wait)))
    }
    if (guarded) this.accounts.begin(account)
    this.clients.begin(client)
    let missed = false
    try {
      const result = await login()
      if (guarded) this.accounts.clear(account)
      return result
    } catch (err) {
      missed = err instanceof AppError && err.msg === MSG.badCredentials
      throw err
    } finally {
      if (guarded) this.accounts.end(account, missed)
      this.clients.end(client, missed)
    }
  }

  sweep(): void {
    this.accounts.sweep()
    this.clients.sweep()
  }
}

/** The in-memory guards of one server, built from its limits. */
export class Guards {
  readonly login: LoginThrottle
  /** Code requests per client address and hour. */
  readonly smsClients: WindowCounter
  /** Picture uploads per account and minute. */
  readonly uploads: WindowCounter

  constructor(now: Now, limits: Limits, loginRefused?: () => void) {
    this.login = new LoginThrottle(now, limits, loginRefused)
    this.smsClients = new WindowCounter(now, 3_600_000, limits.smsPerClientHour)
    this.uploads = new WindowCounter(now, 60_000, limits.uploadsPerUserMinute)
  }

  sweep(): void {
    this.login.sweep()
    this.smsClients.sweep()
    this.uploads.sweep()
  }
}
