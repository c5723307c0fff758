import type { AuditEntry, AuditPage, AuditQuery } from '../../contract/console'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { DAY_MS, shopDayStart } from './shop-time'

/** Who made a change, from where: taken from the request by the console's routes. */
export interface AuditActor {
  id: number
  name: string
  ip: string
}

export interface AuditChange {
  /** One of AUDIT_AREAS' keys. */
  area: string
  /** What was done, in the words the log shows ("新增账号", "修改价格"). */
  action: string
  recordId: string | number
  /** The record as it was (null: created) and as it became (null: removed); only changed fields are kept. */
  before: object | null
  after: object | null
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The fields that differ between the two sides, each side holding only those. */
export function changedFields(before: object | null, after: object | null): { before: Record<string, unknown> | null; after: Record<string, unknown> | null } {
  if (!before || !after) return { before: before && { ...before }, after: after && { ...after } }
  const b = before as Record<string, unknown>
  const a = after as Record<string, unknown>
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => !same(b[k], a[k]))
  return { before: Object.fromEntries(keys.map((k) => [k, b[k] ?? null])), after: Object.fromEntries(keys.map((k) => [k, a[k] ?? null])) }
}

/**
 * The console's audit log. Entries are written inside the change's own transaction, so a change
 * and its entry land together or not at all; nothing here edits or removes one.
 */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  /** Writes the entry; a change that changed nothing writes none. */
  async record(tx: Db, actor: AuditActor, change: AuditChange): Promise<void> {
    const { before, after } = changedFields(change.before, change.after)
    if (before && after && Object.keys(after).length === 0) return
    await tx
      .insertInto('console_audit')
      .values({
        account_id: actor.id,
        account_name: actor.name,
        at: this.now(),
        ip: actor.ip,
        area: change.area,
        action: change.action,
        record_id: String(change.recordId),
        before: before && JSON.stringify(before),
        after: after && JSON.stringify(after),
      })
      .execute()
  }

  async list(query: AuditQuery & { page: number; limit: number }): Promise<AuditPage> {
    let base = this.db.selectFrom('console_audit')
    if (query.accountId) base = base.where('account_id', '=', query.accountId)
    if (query.area) base = base.where('area', '=', query.area)
    if (query.from) base = base.where('at', '>=', shopDayStart(query.from))
    if (query.to) base = base.where('at', '<', shopDayStart(query.to) + DAY_MS)
    const [rows, count] = await Promise.all([
      base.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(query.limit).offset((query.page - 1) * query.limit).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const list: AuditEntry[] = rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      accountName: r.account_name,
      at: r.at,
      ip: r.ip,
      area: r.area,
      action: r.action,
      recordId: r.record_id,
      before: r.before === null ? null : JSON.parse(r.before),
      after: r.after === null ? null : JSON.parse(r.after),
    }))
    return { list, total: Number(count.n) }
  }
}
