import type { PartnerLevel, PartnerPostGroup, PartnerStockSummary, StockMoveGroup } from '../../contract/distribution'
import { DELIVERY_MSG } from '../../contract/distribution'
import type { Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import { fenToYuan } from './money'
import { ledgerMonths, monthLists } from './month-groups'
import { newOrderNumber, newOrderRow } from './orders'
import type { UserRow } from './sessions'
import { shopTime } from './shop-time'

export const STOCK_MSG = {
  notPartner: '您还不是合伙人，无权操作',
  noProduct: '该商品不在您的备货中',
} as const

/** Delivery orders are paid from the reserve, not with money. */
export const STOCK_PAY_TYPE = 'stock'

export interface DeliveryInput {
  productId: number
  totalNum: number
  realName: string
  userPhone: string
  userAddress: string
  mark: string
}

/** The partner operations are for partners; a screen opened by address is no protection. */
export function requirePartner(user: Pick<UserRow, 'is_partner'>): void {
  if (!(user.is_partner > 0)) throw new AppError(403, STOCK_MSG.notPartner)
}

/**
 * A partner's reserve, counted in bottles per product: stock orders credit it (in the
 * payment), deliveries on behalf take from it and become orders the shop ships.
 */
export class PartnerStock {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
  ) {}

  async summary(user: UserRow): Promise<PartnerStockSummary> {
    requirePartner(user)
    const rows = await this.db
      .selectFrom('partner_stocks')
      .innerJoin('products', 'products.id', 'partner_stocks.product_id')
      .select(['partner_stocks.product_id', 'partner_stocks.balance', 'partner_stocks.number', 'products.store_name', 'products.image', 'products.price'])
      .where('partner_stocks.uid', '=', user.uid)
      .orderBy('partner_stocks.product_id')
      .execute()
    return {
      isPartner: user.is_partner as PartnerLevel,
      remainingBottles: rows.reduce((sum, r) => sum + r.balance, 0),
      skuStocks: rows.map((r) => ({
        productId: r.product_id,
        storeName: r.store_name,
        image: r.image,
        price: fenToYuan(r.price),
        balance: r.balance,
        // The catalogue keeps no bar codes.
        barCode: '',
        number: r.number,
        uid: user.uid,
      })),
    }
  }

  async moves(user: UserRow, page: number, months: number): Promise<StockMoveGroup[]> {
    requirePartner(user)
    const groups = await ledgerMonths(
      'partner_stock_moves',
      () => this.db.selectFrom('partner_stock_moves').where('uid', '=', user.uid),
      (moves) =>
        moves
          .innerJoin('products', 'products.id', 'partner_stock_moves.product_id')
          .select(['partner_stock_moves.number', 'partner_stock_moves.created_at', 'products.store_name']),
      page,
      months,
    )
    return monthLists(groups, (r) => {
      const at = shopTime(r.created_at)
      return { mark: `${r.number > 0 ? '备货入库' : '代发货出库'} ${r.store_name}`, addTime: at, add_time: at, pm: r.number > 0 ? 1 : 0, number: Math.abs(r.number) }
    })
  }

  async deliveries(user: UserRow, page: number, months: number): Promise<PartnerPostGroup[]> {
    requirePartner(user)
    const groups = await ledgerMonths(
      'partner_deliveries',
      () => this.db.selectFrom('partner_deliveries').where('partner_deliveries.uid', '=', user.uid),
      (deliveries) =>
        deliveries
          .innerJoin('orders', 'orders.id', 'partner_deliveries.order_id')
          .select((eb) => [
            'partner_deliveries.real_name',
            'partner_deliveries.user_phone',
            'partner_deliveries.user_address',
            'partner_deliveries.total_num',
            'partner_deliveries.created_at',
            'orders.status',
            'orders.delivery_name',
            'orders.delivery_id',
            // When staff shipped it: the order's shipping entry in its history.
            eb
              .selectFrom('order_status_log')
              .select((l) => l.fn.max('order_status_log.created_at').as('at'))
              .whereRef('order_status_log.order_id', '=', 'orders.id')
              .where('order_status_log.change_type', '=', 'delivery')
              .as('shipped_at'),
          ]),
      page,
      months,
    )
    return monthLists(groups, (r) => {
      const shipped = r.status >= 1 && r.delivery_name !== ''
      return {
        realName: r.real_name,
        userPhone: r.user_phone,
        userAddress: r.user_address,
        totalNum: r.total_num,
        createTime: shopTime(r.created_at),
        deliveryName: shipped ? r.delivery_name : '',
        deliveryId: shipped ? r.delivery_id : '',
        deliveryTime: shipped && r.shipped_at != null ? shopTime(Number(r.shipped_at)) : '',
      }
    })
  }

  /**
   * Takes the bottles from the partner's own reserve in one conditional update (never below
   * 0, so parallel requests cannot overdraw it) and writes the order the shop ships, paid
   * from the reserve and waiting to ship, with its movement and delivery rows.
   */
  async deliver(user: UserRow, input: DeliveryInput): Promise<string> {
    requirePartner(user)
    const at = this.now()
    await this.db.transaction().execute(async (tx) => {
      const product = await tx.selectFrom('products').select(['id', 'store_name', 'image', 'price']).where('id', '=', input.productId).executeTakeFirst()
      if (!product) throw new AppError(404, STOCK_MSG.noProduct)
      const taken = await tx
        .updateTable('partner_stocks')
        .set((eb) => ({ balance: eb('balance', '-', input.totalNum), updated_at: at }))
        .where('uid', '=', user.uid)
        .where('product_id', '=', product.id)
        .where('balance', '>=', input.totalNum)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) {
        const held = await tx.selectFrom('partner_stocks').select('id').where('uid', '=', user.uid).where('product_id', '=', product.id).executeTakeFirst()
        throw new AppError(held ? 409 : 404, held ? DELIVERY_MSG.notEnough : STOCK_MSG.noProduct)
      }
      const reserve = await tx.selectFrom('partner_stocks').select('balance').where('uid', '=', user.uid).where('product_id', '=', product.id).executeTakeFirstOrThrow()
      const orderNo = newOrderNumber(at)
      const order = await tx
        .insertInto('orders')
        .values(
          newOrderRow({
            order_id: orderNo,
            order_key: `delivery-${orderNo}`,
            uid: user.uid,
            real_name: input.realName,
            user_phone: input.userPhone,
            user_address: input.userAddress,
            total_num: input.totalNum,
            total_price: 0,
            pay_price: 0,
            pay_type: STOCK_PAY_TYPE,
            paid: 1,
            paid_at: at,
            shipping_type: 1,
            mark: input.mark ? `代发货：${input.mark}` : '代发货',
            expires_at: at,
            created_at: at,
          }),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx
        .insertInto('order_lines')
        .values({
          order_id: order.id,
          product_id: product.id,
          sku_id: 0,
          sku_unique: '',
          cart_num: input.totalNum,
          true_price: 0,
          product_price: product.price,
          store_name: product.store_name,
          image: product.image,
          sku_text: '',
          combination_id: 0,
          seckill_id: 0,
          bargain_id: 0,
        })
        .execute()
      await tx
        .insertInto('partner_stock_moves')
        .values({ uid: user.uid, product_id: product.id, order_id: orderNo, number: -input.totalNum, balance: reserve.balance, created_at: at })
        .execute()
      await tx
        .insertInto('partner_deliveries')
        .values({
          uid: user.uid,
          order_id: order.id,
          product_id: product.id,
          total_num: input.totalNum,
          real_name: input.realName,
          user_phone: input.userPhone,
          user_address: input.userAddress,
          mark: input.mark,
          created_at: at,
        })
        .execute()
    })
    return DELIVERY_MSG.done
  }
}
