import type { Db } from '../db/connection'
import type { OrderRow } from '../db/schema-orders'

/**
 * What happens to a paid order, for the rules that follow it (commission). Listeners run
 * inside the transaction that made the change, so they stand or fall with it.
 */
export type OrderEvent = 'paid' | 'completed' | 'refunded'
export type OrderListener = (tx: Db, order: OrderRow) => Promise<void>

export class OrderEvents {
  private readonly listeners: Record<OrderEvent, OrderListener[]> = { paid: [], completed: [], refunded: [] }

  on(event: OrderEvent, listener: OrderListener): void {
    this.listeners[event].push(listener)
  }

  async emit(event: OrderEvent, tx: Db, order: OrderRow): Promise<void> {
    for (const listener of this.listeners[event]) await listener(tx, order)
  }
}
