import type { FastifyInstance } from 'fastify'
import { CONSOLE_API } from '../../contract/console'
import { AuditLog } from '../services/audit-log'
import { ConsoleAccounts } from '../services/console-accounts'
import { ConsoleSessions } from '../services/console-sessions'
import { SecretBox } from '../services/secret-box'
import { LoginThrottle, WindowCounter } from '../services/throttle'
import { consoleAuthRoutes } from '../routes/console-auth'
import { installConsoleGuard } from '../routes/console-kit'
import { consoleSystemRoutes } from '../routes/console-system'
import { consoleUploadRoutes } from '../routes/console-uploads'
import { consoleFinanceRoutes } from '../routes/console-finance'
import { consolePeopleRoutes } from '../routes/console-people'
import { ConsoleFinance } from '../services/console-finance'
import { ConsolePeople } from '../services/console-people'
import { PartnerApplications } from '../services/partner-applications'
import { Withdrawals } from '../services/withdrawals'
import { consoleAftersaleRoutes } from '../routes/console-aftersales'
import { consoleOrderRoutes } from '../routes/console-orders'
import { RefundQueue } from '../services/refund-queue'
import { Refunds } from '../services/refunds'
import { OrderAdmin } from '../services/order-admin'
import { Shipping } from '../services/shipping'
import { StaffDesk } from '../services/staff-desk'
import type { AreaDeps } from './types'
import { catalogueArea } from './console-catalogue'
import { contentArea } from './console-content'

/** What a console area builds its routes from: the shop's services, the console's own, and its scope under /console/api. */
export interface ConsoleAreaDeps extends AreaDeps {
  /** The /console/api scope: every route registered here passes the console's guard. */
  scope: FastifyInstance
  consoleAccounts: ConsoleAccounts
  consoleSessions: ConsoleSessions
  audit: AuditLog
}

/** One console menu's server side. */
export type ConsoleArea = (deps: ConsoleAreaDeps) => Promise<void>

const UPLOADS_PER_MINUTE = 60

const systemArea: ConsoleArea = async ({ scope, db, now, consoleAccounts, audit, storage, shopSettings }) => {
  await scope.register(consoleSystemRoutes, { db, accounts: consoleAccounts, audit, settings: shopSettings })
  await scope.register(consoleUploadRoutes, { storage, perMinute: new WindowCounter(now, 60_000, UPLOADS_PER_MINUTE) })
}

// 用户管理, 财务管理 and 概览 share the ledger: a shopper's bill is the ledger of one uid.
const peopleAndMoneyArea: ConsoleArea = async ({ scope, db, now, audit, shopSettings }) => {
  const finance = new ConsoleFinance(db)
  const withdrawals = new Withdrawals(db, now, shopSettings)
  await scope.register(consolePeopleRoutes, { db, audit, people: new ConsolePeople(db, now), finance, applications: new PartnerApplications(db, now) })
  await scope.register(consoleFinanceRoutes, { db, now, audit, finance, withdrawals })
}

const ordersArea: ConsoleArea = async ({ scope, db, now, config, orders, orderEvents, audit }) => {
  const shipping = new Shipping(db, now, orders)
  const admin = new OrderAdmin(db, now, orders, shipping, new StaffDesk(db, now, orders, config.orderPriceMaxFen))
  await scope.register(consoleOrderRoutes, { admin, shipping, audit, now })
  await scope.register(consoleAftersaleRoutes, { queue: new RefundQueue(db, new Refunds(db, now, orders, orderEvents)), audit })
}

// One entry per console menu; a new area adds its own here.
const CONSOLE_AREAS: ConsoleArea[] = [catalogueArea, ordersArea, contentArea, systemArea, peopleAndMoneyArea]

// Registers the operator console's API under /console/api.
export async function registerConsole(deps: AreaDeps): Promise<void> {
  const { app, db, now, config, sweeper } = deps
  const consoleAccounts = new ConsoleAccounts(db, now, new SecretBox(config.consoleSecretKey))
  const consoleSessions = new ConsoleSessions(db, now, config.consoleSessionHours * 3_600_000)
  const audit = new AuditLog(db, now)
  const throttle = new LoginThrottle(now, config.limits)
  sweeper.add(() => consoleSessions.sweep())
  sweeper.add(async () => throttle.sweep())
  await app.register(
    async (scope) => {
      installConsoleGuard(scope, consoleSessions)
      await scope.register(consoleAuthRoutes, { accounts: consoleAccounts, sessions: consoleSessions, throttle })
      for (const area of CONSOLE_AREAS) await area({ ...deps, scope, consoleAccounts, consoleSessions, audit })
    },
    { prefix: CONSOLE_API },
  )
}
