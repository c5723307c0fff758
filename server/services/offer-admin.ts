import type { Kysely, SelectQueryBuilder, UpdateQueryBuilder, UpdateResult } from 'kysely'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import { heldOfferSku, offerShows, type OfferShows } from './offer-rules'
import { onPage } from './paging'
import { shopDay } from './shop-time'

/** An offer kind's own words for what its admin refuses. */
export interface OfferAdminMsg {
  gone: string
  badPeriod: string
  ended: string
  overlap: string
  stockMoved: string
}

/** What every offer's form holds (prices in fen); each kind adds its own. */
export interface OfferInput {
  productId: number
  skuId: number
  title: string
  price: number
  startDay: string
  stock: number
  isShow: boolean
}

/** What the shared rules read of a saved offer. */
interface SavedOffer {
  productId: number
  skuId: number
  endDay: string | null
}

/** A form as the shared rules read it: its days, and the stock it was opened with when it edits. */
interface OfferForm extends OfferInput {
  endDay: string | null
  expectedStock?: number | null
}

/** The SKU an offer sells, as `offerSku` reads it. */
interface OfferedSku {
  id: number
  price: number
  image: string
}

/** The tables keeping one row per offer of one SKU, with its stock and its 上架 switch. */
type OfferTable = 'bargains' | 'combinations'

/** The kind's other offers of the product on show, for its own days' condition. */
export type OtherOffers = SelectQueryBuilder<any, any, { id: number }>

// The shared rules ask only for columns every offer table has; Kysely cannot see that through
// a table chosen at run time, so they build on an untyped view of the same database.
const untyped = (db: Db) => db as unknown as Kysely<any>

/**
 * 营销管理's offers of one SKU over a run of days (bargains, group buys): the listing, the days'
 * and SKU's checks, and a form's save refused once someone bought since it opened. Each kind
 * keeps its own table's reads and writes and its own rules beside these.
 */
export abstract class OfferAdmin<Offer extends SavedOffer, Row, Input extends OfferForm, Period> {
  protected abstract readonly table: OfferTable
  protected abstract readonly msg: OfferAdminMsg

  constructor(
    protected readonly db: Db,
    protected readonly now: Now,
  ) {}

  /** The kind's offers with what they sold, newest first, and its one saved offer by id. */
  protected abstract offerRows(db: Db, where: { id: number } | { page: number; limit: number }): Promise<Row[]>
  protected abstract toOffer(row: Row): Offer
  /** The form's days as the table keeps them, once `checkDays` and the kind's own checks allow them. */
  protected abstract period(input: Input, before: Offer | null): Period
  /** The kind's own rules and `offeredSku`: the SKU sold. */
  protected abstract check(tx: Db, input: Input, period: Period, offerId: number | null): Promise<OfferedSku>
  /** A new offer's row; its id. */
  protected abstract insert(tx: Db, input: Input, sku: OfferedSku, shown: OfferShows, period: Period): Promise<number>
  /** What a saved form changes of its row: never its product or SKU. */
  protected abstract change(tx: Db, id: number, input: Input, period: Period): UpdateQueryBuilder<any, any, any, UpdateResult>

  async create(tx: Db, input: Input): Promise<Offer> {
    const period = this.period(input, null)
    const sku = await this.check(tx, input, period, null)
    const id = await this.insert(tx, input, sku, await offerShows(tx, input.productId, sku), period)
    return this.offer(tx, id)
  }

  /** The product and SKU stay; the save is refused once someone bought since the form opened. */
  async update(tx: Db, id: number, input: Input): Promise<{ before: Offer; after: Offer }> {
    const before = await this.offer(tx, id)
    const period = this.period(input, before)
    await this.check(tx, { ...input, productId: before.productId, skuId: before.skuId }, period, id)
    await this.saveUnlessSold(this.change(tx, id, input, period), input.expectedStock)
    return { before, after: await this.offer(tx, id) }
  }

  async offers(query: { page: number; limit: number }): Promise<{ list: Offer[]; total: number }> {
    const rows = await this.offerRows(this.db, query)
    const { n } = await untyped(this.db).selectFrom(this.table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return { list: rows.map((r) => this.toOffer(r)), total: Number(n) }
  }

  protected async offer(db: Db, id: number): Promise<Offer> {
    const [row] = await this.offerRows(db, { id })
    if (!row) throw new AppError(404, this.msg.gone)
    return this.toOffer(row)
  }

  /** An end before the start is refused, and so is one already past, unless the form kept the saved one. */
  protected checkDays(input: { startDay: string; endDay: string | null }, before: Offer | null): void {
    if (input.endDay !== null && input.endDay < input.startDay) throw new AppError(400, this.msg.badPeriod)
    const kept = before !== null && before.endDay === input.endDay
    if (!kept && input.endDay !== null && input.endDay < shopDay(this.now())) throw new AppError(400, this.msg.ended)
  }

  /**
   * The SKU sold below its own price (and as `checkSku` allows), with its product held until the
   * transaction ends; an offer on show is refused when `sameDays` finds the product on show in
   * another offer of these days.
   */
  protected async offeredSku(
    tx: Db,
    offer: { productId: number; skuId: number; isShow: boolean },
    price: number,
    offerId: number | null,
    sameDays: (others: OtherOffers) => OtherOffers,
    checkSku?: (sku: { price: number }) => void,
  ) {
    const sku = await heldOfferSku(this.db, tx, offer.productId, offer.skuId, price, checkSku)
    if (!offer.isShow) return sku
    let others: OtherOffers = untyped(tx).selectFrom(this.table).select('id').where('product_id', '=', offer.productId).where('is_show', '=', 1)
    if (offerId) others = others.where('id', '!=', offerId)
    if (await sameDays(others).executeTakeFirst()) throw new AppError(409, this.msg.overlap)
    return sku
  }

  /** Units bought while the form was open are not handed back by writing over them: the stock must still be the one it showed. */
  private async saveUnlessSold(update: UpdateQueryBuilder<any, any, any, UpdateResult>, expectedStock: number | null | undefined): Promise<void> {
    if (expectedStock !== undefined) update = expectedStock === null ? update.where('stock', 'is', null) : update.where('stock', '=', expectedStock)
    const res = await update.executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new AppError(409, this.msg.stockMoved)
  }

  /** Cuts the kind's listing to a page, or to the one offer asked for. */
  protected static pick<Q extends SelectQueryBuilder<any, any, any>>(query: Q, idColumn: string, where: { id: number } | { page: number; limit: number }): Q {
    if ('id' in where) return query.where(idColumn, '=', where.id) as Q
    return query.orderBy(idColumn, 'desc').$call(onPage(where.page, where.limit)) as Q
  }
}
