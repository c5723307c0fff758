import type { MenuEntry, StockBalanceReply } from '../../contract/user-centre'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'

/** Below this many bottles a product of the reserve counts as running low. */
export const LOW_STOCK_BOTTLES = 5

/** Feedback one account may send in a day. */
export const MAX_FEEDBACK_PER_DAY = 10
export const FEEDBACK_MSG = { tooMany: '今日反馈次数已达上限，请明天再试' } as const

export class UserCentre {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async menu(): Promise<{ routine_my_menus: MenuEntry[] }> {
    const rows = await this.db.selectFrom('user_menus').select(['name', 'pic', 'uniapp_url']).orderBy('sort').orderBy('id').execute()
    return { routine_my_menus: rows }
  }

  /** Whether any product of the caller's own reserve is low; another user's uid is refused. */
  async stockBalance(uid: number, askedFor?: number): Promise<StockBalanceReply> {
    if (askedFor !== undefined && askedFor !== uid) throw new AppError(403, '无权查看他人的备货')
    const low = await this.db
      .selectFrom('partner_stocks')
      .innerJoin('products', 'products.id', 'partner_stocks.product_id')
      .select('partner_stocks.id')
      .where('partner_stocks.uid', '=', uid)
      .where('partner_stocks.balance', '<', LOW_STOCK_BOTTLES)
      .executeTakeFirst()
    return { hadZeroStock: low ? 1 : 0 }
  }

  async feedback(uid: number, content: string, contact: string): Promise<void> {
    const now = this.now()
    const { n } = await this.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .where('created_at', '>', now - 86_400_000)
      .executeTakeFirstOrThrow()
    if (Number(n) >= MAX_FEEDBACK_PER_DAY) throw new AppError(429, FEEDBACK_MSG.tooMany)
    await this.db.insertInto('feedback').values({ uid, content, contact, created_at: now }).execute()
  }
}

/** Profile changes the user makes to the own record. */
export class Profiles {
  constructor(private readonly db: Db) {}

  async edit(uid: number, nickname: string, avatar: string): Promise<void> {
    await this.db.updateTable('users').set({ nickname, avatar }).where('uid', '=', uid).execute()
  }
}
