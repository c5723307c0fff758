import { sql } from 'kysely'
import type { PromoterOrderPage, PromoterPage, PromoterQuery, SpreadInfo, SpreadPoster } from '../../contract/distribution'
import type { Db } from '../db/connection'
import type { Commission } from './commission'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { monthPage } from './month-groups'
import { composePoster } from './posters'
import type { UserRow } from './sessions'
import { shopTime } from './shop-time'
import { onPage } from './paging'

export const PROMOTER_MSG = { noRight: '您还没有推广权限！！' } as const

/** Every promoter operation is the promoter's: the centre can be opened without the menu's gate. */
export function requirePromoter(user: Pick<UserRow, 'is_promoter'>): void {
  if (user.is_promoter !== 1) throw new AppError(403, PROMOTER_MSG.noRight)
}

// The sort heads' values name these computed columns only.
const SORT_COLUMNS = { childCount: 'childCount', numberCount: 'numberCount', orderCount: 'orderCount' } as const

/** `%` and `_` in a searched name are letters, not wildcards. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Where a promoter's poster leads: registration, with the promoter as the new user's referrer. */
export function promoterLink(origin: string, uid: number): string {
  return `${origin}/#/pages/user/Login/index?spread=${uid}`
}

/** How many of the shop's best products a promoter's posters show, one poster each. */
const POSTERS = 2

export class Promoters {
  constructor(
    private readonly db: Db,
    private readonly commission: Commission,
    private readonly resourcesDir: string,
  ) {}

  async posters(user: UserRow, origin: string): Promise<SpreadPoster[]> {
    requirePromoter(user)
    const products = await this.db.selectFrom('products').select(['id', 'store_name', 'image']).where('is_show', '=', 1).orderBy('sales', 'desc').orderBy('id').limit(POSTERS).execute()
    const inviter = `${user.nickname || 'KORVELIA 会员'} 邀请您加入 KORVELIA`
    return Promise.all(
      products.map(async (p, i) => ({
        id: i + 1,
        title: p.store_name,
        wap_poster: await composePoster(this.resourcesDir, { image: p.image, title: p.store_name, price: '扫码注册有礼', priceNote: '注册即成为我的推广好友', inviter, link: promoterLink(origin, user.uid) }),
      })),
    )
  }

  async info(user: UserRow): Promise<SpreadInfo> {
    requirePromoter(user)
    const f = await this.commission.figures(user.uid)
    return { commissionCount: fenToYuan(f.held), lastDayCount: fenToYuan(f.yesterday), extractCount: fenToYuan(f.withdrawn) }
  }

  private async levels(uid: number): Promise<{ first: number[]; second: number[] }> {
    const first = (await this.db.selectFrom('users').select('uid').where('spread_uid', '=', uid).execute()).map((r) => r.uid)
    const second = first.length ? (await this.db.selectFrom('users').select('uid').where('spread_uid', 'in', first).execute()).map((r) => r.uid) : []
    return { first, second }
  }

  async people(user: UserRow, query: PromoterQuery): Promise<PromoterPage> {
    requirePromoter(user)
    const { first, second } = await this.levels(user.uid)
    const wanted = query.grade === 0 ? first : second
    if (!wanted.length) return { first: first.length, second: second.length, list: [] }
    let q = this.db
      .selectFrom('users as u')
      .select((eb) => [
        'u.uid',
        'u.nickname',
        'u.avatar',
        'u.created_at',
        eb.selectFrom('users as c').select((c) => c.fn.countAll<number>().as('n')).whereRef('c.spread_uid', '=', 'u.uid').as('childCount'),
        eb
          .selectFrom('orders as o')
          .select((o) => o.fn.countAll<number>().as('n'))
          .whereRef('o.uid', '=', 'u.uid')
          .where('o.paid', '=', 1)
          .where('o.refund_status', '!=', 2)
          .where('o.pay_price', '>', 0)
          .as('orderCount'),
        eb
          .selectFrom('orders as o')
          .select((o) => o.fn.sum<number>('o.pay_price').as('n'))
          .whereRef('o.uid', '=', 'u.uid')
          .where('o.paid', '=', 1)
          .where('o.refund_status', '!=', 2)
          .as('numberCount'),
      ])
      .where('u.uid', 'in', wanted)
    if (query.keyword) q = q.where(sql<boolean>`u.nickname like ${likePattern(query.keyword)} escape '\\'`)
    if (query.sort) {
      const [key, dir] = query.sort.split(' ') as [keyof typeof SORT_COLUMNS, 'ASC' | 'DESC']
      q = q.orderBy(sql.ref(SORT_COLUMNS[key]), dir === 'ASC' ? 'asc' : 'desc')
    }
    const rows = await q.orderBy('u.uid', 'desc').$call(onPage(query.page, query.limit)).execute()
    return {
      first: first.length,
      second: second.length,
      list: rows.map((r) => ({
        uid: r.uid,
        avatar: r.avatar,
        nickname: r.nickname,
        time: shopTime(r.created_at).slice(0, 10),
        childCount: Number(r.childCount ?? 0),
        orderCount: Number(r.orderCount ?? 0),
        numberCount: fenToYuan(Number(r.numberCount ?? 0)),
      })),
    }
  }

  /** The paid orders of the users brought in (both levels), by month. */
  async orders(user: UserRow, page: number, months: number): Promise<PromoterOrderPage> {
    requirePromoter(user)
    const { first, second } = await this.levels(user.uid)
    const buyers = [...first, ...second]
    if (!buyers.length) return { count: 0, list: [] }
    const paid = () => this.db.selectFrom('orders').where('orders.uid', 'in', buyers).where('orders.paid', '=', 1).where('orders.is_stock', '=', 0).where('orders.pay_price', '>', 0)
    const times = await paid().select('orders.created_at').execute()
    const groups = await monthPage(
      async () => times,
      (from, to) =>
        paid()
          .innerJoin('users', 'users.uid', 'orders.uid')
          .select(['orders.order_id', 'orders.pay_price', 'orders.created_at', 'users.nickname', 'users.avatar'])
          .where('orders.created_at', '>=', from)
          .where('orders.created_at', '<', to)
          .orderBy('orders.created_at', 'desc')
          .execute(),
      page,
      months,
    )
    return {
      count: times.length,
      list: groups.map((g) => ({
        time: g.time,
        count: g.rows.length,
        child: g.rows.map((r) => ({ avatar: r.avatar, nickname: r.nickname, number: fenToYuan(r.pay_price), orderId: r.order_id, time: shopTime(r.created_at) })),
      })),
    }
  }
}
