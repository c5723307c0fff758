import type { MenuEntry, StockBalanceReply } from '../../contract/user-centre'
import type { Db } from '../db/connection'
import type { UserRow } from './sessions'
import type { Now } from './clock'
import { AppError } from './errors'

/** Below this many bottles a product of the reserve counts as running low. */
export const LOW_STOCK_BOTTLES = 5

/** Feedback one account may send in a day. */
export const MAX_FEEDBACK_PER_DAY = 10
export const FEEDBACK_MSG = { tooMany: '今日反馈次数已达上限，请明天再试' } as const

type MenuUser = Pick<UserRow, 'is_partner' | 'is_promoter' | 'adminid' | 'check_status'>

// The screens that only some users may open, each with the right their server operations check.
const MENU_RIGHTS: Record<string, (user: MenuUser) => boolean> = {
  '/pages/user/UserVip/index': (user) => user.is_partner > 0,
  '/pages/user/promotion/UserPromotion/index': (user) => user.is_promoter === 1,
  '/pages/orderAdmin/OrderIndex/index': (user) => Boolean(user.adminid),
  '/pages/orderAdmin/OrderCancellation/index': (user) => user.check_status === 1,
}

export class UserCentre {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  /** The menu entries the user may open: a gated screen is left out for whoever its data refuses. */
  async menu(user: MenuUser): Promise<{ routine_my_menus: MenuEntry[] }> {
    const rows = await this.db.selectFrom('user_menus').select(['name', 'pic', 'uniapp_url']).orderBy('sort').orderBy('id').execute()
    return { routine_my_menus: rows.filter((entry) => MENU_RIGHTS[entry.uniapp_url]?.(user) ?? true) }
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
