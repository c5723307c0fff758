import { sql, type Selectable } from 'kysely'
import type { BargainPage, ConsoleBargainOffer } from '../../contract/console-marketing'
import type { Db } from '../db/connection'
import type { BargainsTable } from '../db/schema-bargain'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { OfferAdmin, type OfferInput } from './offer-admin'
import type { OfferShows } from './offer-rules'
import { onPage } from './paging'
import { DAY_MS, shopDay, shopDayStart } from './shop-time'

export const BARGAIN_ADMIN_MSG = {
  gone: '砍价商品不存在',
  floor: '底价须低于起始价',
  startPrice: (sku: string) => `起始价不能高于商品原价 ${sku} 元`,
  cuts: (most: number) => `砍价次数不能多于 ${most} 次（每刀至少0.01元）`,
  badPeriod: '结束日期不能早于开始日期',
  ended: '结束日期不能早于今天',
  overlap: '该商品在这段时间已有其他砍价活动',
  stockMoved: '库存已有变动，请刷新后重新填写',
} as const

export interface BargainOfferInput extends OfferInput {
  minPrice: number
  cutCount: number
  endDay: string
  expectedStock?: number | null
}

/** The days an offer runs, as its table keeps them. */
type BargainPeriod = { start_time: number; stop_time: number }

type OfferRow = Selectable<BargainsTable> & { sku_price: number; started: number | string; done: number | string; bought: number | string }

/** 营销管理's bargains: the offers, and the shoppers' bargains on them with their cuts. */
export class BargainAdmin extends OfferAdmin<ConsoleBargainOffer, OfferRow, BargainOfferInput, BargainPeriod> {
  protected readonly table = 'bargains'
  protected readonly msg = BARGAIN_ADMIN_MSG

  protected async insert(tx: Db, input: BargainOfferInput, sku: { id: number }, shown: OfferShows, period: BargainPeriod): Promise<number> {
    const { id } = await tx
      .insertInto('bargains')
      .values({
        product_id: input.productId,
        sku_id: sku.id,
        title: input.title,
        image: shown.image,
        price: input.price,
        min_price: input.minPrice,
        num: 1,
        cut_count: input.cutCount,
        description: shown.description,
        rule: '',
        stock: input.stock,
        is_show: input.isShow ? 1 : 0,
        sort: 0,
        created_at: this.now(),
        ...period,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** Bargains already started keep the amounts they started with. */
  protected change(tx: Db, id: number, input: BargainOfferInput, period: BargainPeriod) {
    return tx
      .updateTable('bargains')
      .set({ title: input.title, price: input.price, min_price: input.minPrice, cut_count: input.cutCount, stock: input.stock, is_show: input.isShow ? 1 : 0, ...period })
      .where('id', '=', id)
  }

  async bargains(query: { offerId: number; page: number; limit: number }): Promise<BargainPage> {
    const base = this.db.selectFrom('bargain_users as u').where('u.bargain_id', '=', query.offerId)
    const rows = await base
      .innerJoin('users as s', 's.uid', 'u.uid')
      .selectAll('u')
      .select('s.nickname')
      .orderBy('u.id', 'desc')
      .$call(onPage(query.page, query.limit))
      .execute()
    const { n } = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const helps = rows.length
      ? await this.db
          .selectFrom('bargain_helps as h')
          .innerJoin('users as s', 's.uid', 'h.uid')
          .select(['h.bargain_user_id', 'h.uid', 's.nickname', 'h.price', 'h.created_at'])
          .where('h.bargain_user_id', 'in', rows.map((r) => r.id))
          .orderBy('h.id')
          .execute()
      : []
    return {
      total: Number(n),
      list: rows.map((r) => ({
        id: r.id,
        uid: r.uid,
        nickname: r.nickname,
        startPrice: fenToYuan(r.bargain_price),
        cutPrice: fenToYuan(r.cut_price),
        nowPrice: fenToYuan(r.bargain_price - r.cut_price),
        cuts: r.cuts,
        cutCount: r.cut_count,
        orderId: r.order_id,
        startedAt: r.created_at,
        helps: helps.filter((h) => h.bargain_user_id === r.id).map((h) => ({ uid: h.uid, nickname: h.nickname, price: fenToYuan(h.price), at: h.created_at })),
      })),
    }
  }

  protected period(input: BargainOfferInput, before: ConsoleBargainOffer | null): BargainPeriod {
    this.checkDays(input, before)
    // The bargain runs to the last instant of its last day.
    return { start_time: shopDayStart(input.startDay), stop_time: shopDayStart(input.endDay) + DAY_MS - 1 }
  }

  /** The floor below the start, a cent a cut at least, and the start no dearer than the SKU: the offer's own rules before the shared ones. */
  protected check(tx: Db, input: BargainOfferInput, period: BargainPeriod, offerId: number | null) {
    if (input.minPrice >= input.price) throw new AppError(400, BARGAIN_ADMIN_MSG.floor)
    if (input.price - input.minPrice < input.cutCount) throw new AppError(400, BARGAIN_ADMIN_MSG.cuts(input.price - input.minPrice))
    return this.offeredSku(
      tx,
      input,
      input.minPrice,
      offerId,
      (others) => others.where('stop_time', '>=', period.start_time).where('start_time', '<=', period.stop_time),
      (sku) => {
        if (input.price > sku.price) throw new AppError(400, BARGAIN_ADMIN_MSG.startPrice(fenToYuan(sku.price)))
      },
    )
  }

  protected offerRows(db: Db, where: { id: number } | { page: number; limit: number }) {
    const query = db
      .selectFrom('bargains as b')
      .innerJoin('product_skus as k', 'k.id', 'b.sku_id')
      .selectAll('b')
      .select([
        'k.price as sku_price',
        sql<number>`(select count(*) from bargain_users where bargain_users.bargain_id = b.id)`.as('started'),
        sql<number>`(select count(*) from bargain_users where bargain_users.bargain_id = b.id and bargain_users.cut_price = bargain_users.bargain_price - bargain_users.min_price)`.as('done'),
        sql<number>`(select count(*) from bargain_users where bargain_users.bargain_id = b.id and bargain_users.order_id is not null)`.as('bought'),
      ])
    return OfferAdmin.pick(query, 'b.id', where).execute()
  }

  protected toOffer(row: OfferRow): ConsoleBargainOffer {
    return consoleOffer(row)
  }
}

function consoleOffer(row: OfferRow): ConsoleBargainOffer {
  return {
    id: row.id,
    productId: row.product_id,
    skuId: row.sku_id,
    title: row.title,
    image: row.image,
    price: fenToYuan(row.price),
    minPrice: fenToYuan(row.min_price),
    skuPrice: fenToYuan(row.sku_price),
    cutCount: row.cut_count,
    startDay: shopDay(row.start_time),
    endDay: shopDay(row.stop_time),
    stock: row.stock,
    isShow: row.is_show === 1,
    started: Number(row.started),
    done: Number(row.done),
    bought: Number(row.bought),
  }
}
