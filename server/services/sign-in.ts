import { sql } from 'kysely'
import type { SignGroup, SignRecord, SignStep, SignUserReply } from '../../contract/user-centre'
import { changeLog, lockNamed, type Db } from '../db/connection'
import type { Now } from './clock'
import { ReadCache } from './read-cache'
import { AppError } from './errors'
import { shopDay, shopTime } from './shop-time'
import { onPage } from './paging'

const DAY_MS = 86_400_000

/** The shop's own cycle, until the console saves another; the last step gives the extra reward. */
export const DEFAULT_SIGN_CYCLE: readonly SignStep[] = [10, 10, 10, 10, 10, 10, 50].map((sign_num, i) => ({
  day: `第${'一二三四五六七'[i]}天`,
  sign_num,
}))

export const SIGN_MSG = { done: '签到成功', already: '今天已经签到过了，明天再来吧' } as const

function monthTitle(dayKey: string): string {
  return `${dayKey.slice(0, 4)}年${dayKey.slice(5, 7)}月`
}

function record(row: { title: string; created_at: number; number: number }): SignRecord {
  return { title: row.title, addTime: shopTime(row.created_at), number: row.number }
}

/**
 * The sign-in cycle kept in the database. Every process reads it there; a save retires what each
 * process keeps, through the same change notices as any write.
 */
export class SignCycleStore {
  private readonly kept: ReadCache<SignStep[]>

  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {
    this.kept = new ReadCache(changeLog(db), 1)
  }

  get(): Promise<SignStep[]> {
    return this.kept.get('cycle', ['sign_cycle_steps'], () => this.read(this.db))
  }

  /** The kept cycle while it is current, else read through the caller's transaction. */
  async within(tx: Db): Promise<SignStep[]> {
    return this.kept.current('cycle', ['sign_cycle_steps']) ?? this.read(tx)
  }

  /** One statement, so a save landing meanwhile is seen whole or not at all. */
  async read(tx: Db): Promise<SignStep[]> {
    const rows = await tx.selectFrom('sign_cycle_steps').select(['day', 'sign_num']).orderBy('step').execute()
    return rows.length ? rows : DEFAULT_SIGN_CYCLE.map((s) => ({ ...s }))
  }

  /** Replaces the whole cycle; answers it before and after. */
  async save(tx: Db, steps: SignStep[]): Promise<{ before: SignStep[]; after: SignStep[] }> {
    // Two saves take turns, else both would write step 1.
    await lockNamed(this.db, tx, 'sign_cycle_steps')
    const before = await this.read(tx)
    const updated_at = this.now()
    await tx.deleteFrom('sign_cycle_steps').execute()
    await tx
      .insertInto('sign_cycle_steps')
      .values(steps.map((s, i) => ({ step: i + 1, day: s.day, sign_num: s.sign_num, updated_at })))
      .execute()
    return { before, after: await this.read(tx) }
  }
}

/** The step a sign-in today reaches after the last one; a streak at or past the cycle's end starts again. */
export function nextStep(last: { day_key: string; step: number } | undefined, yesterday: string, cycleLength: number): number {
  return last?.day_key === yesterday && last.step < cycleLength ? last.step + 1 : 1
}

export class SignIns {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly cycle: SignCycleStore,
  ) {}

  config(): Promise<SignStep[]> {
    return this.cycle.get()
  }

  /** The step reached today, or the streak that today's sign-in would continue. */
  async progress(uid: number): Promise<SignUserReply> {
    const today = shopDay(this.now())
    const yesterday = shopDay(this.now() - DAY_MS)
    const last = await this.db.selectFrom('sign_ins').select(['day_key', 'step']).where('uid', '=', uid).orderBy('day_key', 'desc').executeTakeFirst()
    const { total } = await this.db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<number>().as('total')).where('uid', '=', uid).executeTakeFirstOrThrow()
    const user = await this.db.selectFrom('users').select('integral').where('uid', '=', uid).executeTakeFirstOrThrow()
    const { length } = await this.cycle.get()
    const signedToday = last?.day_key === today
    // Today's step may lie past a cycle shortened since: it shows as the whole cycle reached.
    const sign_index = signedToday ? Math.min(last.step, length) : nextStep(last, yesterday, length) - 1
    return {
      sign_index,
      sum_sgin_day: Number(total),
      day: length,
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
      // Step and points come from one reading of the cycle, whatever a save does meanwhile.
      const cycle = await this.cycle.within(tx)
      const step = nextStep(last, yesterday, cycle.length)
      const number = cycle[step - 1].sign_num
      const title = step === cycle.length ? `连续签到${step}天奖励` : '签到奖励'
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
