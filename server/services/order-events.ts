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

  private readonly settledListeners: SettledListener[] = []

  /** Listens to outcomes once committed: a count made inside a transaction could be rolled back with it. */
  onSettled(listener: SettledListener): void {
    this.settledListeners.push(listener)
  }

  settled(outcome: OrderOutcome, payType: string): void {
    for (const listener of this.settledListeners) listener(outcome, payType)
  }
}

/** What the shop's counters follow, reported after the transaction that made it committed. */
export type OrderOutcome = 'created' | 'paid' | 'payFailed' | 'refunded'
export type SettledListener = (outcome: OrderOutcome, payType: string) => void
