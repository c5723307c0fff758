import { repeatWhileOpen } from '../plugins/timers'
import type { Config } from '../config'
import type { ShopRulesReader } from '../services/shop-settings'
import type { Db } from '../db/connection'
import { SandboxWeChatPay, type WeChatPayProvider } from '../providers/wechat-pay'
import { WeChatPayV3 } from '../providers/wechat-pay-v3'
import { orderRoutes } from '../routes/orders'
import { paymentRoutes } from '../routes/payments'
import { Addresses } from '../services/addresses'
import { Cart } from '../services/cart'
import type { Now } from '../services/clock'
import type { Coupons } from '../services/coupons'
import { OrderEvents } from '../services/order-events'
import { Orders } from '../services/orders'
import { Payments } from '../services/payments'
import { Stores } from '../services/stores'
import type { AreaDeps } from './types'

const SWEEP_MS = 60_000

export function wechatPayProvider(config: Config, now: Now): WeChatPayProvider {
  return config.wechatPayProvider === 'v3' ? new WeChatPayV3(config.wechatPay, now) : new SandboxWeChatPay(config.wechatSandboxSecret, now)
}

export interface OrderServices {
  orders: Orders
  payments: Payments
  cart: Cart
}

/** Built before the areas, because the user record counts the shopper's orders. */
export function orderServices(db: Db, config: Config, now: Now, coupons: Coupons, events: OrderEvents, rules: ShopRulesReader, provider: WeChatPayProvider = wechatPayProvider(config, now)): OrderServices {
  const payments = new Payments(db, now, provider)
  const cart = new Cart(db, now)
  const orders = new Orders(db, now, cart, new Addresses(db, now), new Stores(db), payments, rules, coupons, events)
  return { orders, payments, cart }
}

// Registers buying and paying under /api, and the sweep that closes unpaid orders.
export async function registerOrders({ app, orders, payments }: AreaDeps): Promise<void> {
  await app.register(orderRoutes, { prefix: '/api', orders })
  await app.register(paymentRoutes, { prefix: '/api', payments })
  repeatWhileOpen(app, SWEEP_MS, () => orders.closeExpired(), 'closing unpaid orders failed')
}
