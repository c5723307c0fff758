import type { Carrier, DeliveryInfo } from '../../contract/staff'
import type { Db } from '../db/connection'
import { recordParcelStep } from '../providers/carrier-tracking'
import type { Now } from './clock'
import { AppError } from './errors'
import { anyOrder, logStatus } from './order-log'
import type { OrderStatus } from '../../contract/order'
import type { OrderState } from './order-status'
import { updateOrderIf, type OrderRow, type Orders } from './orders'

export const SHIP_MSG = {
  carrierUnknown: '请选择快递公司',
  badTrackingNo: '请填写正确的快递单号',
  onlyExpress: '仅支持快递发货',
  notShippable: '该订单无法发货',
  shipped: '发货成功',
} as const

/** Carriers' numbers are letters and digits; anything else is a typing slip. */
export const TRACKING_NO = /^[A-Za-z0-9]{6,32}$/

/**
 * An order can be shipped once: paid and waiting, by express, no stock reserve (the goods
 * stay with the shop) and no group buy still waiting for members.
 */
export function shippable(o: OrderState, status: OrderStatus): boolean {
  return o.shipping_type === 1 && !o.is_stock && status._type === 1
}

export class Shipping {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly orders: Orders,
  ) {}

  async carriers(): Promise<Carrier[]> {
    return this.db.selectFrom('carriers').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  }

  async deliveryInfo(orderId: string): Promise<DeliveryInfo> {
    const o = await anyOrder(this.db, orderId)
    const user = await this.db.selectFrom('users').select('nickname').where('uid', '=', o.uid).executeTakeFirst()
    return { orderId: o.order_id, nickname: user?.nickname ?? '', realName: o.real_name, userPhone: o.user_phone, userAddress: o.user_address }
  }

  /** Ships by carrier; the order keeps the carrier's name, which is what shoppers read. */
  async ship(orderId: string, carrierId: number, trackingNo: string, alsoIn?: (tx: Db, order: OrderRow) => Promise<void>): Promise<void> {
    const carrier = await this.db.selectFrom('carriers').select('name').where('id', '=', carrierId).executeTakeFirst()
    if (!carrier) throw new AppError(400, SHIP_MSG.carrierUnknown)
    if (!TRACKING_NO.test(trackingNo)) throw new AppError(400, SHIP_MSG.badTrackingNo)
    const order = await anyOrder(this.db, orderId)
    const [status] = await this.orders.statusesOf([order])
    if (!shippable(order, status)) throw new AppError(409, SHIP_MSG.notShippable)
    const at = this.now()
    await this.db.transaction().execute(async (tx) => {
      const shipped = await updateOrderIf(tx, order.id, { status: 1, delivery_type: 'express', delivery_name: carrier.name, delivery_id: trackingNo }, (q) =>
        q.where('paid', '=', 1).where('status', '=', 0).where('refund_status', '=', 0).where('shipping_type', '=', 1).where('is_stock', '=', 0),
      )
      // Shipped meanwhile, or a refund was asked for.
      if (!shipped) throw new AppError(409, SHIP_MSG.notShippable)
      await logStatus(tx, order.id, 'delivery', `已发货 快递公司：${carrier.name} 快递单号：${trackingNo}`, at)
      await recordParcelStep(tx, carrier.name, trackingNo, { station: `【KORVELIA 发货仓】${carrier.name}已揽收`, at })
      await alsoIn?.(tx, order)
    })
  }
}
