import { sql, type Selectable } from 'kysely'
import type { ConsoleGroup, ConsoleGroupOffer, GroupPage, GroupState } from '../../contract/console-marketing'
import type { Db } from '../db/connection'
import type { CombinationsTable } from '../db/schema-group'
import { fenToYuan } from './money'
import { OfferAdmin, type OfferInput } from './offer-admin'
import type { OfferShows } from './offer-rules'
import { onPage } from './paging'
import { shopDay, shopDayStart } from './shop-time'

const HOUR = 3_600_000
const DAY = 24 * HOUR

export const GROUP_ADMIN_MSG = {
  gone: '拼团商品不存在',
  badPeriod: '结束日期不能早于开始日期',
  ended: '结束日期不能早于今天',
  overlap: '该商品在这段时间已有其他拼团活动',
  stockMoved: '库存已有变动，请刷新后重新填写',
} as const

export interface GroupOfferInput extends OfferInput {
  people: number
  hours: number
  endDay: string | null
  expectedStock?: number
  limit: number
}

/** The days an offer runs, as its table keeps them. */
type GroupPeriod = { start_at: number; stop_at: number | null }

type OfferRow = Selectable<CombinationsTable> & { sku_price: number; running: number | string; succeeded: number | string; failed: number | string }

/** 营销管理's group buys: the offers, and the groups opened on them with their members. */
export class GroupAdmin extends OfferAdmin<ConsoleGroupOffer, OfferRow, GroupOfferInput, GroupPeriod> {
  protected readonly table = 'combinations'
  protected readonly msg = GROUP_ADMIN_MSG

  protected async insert(tx: Db, input: GroupOfferInput, sku: { id: number }, shown: OfferShows, period: GroupPeriod): Promise<number> {
    const { id } = await tx
      .insertInto('combinations')
      .values({
        product_id: input.productId,
        sku_id: sku.id,
        title: input.title,
        image: shown.image,
        slider_images: shown.sliderImages,
        price: input.price,
        people: input.people,
        stock: input.stock,
        sales: 0,
        duration_ms: input.hours * HOUR,
        num: input.limit,
        is_show: input.isShow ? 1 : 0,
        sort: 0,
        created_at: this.now(),
        ...period,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** Groups already open keep the size and time they started with. */
  protected change(tx: Db, id: number, input: GroupOfferInput, period: GroupPeriod) {
    return tx
      .updateTable('combinations')
      .set({ title: input.title, price: input.price, people: input.people, duration_ms: input.hours * HOUR, stock: input.stock, num: input.limit, is_show: input.isShow ? 1 : 0, ...period })
      .where('id', '=', id)
  }

  async groups(query: { offerId: number; state?: number; page: number; limit: number }): Promise<GroupPage> {
    let base = this.db.selectFrom('pinks').where('combination_id', '=', query.offerId)
    if (query.state) base = base.where('state', '=', query.state as GroupState)
    const pinks = await base.selectAll().orderBy('id', 'desc').$call(onPage(query.page, query.limit)).execute()
    const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const members = pinks.length
      ? await this.db
          .selectFrom('pink_members as m')
          .innerJoin('orders as o', 'o.id', 'm.order_id')
          .innerJoin('users as u', 'u.uid', 'm.uid')
          .select(['m.pink_id', 'm.uid', 'u.nickname', 'm.is_leader', 'm.joined_at', 'o.order_id', 'o.pay_price', 'o.refund_status', 'o.refunded_price'])
          .where('m.pink_id', 'in', pinks.map((p) => p.id))
          .orderBy('m.id')
          .execute()
      : []
    const now = this.now()
    return {
      total: Number(n),
      list: pinks.map((p) => ({
        id: p.id,
        offerId: p.combination_id,
        // A group past its time that the sweep has not reached yet has failed all the same.
        state: (p.state === 1 && p.stop_at <= now ? 3 : p.state) as GroupState,
        people: p.people,
        startedAt: p.started_at,
        stopAt: p.stop_at,
        endedAt: p.ended_at,
        members: members
          .filter((m) => m.pink_id === p.id)
          .map((m) => ({
            uid: m.uid,
            nickname: m.nickname,
            isLeader: m.is_leader === 1,
            orderId: m.order_id,
            payPrice: fenToYuan(m.pay_price),
            refundStatus: m.refund_status,
            refundPrice: fenToYuan(m.refunded_price),
            joinedAt: m.joined_at,
          })),
      })),
    }
  }

  protected period(input: GroupOfferInput, before: ConsoleGroupOffer | null): GroupPeriod {
    this.checkDays(input, before)
    return { start_at: shopDayStart(input.startDay), stop_at: input.endDay === null ? null : shopDayStart(input.endDay) + DAY }
  }

  /** The SKU, once the price is below its own and the product is in no other group offer of these days. */
  protected check(tx: Db, input: GroupOfferInput, period: GroupPeriod, offerId: number | null) {
    // An offer with no end overlaps every one after its start.
    return this.offeredSku(tx, input, input.price, offerId, (others) => {
      const after = others.where((eb) => eb.or([eb('stop_at', 'is', null), eb('stop_at', '>', period.start_at)]))
      return period.stop_at === null ? after : after.where('start_at', '<', period.stop_at)
    })
  }

  protected offerRows(db: Db, where: { id: number } | { page: number; limit: number }) {
    const count = (state: number) =>
      sql<number>`(select count(*) from pinks where pinks.combination_id = c.id and pinks.state = ${state})`
    const query = db
      .selectFrom('combinations as c')
      .innerJoin('product_skus as k', 'k.id', 'c.sku_id')
      .selectAll('c')
      .select(['k.price as sku_price', count(1).as('running'), count(2).as('succeeded'), count(3).as('failed')])
    return OfferAdmin.pick(query, 'c.id', where).execute()
  }

  protected toOffer(row: OfferRow): ConsoleGroupOffer {
    return consoleOffer(row)
  }
}

function consoleOffer(row: OfferRow): ConsoleGroupOffer {
  return {
    id: row.id,
    productId: row.product_id,
    skuId: row.sku_id,
    title: row.title,
    image: row.image,
    price: fenToYuan(row.price),
    skuPrice: fenToYuan(row.sku_price),
    people: row.people,
    hours: Math.round(row.duration_ms / HOUR),
    // Offers from before periods existed start when they were made.
    startDay: shopDay(row.start_at || row.created_at),
    endDay: row.stop_at === null ? null : shopDay(row.stop_at - 1),
    stock: row.stock,
    sales: row.sales,
    limit: row.num,
    isShow: row.is_show === 1,
    running: Number(row.running),
    succeeded: Number(row.succeeded),
    failed: Number(row.failed),
  }
}
