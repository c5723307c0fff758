import type { LogisticsReply } from '../../contract/aftersale'
import type { Db } from '../db/connection'
import { TRACKING_UNAVAILABLE, TrackingUnavailable, type CarrierTrackingProvider, type ParcelStep } from '../providers/carrier-tracking'
import { shopperOrder } from './order-log'
import { lineItem, type OrderRow } from './orders'
import { shopTime } from './shop-time'

/** A parcel left the shop: an express order that was shipped. */
export function wasShipped(o: Pick<OrderRow, 'shipping_type' | 'delivery_type' | 'delivery_id' | 'status'>): boolean {
  return o.shipping_type === 1 && o.delivery_type === 'express' && o.delivery_id !== '' && o.status >= 1
}

/** The logistics screen of a shopper's order: its steps from the status log, and the parcel's from its carrier. */
export class Logistics {
  constructor(
    private readonly db: Db,
    private readonly tracking: CarrierTrackingProvider,
  ) {}

  async express(uid: number, orderId: string): Promise<LogisticsReply> {
    const order = await shopperOrder(this.db, uid, orderId)
    const lines = await this.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('id').execute()
    const shipped = wasShipped(order)
    const parcel = shipped ? await this.parcelSteps(order) : { steps: [], notice: '' }
    return {
      orderInfo: { orderId: order.order_id, deliveryType: order.delivery_type, deliveryName: order.delivery_name, deliveryId: order.delivery_id },
      // The screen reads snake case where every other line reader uses camel case: both are sent.
      cartInfo: lines.map((l) => {
        const item = lineItem(l)
        return { ...item, cart_num: item.cartNum, productInfo: { ...item.productInfo, store_name: item.productInfo.storeName } }
      }),
      expressList: shipped ? await this.statusEntries(order) : [],
      logisticsList: parcel.steps.map((s) => ({ acceptStation: s.station, acceptTime: shopTime(s.at) })),
      logisticsNotice: parcel.notice,
    }
  }

  // A tracking service that is down leaves the order's own steps on the screen, with a word why the parcel's are missing.
  private async parcelSteps(order: OrderRow): Promise<{ steps: ParcelStep[]; notice: string }> {
    try {
      return { steps: await this.tracking.track({ carrier: order.delivery_name, trackingNo: order.delivery_id, phone: order.user_phone }), notice: '' }
    } catch (err) {
      if (err instanceof TrackingUnavailable) return { steps: [], notice: TRACKING_UNAVAILABLE }
      throw err
    }
  }

  // Newest first: the log's steps, then payment and placing, which the order row itself records.
  private async statusEntries(order: OrderRow): Promise<LogisticsReply['expressList']> {
    const log = await this.db
      .selectFrom('order_status_log')
      .select(['change_message', 'created_at'])
      .where('order_id', '=', order.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const entries = log.map((r) => ({ status: r.change_message, time: shopTime(r.created_at) }))
    if (order.paid_at !== null) entries.push({ status: '用户付款成功', time: shopTime(order.paid_at) })
    entries.push({ status: '用户提交订单', time: shopTime(order.created_at) })
    return entries
  }
}
