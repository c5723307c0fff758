import type { Db } from '../db/connection'
import type { Now } from '../services/clock'

/** A verification code for a phone, good for `minutes`. */
export interface SmsMessage {
  phone: string
  code: string
  minutes: number
}

export const SMS_FAILED = '短信发送失败，请稍后再试'

/**
 * Delivers a code to a phone; a real gateway replaces the sandbox without touching the rules.
 * A message that did not leave throws an AppError, so the caller can take the code back.
 */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

/** The text the sandbox writes, as a shop template would word it. */
export function smsText({ code, minutes }: Pick<SmsMessage, 'code' | 'minutes'>): string {
  return `【KORVELIA】您的验证码是${code}，${minutes}分钟内有效。`
}

/** Works offline: messages land in the sms_outbox table, read with `npm run sms:outbox`. */
export class SandboxSmsProvider implements SmsProvider {
  readonly name = 'sandbox'

  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone: message.phone, text: smsText(message), created_at: this.now() }).execute()
  }
}

export interface OutboxEntry {
  id: number
  phone: string
  text: string
  created_at: number
}

/** The sandbox outbox, newest first, optionally for one phone. */
export async function readOutbox(db: Db, phone?: string): Promise<OutboxEntry[]> {
  let query = db.selectFrom('sms_outbox').select(['id', 'phone', 'text', 'created_at'])
  if (phone) query = query.where('phone', '=', phone)
  return query.orderBy('id', 'desc').execute()
}

/** The code in the newest sandbox message to a phone, or null. */
export async function latestSmsCode(db: Db, phone: string): Promise<string | null> {
  const [newest] = await readOutbox(db, phone)
  return newest ? (/\d{6}/.exec(newest.text)?.[0] ?? null) : null
}
