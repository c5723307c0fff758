import type { Db } from '../db/connection'
import { AppError } from './errors'
import { ORDER_MSG, type OrderRow } from './orders'

/** Writes one step of an order's life into its status log. */
export async function logStatus(tx: Db, orderRowId: number, changeType: string, message: string, at: number): Promise<void> {
  await tx.insertInto('order_status_log').values({ order_id: orderRowId, change_type: changeType, change_message: message, created_at: at }).execute()
}

/** The caller's own order; another shopper's number reads as missing. */
export async function shopperOrder(db: Db, uid: number, orderId: string): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
  if (!order) throw new AppError(404, ORDER_MSG.notFound)
  return order
}

/** Any order, for staff. */
export async function anyOrder(db: Db, orderId: string): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!order) throw new AppError(404, ORDER_MSG.notFound)
  return order
}
