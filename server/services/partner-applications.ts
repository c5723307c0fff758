import { partnerApplicationProblem, type PartnerApplication } from '../../contract/partner'
import { isUniqueViolation, type Db } from '../db/connection'
import type { PartnerApplicationStatus } from '../db/schema-college'
import type { Now } from './clock'
import { AppError } from './errors'
import type { UserRow } from './sessions'

export const PARTNER_MSG = {
  submitted: '申请已提交，请耐心等待审核',
  pending: '您的申请正在审核中，请勿重复提交',
  already: '您已经是合伙人了',
  unknown: '申请不存在',
  decided: '该申请已处理',
} as const

export const PARTNER_LEVELS = [1, 2] as const
export type PartnerLevel = (typeof PARTNER_LEVELS)[number]

export interface ApplicationRow {
  id: number
  uid: number
  account: string | null
  nickName: string
  phone: string
  idCode: string
  status: PartnerApplicationStatus
  grantedLevel: number | null
  createdAt: number
  decidedAt: number | null
}

export class PartnerApplications {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  /** The session user applies; nothing in the form names who applies. */
  async apply(user: UserRow, form: Omit<PartnerApplication, 'uid'>): Promise<void> {
    const problem = partnerApplicationProblem(form)
    if (problem) throw new AppError(400, problem)
    if (user.is_partner > 0) throw new AppError(409, PARTNER_MSG.already)
    try {
      await this.db.transaction().execute(async (tx) => {
        const open = await tx.selectFrom('partner_applications').select('id').where('uid', '=', user.uid).where('status', '=', 'pending').executeTakeFirst()
        if (open) throw new AppError(409, PARTNER_MSG.pending)
        await tx
          .insertInto('partner_applications')
          .values({
            uid: user.uid,
            nick_name: form.nickName.trim(),
            phone: form.phone.trim(),
            id_code: form.idCode.trim().toUpperCase(),
            status: 'pending',
            granted_level: null,
            created_at: this.now(),
            decided_at: null,
          })
          .execute()
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw new AppError(409, PARTNER_MSG.pending)
      throw err
    }
  }

  async list(options: { all?: boolean } = {}): Promise<ApplicationRow[]> {
    let query = this.db
      .selectFrom('partner_applications as a')
      .innerJoin('users as u', 'u.uid', 'a.uid')
      .select([
        'a.id',
        'a.uid',
        'u.account',
        'a.nick_name as nickName',
        'a.phone',
        'a.id_code as idCode',
        'a.status',
        'a.granted_level as grantedLevel',
        'a.created_at as createdAt',
        'a.decided_at as decidedAt',
      ])
    if (!options.all) query = query.where('a.status', '=', 'pending')
    return query.orderBy('a.created_at').orderBy('a.id').execute()
  }

  /**
   * Approval makes the applicant a partner of the given level; a refusal leaves the level as it
   * was and keeps its reason. Once: a second decision is a 409. Answers the applicant's uid.
   */
  async decide(tx: Db, id: number, decision: { approve: true; level: PartnerLevel } | { approve: false; reason?: string }): Promise<number> {
    const row = await tx.selectFrom('partner_applications').select(['uid', 'status']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new AppError(404, PARTNER_MSG.unknown)
    const done = await tx
      .updateTable('partner_applications')
      .set({
        status: decision.approve ? 'approved' : 'refused',
        granted_level: decision.approve ? decision.level : null,
        refuse_reason: decision.approve ? '' : (decision.reason ?? ''),
        decided_at: this.now(),
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new AppError(409, PARTNER_MSG.decided)
    if (decision.approve) await tx.updateTable('users').set({ is_partner: decision.level }).where('uid', '=', row.uid).execute()
    return row.uid
  }
}
