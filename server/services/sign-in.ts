import { sql } from 'kysely'
import type { SignGroup, SignRecord, SignStep, SignUserReply } from '../../contract/user-centre'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import { shopDay, shopTime } from './shop-time'
import { onPage } from './paging'

const DAY_MS = 86_400_000

/** Points of each step of the cycle; the last step gives the extra reward. */
export const SIGN_CYCLE = [10, 10, 10, 10, 10, 10, 50] as const
const DAY_LABELS = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天']

export const SIGN_MSG = { done: '签到成功', already: '今天已经签到过了，明天再来吧' } as const

function monthTitle(dayKey: string): string {
  return `${dayKey.slice(0, 4)}年${dayKey.slice(5, 7)}月`
}

function record(row: { title: string; created_at: number; number: number }): SignRecord {
  return { title: row.title, addTime: shopTime(row.created_at), number: row.number }
}

export class SignIns {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  config(): SignStep[] {
    return SIGN_CYCLE.map((sign_num, i) => ({ day: DAY_LABELS[i], sign_num }))
  }

  /** The step reached today, or the streak that today's sign-in would continue. */
  async progress(uid: number): Promise<SignUserReply> {
    const today = shopDay(this.now())
    const yesterday = shopDay(this.now() - DAY_MS)
    const last = await this.db.selectFrom('sign_ins').select(['day_key', 'step']).where('uid', '=', uid).orderBy('day_key', 'desc').executeTakeFirst()
    const { total } = await this.db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number>().as('total')).where('uid', '=', uid).executeTakeFirstOrThrow()
    const user = await this.db.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow()
    const signedToday = last?.day_key === today
    let sign_index = 0
    if (signedToday) sign_index = last.step
    // A finished cycle starts again from its first step.
    else if (last?.day_key === yesterday && last.step < SIGN_CYCLE.length) sign_index = last.step
    return {
      sign_index,
      sum_sgin_day: Number(total),
      day: SIGN_CYCLE.length,
      integral: user.integral,
      isDaySign: signedToday,
      is_day_sgin: signedToday,
    }
  }

  /** One sign-in per user and shop day; the points reach the user's record in the same transaction. */
  async signIn(uid: number): Promise<{ integral: number }> {
    const now = this.now()
    const today = shopDay(now)
    const yesterday = shopDay(now - DAY_MS)
    return this.db.transaction().execute(async (tx) => {
      const last = await tx.selectFrom('sign_ins').select(['day_key', 'step']).where('uid', '=', uid).orderBy('day_key', 'desc').executeTakeFirst()
      if (last?.day_key === today) throw new AppError(409, SIGN_MSG.already)
      const step = last?.day_key === yesterday ? (last.step % SIGN_CYCLE.length) + 1 : 1
      const number = SIGN_CYCLE[step - 1]
      const title = step === SIGN_CYCLE.length ? `连续签到${step}天奖励` : '签到奖励'
      const inserted = await tx
        .insertInto('sign_ins')
        .values({ uid, day_key: today, step, title, number, created_at: now })
        .onConflict((oc) => oc.columns(['uid', 'day_key']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!inserted) throw new AppError(409, SIGN_MSG.already)
      await tx.updateTable('users').set({ integral: sql`integral + ${number}` }).where('uid', '=', uid).execute()
      return { integral: number }
    })
  }

  async records(uid: number, page: number, limit: number): Promise<SignRecord[]> {
    const rows = await this.db
      .selectFrom('sign_ins')
      .select(['title', 'created_at', 'number'])
      .where('uid', '=', uid)
      .orderBy('day_key', 'desc')
      .$call(onPage(page, limit))
      .execute()
    return rows.map(record)
  }

  /** A page of months, newest first, each with all its records. */
  async months(uid: number, page: number, limit: number): Promise<SignGroup[]> {
    const months = await this.db
      .selectFrom('sign_ins')
      .select(sql<string>`substr(day_key, 1, 7)`.as('month'))
      .where('uid', '=', uid)
      .groupBy('month')
      .orderBy('month', 'desc')
      .$call(onPage(page, limit))
      .execute()
    if (!months.length) return []
    const rows = await this.db
      .selectFrom('sign_ins')
      .select(['title', 'created_at', 'number', 'day_key'])
      .where('uid', '=', uid)
      .where(sql<string>`substr(day_key, 1, 7)`, 'in', months.map((m) => m.month))
      .orderBy('day_key', 'desc')
      .execute()
    return months.map(({ month }) => ({
      time: monthTitle(month),
      list: rows.filter((r) => r.day_key.startsWith(month)).map(record),
    }))
  }
}
