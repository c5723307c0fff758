import { randomInt } from 'node:crypto'
import { lockNamed, type Db } from '../db/connection'
import type { SmsProvider } from '../providers/sms'
import type { Now } from './clock'
import { AppError, MSG } from './errors'
import { hashCode, verifyCode } from './secrets'

/** A code serves one purpose only; a code sent to register cannot reset a password. */
export type SmsCodeType = 'register' | 'mobile' | 'reset'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
export const MAX_TRIES = 5

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export interface SmsLimits {
  intervalMs: number
  perPhoneDay: number
  perHour: number
}

export const SMS_MSG = {
  phoneDayCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  shopBusy: '短信发送繁忙，请稍后再试',
} as const

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sms: SmsProvider,
    private readonly now: Now,
    private readonly limits: SmsLimits = { intervalMs: RESEND_AFTER_MS, perPhoneDay: 10, perHour: 500 },
    /** Told of every message handed to the provider: whether it took it. */
    private readonly delivered: (ok: boolean) => void = () => {},
  ) {}

  async send(phone: string, type: SmsCodeType): Promise<void> {
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await this.db.transaction().execute(async (tx) => {
      // Codes sent at once must each see the others, or a double tap sends two paid messages.
      await lockNamed(this.db, tx, 'sms-codes')
      const count = (since: number, onlyPhone: boolean) => {
        let q = tx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>', since)
        if (onlyPhone) q = q.where('phone', '=', phone)
        return q.executeTakeFirstOrThrow().then((r) => Number(r.n))
      }
      if ((await count(now - this.limits.intervalMs, true)) > 0) throw new AppError(409, MSG.codeTooOften)
      if ((await count(now - DAY_MS, true)) >= this.limits.perPhoneDay) throw new AppError(429, SMS_MSG.phoneDayCap)
      if ((await count(now - HOUR_MS, false)) >= this.limits.perHour) throw new AppError(429, SMS_MSG.shopBusy)
      // Earlier codes stay good until used or expired: asking again must not void the code a shopper holds.
      const row = await tx
        .insertInto('sms_codes')
        .values({ phone, type, code_hash: hashCode(code), expires_at: now + CODE_TTL_MS, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await this.sms.send({ phone, code, minutes: CODE_TTL_MS / 60_000 })
      this.delivered(true)
    } catch (err) {
      this.delivered(false)
      // An undelivered code must not hold the phone's slot.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      throw err
    }
  }

  /**
   * Checks a code inside the caller's transaction against every live code of the purpose:
   * a match uses them all up, a miss counts against each of them, both committing with the
   * caller's writes. It answers instead of throwing so that a counted miss is not rolled
   * back; `refuseCode` turns the verdict into the error.
   */
  async use(tx: Db, phone: string, type: SmsCodeType, code: string): Promise<CodeVerdict> {
    const verdict = await this.check(tx, phone, type, code)
    if (verdict === 'ok') await this.live(tx, phone, type).set({ used: 1 }).execute()
    return verdict
  }

  /**
   * The same check without using the code up, so a request can be refused before any costly
   * work (hashing a new password) is done; a miss is counted all the same.
   */
  async check(db: Db, phone: string, type: SmsCodeType, code: string): Promise<CodeVerdict> {
    const rows = await db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used', '=', 0)
      .where('tries', '<', MAX_TRIES)
      .where('expires_at', '>', this.now())
      .execute()
    if (!rows.length) return 'dead'
    if (rows.some((r) => verifyCode(code, r.code_hash))) return 'ok'
    await this.live(db, phone, type).set((eb) => ({ tries: eb('tries', '+', 1) })).execute()
    return 'wrong'
  }

  private live(db: Db, phone: string, type: SmsCodeType) {
    return db
      .updateTable('sms_codes')
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used', '=', 0)
      .where('expires_at', '>', this.now())
  }
}

export type CodeVerdict = 'ok' | 'wrong' | 'dead'

export function refuseCode(verdict: Exclude<CodeVerdict, 'ok'>): never {
  throw new AppError(400, verdict === 'wrong' ? MSG.codeWrong : MSG.codeDead)
}
