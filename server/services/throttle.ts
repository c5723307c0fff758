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

/** After `free` misses a key must wait; every further miss doubles the wait, up to `maxMs`. */
export class BackOff {
  private readonly misses = new Map<string, { count: number; until: number }>()

  constructor(
    private readonly now: Now,
    private readonly free: number,
    private readonly maxMs: number,
    private readonly firstWaitMs = 5_000,
  ) {}

  /** Milliseconds the key must still wait; 0 when it may try. */
  waitMs(key: string): number {
    const entry = this.misses.get(key)
    return entry ? Math.max(0, entry.until - this.now()) : 0
  }

  /** Counts a miss; answers the wait the key had before it, for `forgive`. */
  miss(key: string): number {
    const before = this.misses.get(key)
    const count = (before?.count ?? 0) + 1
    const wait = count < this.free ? 0 : Math.min(this.maxMs, this.firstWaitMs * 2 ** (count - this.free))
    remember(this.misses, key, { count, until: this.now() + wait })
    return before?.until ?? 0
  }

  clear(key: string): void {
    this.misses.delete(key)
  }

  /** Takes back a miss counted ahead of its outcome, and the wait it brought. */
  forgive(key: string, untilBefore: number): void {
    const entry = this.misses.get(key)
    if (!entry) return
    const count = entry.count - 1
    if (count <= 0) this.misses.delete(key)
    else remember(this.misses, key, { count, until: count < this.free ? 0 : untilBefore })
  }

  /** Drops keys whose last wait ended long enough ago that they start afresh. */
  sweep(): void {
    const now = this.now()
    for (const [key, entry] of this.misses) if (entry.until + this.maxMs < now) this.misses.delete(key)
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

export interface AttemptRules<T> {
  missed?: (err: AppError) => boolean
  finished?: (result: T) => boolean
}

/** Wrong passwords slow down the account guessed at and the client address guessing. */
export class LoginThrottle {
  private readonly accounts: BackOff
  private readonly clients: BackOff
  private readonly exempt: Set<string>

  constructor(now: Now, limits: Limits) {
    const maxMs = limits.loginMaxLockSeconds * 1000
    this.accounts = new BackOff(now, limits.loginFreeTries, maxMs)
    this.clients = new BackOff(now, limits.loginFreeTriesPerClient, maxMs)
    this.exempt = new Set(limits.loginThrottleExempt)
  }

  /**
   * Runs the login unless a wait is due. `missed` says which refusals count as a wrong guess (a
   * wrong password by default); `finished` whether a result ends the account's misses (a step
   * still to come, such as a second factor, does not).
   */
  async attempt<T>(account: string, client: string, login: () => Promise<T>, rules: AttemptRules<T> = {}): Promise<T> {
    const missed = rules.missed ?? ((err: AppError) => err.msg === MSG.badCredentials)
    const guarded = !this.exempt.has(account)
    const wait = Math.max(guarded ? this.accounts.waitMs(account) : 0, this.clients.waitMs(client))
    if (wait > 0) throw new AppError(429, THROTTLE_MSG.tooManyMisses(waitText(wait)))
    // Each guess counts as a miss while it runs: guesses sent all at once meet the limit too.
    const accountBefore = guarded ? this.accounts.miss(account) : 0
    const clientBefore = this.clients.miss(client)
    const forgive = () => {
      if (guarded) this.accounts.forgive(account, accountBefore)
      this.clients.forgive(client, clientBefore)
    }
    try {
      const result = await login()
      forgive()
      if (guarded && (rules.finished?.(result) ?? true)) this.accounts.clear(account)
      return result
    } catch (err) {
      if (!(err instanceof AppError && missed(err))) forgive()
      throw err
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

  constructor(now: Now, limits: Limits) {
    this.login = new LoginThrottle(now, limits)
    this.smsClients = new WindowCounter(now, 3_600_000, limits.smsPerClientHour)
    this.uploads = new WindowCounter(now, 60_000, limits.uploadsPerUserMinute)
  }

  sweep(): void {
    this.login.sweep()
    this.smsClients.sweep()
    this.uploads.sweep()
  }
}
