import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolUse, type Db } from '../db/connection'
import type { OrderEvents } from './order-events'
import { hashesWaiting } from './secrets'

let processFigures: Registry | undefined

// Figures of the whole process (memory, the event loop's delay): one monitor however many servers it runs.
function processRegistry(): Registry {
  if (!processFigures) {
    processFigures = new Registry()
    collectDefaultMetrics({ register: processFigures, eventLoopMonitoringPrecision: 20 })
  }
  return processFigures
}

/**
 * The shop's numbers in Prometheus' terms, one registry per server so that several servers in
 * one test process do not add up. Counters count what one process saw; a dashboard sums them.
 */
export class ShopMetrics {
  readonly registry = new Registry()

  readonly requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests by route pattern, method and status, with the time taken',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })

  readonly keptReplies = new Counter({
    name: 'shop_kept_replies_total',
    help: 'Public replies served from what the process keeps (hit) or made afresh (miss)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  })

  readonly orders = new Counter({
    name: 'shop_orders_total',
    help: 'Orders created and paid, by pay type',
    labelNames: ['event', 'pay_type'] as const,
    registers: [this.registry],
  })

  readonly paymentsFailed = new Counter({
    name: 'shop_payments_failed_total',
    help: 'Payments that did not go through: balance too low, WeChat Pay refused to start one',
    labelNames: ['pay_type'] as const,
    registers: [this.registry],
  })

  readonly refunds = new Counter({
    name: 'shop_refunds_total',
    help: 'Orders refunded, by the way they were paid',
    labelNames: ['pay_type'] as const,
    registers: [this.registry],
  })

  readonly sms = new Counter({
    name: 'shop_sms_total',
    help: 'Codes handed to the SMS provider, by provider and result',
    labelNames: ['provider', 'result'] as const,
    registers: [this.registry],
  })

  readonly loginsRefused = new Counter({
    name: 'shop_logins_refused_total',
    help: 'Logins refused by the wrong-password limit before the password was checked',
    registers: [this.registry],
  })

  constructor(db: Db) {
    // Started with the server, so the first scrape already reads the loop's delay since then.
    processRegistry()
    new Gauge({
      name: 'shop_db_pool_connections',
      help: 'Database pool connections in use, and requests waiting for one (PostgreSQL only)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const use = poolUse(db)
        if (!use) return
        this.set({ state: 'in_use' }, use.inUse)
        this.set({ state: 'waiting' }, use.waiting)
      },
    })
    new Gauge({
      name: 'shop_password_hash_queue',
      help: 'Password hashes waiting for a turn',
      registers: [this.registry],
      collect() {
        this.set(hashesWaiting())
      },
    })
  }

  follow(events: OrderEvents): void {
    events.onSettled((outcome, payType) => {
      if (outcome === 'created' || outcome === 'paid') this.orders.inc({ event: outcome, pay_type: payType })
      else if (outcome === 'payFailed') this.paymentsFailed.inc({ pay_type: payType })
      else this.refunds.inc({ pay_type: payType })
    })
  }

  /** What a scrape reads, with its content type. */
  async scrape(): Promise<{ type: string; body: string }> {
    const all = Registry.merge([processRegistry(), this.registry])
    return { type: all.contentType, body: await all.metrics() }
  }
}
