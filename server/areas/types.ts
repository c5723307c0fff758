import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/connection'
import type { FileStorage } from '../providers/file-storage'
import type { ProviderLog } from '../providers/outbound'
import type { SmsProvider } from '../providers/sms'
import type { WeChatLoginProvider } from '../providers/wechat-login'
import type { Accounts } from '../services/accounts'
import type { Now } from '../services/clock'
import type { Content } from '../services/content'
import type { Coupons } from '../services/coupons'
import type { PublicReplies } from '../routes/public-replies'
import type { OrderEvents } from '../services/order-events'
import type { Cart } from '../services/cart'
import type { Orders } from '../services/orders'
import type { Payments } from '../services/payments'
import type { Sessions } from '../services/sessions'
import type { SmsCodes } from '../services/sms-codes'
import type { Sweeper } from '../services/sweeper'
import type { Guards } from '../services/throttle'
import type { ShopSettingsStore } from '../services/shop-settings'
import type { SignCycleStore } from '../services/sign-in'

// What every area of the shop gets to build its services and routes from.
export interface AreaDeps {
  app: FastifyInstance
  db: Db
  config: Config
  now: Now
  sms: SmsProvider
  wechat: WeChatLoginProvider
  /** Where the outside services' failures are written, without their secrets. */
  providerLog: ProviderLog
  sessions: Sessions
  codes: SmsCodes
  accounts: Accounts
  content: Content
  coupons: Coupons
  /** Per-client and per-account counters against floods. */
  guards: Guards
  /** Clean-up tasks of every area, run periodically. */
  sweeper: Sweeper
  /** The kept replies of the public catalogue reads. */
  replies: PublicReplies
  orders: Orders
  /** Paid, completed and refunded orders, for the rules that follow them. */
  orderEvents: OrderEvents
  /** The one cart: the catalogue's routes and the orders share it. */
  cart: Cart
  payments: Payments
  /** Where uploaded pictures are kept, as the settings select. */
  storage: FileStorage
  /** The shop's business settings, kept in the database and changed in the console. */
  shopSettings: ShopSettingsStore
  /** The daily sign-in's cycle, kept in the database and changed in the console. */
  signCycle: SignCycleStore
}
