import type { Limits } from '../config'
import type { Now } from './clock'
import { AppError, MSG } from './errors'
import { MemoryLimitStore, type LimitStore } from './limit-store'

/**
 * After `free` misses a key must wait; every further miss doubles the wait, up to `maxMs`.
 * A try counts from the moment it is let through, so tries sent at once cannot all be
 * checked before the first of them is judged a miss. The counts live in `store`, under `scope`.
 */
export class BackOff {
  constructor(
    private readonly now: Now,
    private readonly free: number,
    private readonly maxMs: number,
    private readonly firstWaitMs = 5_000,
    private readonly store: LimitStore = new MemoryLimitStore(),
    private readonly scope = 'backoff',
  ) {}

  private lockMs(misses: number): number {
    return misses < this.free ? 0 : Math.min(this.maxMs, this.firstWaitMs * 2 ** (misses - this.free))
  }

  private keyOf(key: string): string {
    return `${this.scope}:${key}`
  }

  /** Milliseconds the key must still wait; 0 when it may try. */
  async waitMs(key: string): Promise<number> {
    const entry = await this.store.tries(this.keyOf(key))
    if (!entry) return 0
    const locked = Math.max(0, entry.until - this.now())
    if (locked > 0 || entry.judging === 0) return locked
    // Past the free tries, one try at a time: the rest wait as if those being judged missed.
    const ahead = entry.misses + entry.judging
    return ahead < this.free ? 0 : this.lockMs(ahead)
  }

  /** Lets a try through; it must end with `end`. Callers check `waitMs` first, or use `tryBegin`. */
  async begin(key: string): Promise<void> {
    await this.store.begin(this.keyOf(key), this.now())
  }

  /** Checks and lets a try through in one step: 0 when it went through, else the wait. */
  async tryBegin(key: string): Promise<number> {
    if (await this.store.beginIf(this.keyOf(key), this.now(), this.free)) return 0
    // Refused a moment ago: the wait, at least a second, even if the state moved since.
    return Math.max(1000, await this.waitMs(key))
  }

  async end(key: string, missed: boolean): Promise<void> {
    const misses = await this.store.end(this.keyOf(key), missed)
    if (missed) await this.store.lockUntil(this.keyOf(key), this.now() + this.lockMs(misses))
  }

  /** Forgets the misses; tries still being judged keep counting. */
  async clear(key: string): Promise<void> {
    await this.store.clear(this.keyOf(key))
  }

  /** Drops keys whose last wait ended long enough ago that they start afresh. */
  async sweep(): Promise<void> {
    await this.store.sweepTries(this.scope, this.now(), this.maxMs)
  }
}

/** At most `max` events per key within `windowMs`. */
export class WindowCounter {
  constructor(
    private readonly now: Now,
    private readonly windowMs: number,
    private readonly max: number,
    private readonly store: LimitStore = new MemoryLimitStore(),
    private readonly scope = 'window',
  ) {}

  /** Counts one event; false (and nothing counted) when the key is at its cap. */
  take(key: string): Promise<boolean> {
    return this.store.take(`${this.scope}:${key}`, this.now(), this.windowMs, this.max)
  }

  sweep(): Promise<void> {
    return this.store.sweepWindows(this.scope, this.now(), this.windowMs)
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

  constructor(
    now: Now,
    limits: Limits,
    private readonly refused: () => void = () => {},
    store: LimitStore = new MemoryLimitStore(),
  ) {
    const maxMs = limits.loginMaxLockSeconds * 1000
    this.accounts = new BackOff(now, limits.loginFreeTries, maxMs, undefined, store, 'login-account')
    this.clients = new BackOff(now, limits.loginFreeTriesPerClient, maxMs, undefined, store, 'login-client')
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
    const refuse = (wait: number) => {
      this.refused()
      return new AppError(429, THROTTLE_MSG.tooManyMisses(waitText(wait)))
    }
    // Checked and counted in one step per key, before the password is looked at.
    const accountWait = guarded ? await this.accounts.tryBegin(account) : 0
    if (accountWait > 0) throw refuse(Math.max(accountWait, await this.clients.waitMs(client)))
    const clientWait = await this.clients.tryBegin(client)
    if (clientWait > 0) {
      if (guarded) await this.accounts.end(account, false)
      throw refuse(Math.max(clientWait, guarded ? await this.accounts.waitMs(account) : 0))
    }
    let miss = false
    try {
      const result = await login()
      if (guarded && (rules.finished?.(result) ?? true)) await this.accounts.clear(account)
      return result
    } catch (err) {
      miss = err instanceof AppError && missed(err)
      throw err
    } finally {
      if (guarded) await this.accounts.end(account, miss)
      await this.clients.end(client, miss)
    }
  }

  async sweep(): Promise<void> {
    await this.accounts.sweep()
    await this.clients.sweep()
  }
}

/** The guards of a server, built from its limits, counting in `store`. */
export class Guards {
  readonly login: LoginThrottle
  /** Code requests per client address and hour. */
  readonly smsClients: WindowCounter
  /** Picture uploads per account and minute. */
  readonly uploads: WindowCounter

  constructor(now: Now, limits: Limits, store: LimitStore = new MemoryLimitStore(), loginRefused?: () => void) {
    this.login = new LoginThrottle(now, limits, loginRefused, store)
    this.smsClients = new WindowCounter(now, 3_600_000, limits.smsPerClientHour, store, 'sms-client')
    this.uploads = new WindowCounter(now, 60_000, limits.uploadsPerUserMinute, store, 'uploads')
  }

  async sweep(): Promise<void> {
    await this.login.sweep()
    await this.smsClients.sweep()
    await this.uploads.sweep()
  }
}
