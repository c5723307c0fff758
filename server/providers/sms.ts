import type { Db } from '../db/connection'
import type { Now } from '../services/clock'

export interface SmsMessage {
  phone: string
  text: string
}

/** Delivers a text to a phone; a real gateway replaces the sandbox without touching the rules. */
export interface SmsProvider {
  /** How the shop's counters name the provider. */
  readonly name?: string
  send(message: SmsMessage): Promise<void>
}

/** Works offline: messages land in the sms_outbox table, read with `npm run sms:outbox`. */
export class SandboxSmsProvider implements SmsProvider {
  readonly name = 'sandbox'

  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async send({ phone, text }: SmsMessage): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone, text, created_at: this.now() }).execute()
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
