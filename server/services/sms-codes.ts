import { randomInt } from 'node:crypto'
import type { Db } from '../db/connection'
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

export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sms: SmsProvider,
    private readonly now: Now,
  ) {}

  async send(phone: string, type: SmsCodeType): Promise<void> {
    const now = this.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await this.db.transaction().execute(async (tx) => {
      const recent = await tx
        .selectFrom('sms_codes')
        .select('id')
        .where('phone', '=', phone)
        .where('created_at', '>', now - RESEND_AFTER_MS)
        .executeTakeFirst()
      if (recent) throw new AppError(409, MSG.codeTooOften)
      // Only the newest code of a purpose is good.
      await tx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('type', '=', type).execute()
      const row = await tx
        .insertInto('sms_codes')
        .values({ phone, type, code_hash: hashCode(code), expires_at: now + CODE_TTL_MS, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await this.sms.send({ phone, text: `【KORVELIA】您的验证码是${code}，5分钟内有效。` })
    } catch (err) {
      // An undelivered code must not hold the phone's 60 s slot.
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      throw err
    }
  }

  /**
   * Checks a code inside the caller's transaction: a match is marked used and a miss is
   * counted, both committing with the caller's writes. It answers instead of throwing so
   * that a counted miss is not rolled back; `refuseCode` turns the verdict into the error.
   */
  async use(tx: Db, phone: string, type: SmsCodeType, code: string): Promise<CodeVerdict> {
    const row = await tx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'tries'])
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('used', '=', 0)
      .where('expires_at', '>', this.now())
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || row.tries >= MAX_TRIES) return 'dead'
    if (!verifyCode(code, row.code_hash)) {
      await tx.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute()
      return 'wrong'
    }
    await tx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
    return 'ok'
  }
}

export type CodeVerdict = 'ok' | 'wrong' | 'dead'

export function refuseCode(verdict: Exclude<CodeVerdict, 'ok'>): never {
  throw new AppError(400, verdict === 'wrong' ? MSG.codeWrong : MSG.codeDead)
}
