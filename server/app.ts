import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import proxyaddr from '@fastify/proxy-addr'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { FIRST_SCREEN_FILE } from '../contract/catalogue'
import { memoryConfig, uploadsDir, type Config } from './config'
import { changeLog, engineOf, type Db } from './db/connection'
import { PublicReplies } from './routes/public-replies'
import { SandboxSmsProvider, type SmsProvider } from './providers/sms'
import { TencentSms } from './providers/tencent-sms'
import { OpenWeChatLogin } from './providers/wechat-open'
import type { ProviderLog } from './providers/outbound'
import { selectFileStorage } from './providers/file-storage'
import { resourceWidthRoutes, uploadRoutes } from './routes/uploads'
import { RESOURCE_WIDTHS_DIR } from '../contract/pictures'
import { SandboxWeChatLogin, type WeChatLoginProvider } from './providers/wechat-login'
import type { WeChatPayProvider } from './providers/wechat-pay'
import { installAuth } from './routes/auth'
import { envelopeServerOptions, installEnvelope } from './routes/envelope'
import { capConnectionsPerClient } from './plugins/connections'
import { installSecurityHeaders, securityHeaders } from './plugins/security-headers'
import { maskNumbers, requestForLog, requestLoggerFactory } from './plugins/request-logger'
import { repeatWhileOpen } from './plugins/timers'
import { installOperations, isOperationsPath, requestIdMaker } from './plugins/operations'
import { ShopMetrics } from './services/metrics'
import { Content } from './services/content'
import { registerAccount } from './areas/account'
import { registerCatalogue } from './areas/catalogue'
import { registerUserCentre } from './areas/user-centre'
import { registerCollege } from './areas/college'
import { orderServices, registerOrders } from './areas/orders'
import { registerCoupons, shopOrderFacts } from './areas/coupons'
import { registerWallet } from './areas/wallet'
import { registerBargain } from './areas/bargain'
import { registerPromotions } from './areas/promotions'
import { registerAftersale } from './areas/aftersale'
import { registerDistribution } from './areas/distribution'
import { registerConsole } from './areas/console'
import type { AreaDeps } from './areas/types'
import { MSG } from './services/errors'
import { CONSOLE_DIST } from '../contract/console'
import { Accounts } from './services/accounts'
import { Coupons } from './services/coupons'
import { OrderEvents } from './services/order-events'
import { systemNow, type Now } from './services/clock'
import { Sessions } from './services/sessions'
import { limitHashing } from './services/secrets'
import { SmsCodes } from './services/sms-codes'
import { SWEEP_EVERY_MS, Sweeper } from './services/sweeper'
import { Guards } from './services/throttle'
import { defaultShopRules, ShopSettingsStore } from './services/shop-settings'
import { SignCycleStore } from './services/sign-in'
import { DatabaseLimitStore, MemoryLimitStore } from './services/limit-store'

export { openDatabase, type Db } from './db/connection'
export { createDatabase, prepareDatabase } from './db/prepare'
export { DEMO_ACCOUNTS } from './db/seed'
export { readOutbox, latestSmsCode, type OutboxEntry, type SmsProvider } from './providers/sms'
export { SandboxWeChatLogin, WeChatRefused, type WeChatLoginProvider } from './providers/wechat-login'
export { databaseFile, loadConfig, memoryConfig, uploadsDir, type Config } from './config'
export { AppError } from './services/errors'

/**
 * Declaration merging only tells TypeScript about the property; `app.decorate` in `buildApp`
 * supplies the value.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** Runs every ten minutes; tests call `sweeper.run()` after moving the clock. */
    sweeper: Sweeper
  }
}

/**
 * Only `db` is required. The rest falls back to in-memory settings, the system clock, sandbox SMS
 * and WeChat login, and no logging, which lets tests replace one part at a time.
 */
export interface AppOptions {
  db: Db
  config?: Config
  now?: Now
  sms?: SmsProvider
  wechat?: WeChatLoginProvider
  /** WeChat Pay; by default the one the settings choose. */
  wechatPay?: WeChatPayProvider
  logger?: FastifyServerOptions['logger']
}

/** Fastify's logger with the secrets that can appear in a request kept out. */
export function loggerOptions(level: string, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level,
    // Sessions travel in these headers; a database refusal's detail names the row's values (a phone).
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', '*.headers.authorization', 'err.detail'],
      censor: (value, path) => (path.at(-1) === 'detail' ? maskNumbers(String(value)) : '[Redacted]'),
    },
    serializers: { req: requestForLog },
    ...(stream ? { stream } : {}),
  }
}

const TIMEOUT_CHECK_MS = 500

export function smsProvider(config: Config, db: Db, now: Now, log: ProviderLog): SmsProvider {
  return config.smsProvider === 'tencent' ? new TencentSms(config.tencentSms, now, config.providerTimeoutMs, log) : new SandboxSmsProvider(db, now)
}

export function wechatLoginProvider(config: Config, now: Now, log: ProviderLog): WeChatLoginProvider {
  return config.wechatLoginProvider === 'open'
    ? new OpenWeChatLogin(config.wechatOpen, config.providerTimeoutMs, log)
    : new SandboxWeChatLogin(config.wechatSandboxSecret, now)
}

/** The shop server without listening; tests drive it with `app.inject`. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const config = opts.config ?? memoryConfig()
  const now = opts.now ?? systemNow
  const { db } = opts
  // Providers write to the server's log, which exists once the instance below is made.
  const providerLog: ProviderLog = { warn: (details, message) => app.log.warn(details, message) }
  const sms = opts.sms ?? smsProvider(config, db, now, providerLog)
  const wechat = opts.wechat ?? wechatLoginProvider(config, now, providerLog)

  const { limits } = config
  limitHashing(limits.hashConcurrency, limits.hashQueue)
  const sessions = new Sessions(db, now, config.tokenTtlDays)
  const metrics = new ShopMetrics(db)
  const codes = new SmsCodes(
    db,
    sms,
    now,
    { intervalMs: limits.smsIntervalSeconds * 1000, perPhoneDay: limits.smsPerPhoneDay, perHour: limits.smsPerHour },
    (delivered) => metrics.sms.inc({ provider: sms.name, result: delivered ? 'sent' : 'failed' }),
  )
  const coupons = new Coupons(db, now, shopOrderFacts)
  const shopSettings = new ShopSettingsStore(db, now, defaultShopRules(config))
  const signCycle = new SignCycleStore(db, now)
  const orderEvents = new OrderEvents()
  metrics.follow(orderEvents)
  const { orders, payments, cart } = orderServices(db, config, now, coupons, orderEvents, shopSettings, opts.wechatPay)
  const accounts = new Accounts(db, sessions, codes, wechat, now, (uid) => orders.statusNum(uid), coupons)
  // Several processes share one PostgreSQL database; a SQLite shop is one process.
  const limitStore = engineOf(db) === 'postgres' ? new DatabaseLimitStore(db) : new MemoryLimitStore()
  const guards = new Guards(now, limits, limitStore, () => metrics.loginsRefused.inc())
  const trustedProxy = config.trustProxy ? proxyaddr.compile(config.trustProxy) : null
  const sweeper = new Sweeper(db, now)
  sweeper.add(() => sessions.sweep())
  sweeper.add(() => guards.sweep())

  const app = Fastify({
    logger: opts.logger ?? false,
    // The operations plugin writes the request lines, with the route and uid Fastify's leave out.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdMaker(trustedProxy),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: 1024 * 1024,
    // A stopping process answers what reaches it; the operations plugin ends those connections.
    return503OnClosing: false,
    trustProxy: trustedProxy ?? false,
    // A client trickling its request in holds a socket; these bound how long. Node looks
    // for late requests only every `connectionsCheckingInterval`, which is how late it may close one.
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, Math.ceil(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 2)),
    },
    ...envelopeServerOptions(),
  })
  capConnectionsPerClient(app.server, limits.connectionsPerClient, (address) => trustedProxy?.(address, 0) ?? false, isOperationsPath)
  installSecurityHeaders(app, config.contentSecurityPolicy)
  installEnvelope(app)
  installOperations(app, {
    db,
    metrics,
    metricsAllow: config.metricsAllow,
    metricsToken: config.metricsToken,
    behindTrustedProxy: trustedProxy !== null,
    logRequests: config.logRequests,
  })
  installAuth(app, sessions)
  app.decorate('sweeper', sweeper)
  repeatWhileOpen(app, SWEEP_EVERY_MS, () => sweeper.run(), 'sweep failed')
  const content = new Content(db)
  const replies = new PublicReplies(changeLog(db), securityHeaders(config.contentSecurityPolicy), (hit) => metrics.keptReplies.inc({ result: hit ? 'hit' : 'miss' }))
  const storage = selectFileStorage(config.fileStorage, config.dataDir && uploadsDir(config.dataDir))
  app.addHook('onClose', async () => storage.close?.())
  const deps: AreaDeps = { app, db, config, now, sms, wechat, providerLog, sessions, codes, accounts, content, replies, orders, orderEvents, payments, cart, guards, sweeper, coupons, storage, shopSettings, signCycle }
  await registerAccount(deps)
  await registerCatalogue(deps)
  await registerUserCentre(deps)
  await registerCollege(deps)
  await registerOrders(deps)
  await registerCoupons(deps)
  await registerWallet(deps)
  await registerBargain(deps)
  await registerPromotions(deps)
  await registerAftersale(deps)
  await registerDistribution(deps)
  await registerConsole(deps)
  await app.register(uploadRoutes, { storage })
  await registerStatic(app, config)
  return app
}

// Hashed build files never change under their name; everything else is asked about again.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'
const RESOURCES = 'public, max-age=300, must-revalidate'
const FAVICON = 'favicon.ico'

/** Cache rule of a built file, by its path inside the build (a compressed variant counts as its original). */
function appFileCaching(relativePath: string): string {
  // `assets/index-AbC123.js.br` becomes `assets/index-AbC123.js` and counts as immutable, while
  // `index.html.gz` becomes `index.html` and is checked again. The separators are unified first
  // because Windows paths use backslashes.
  const original = relativePath.split(sep).join('/').replace(/\.(?:br|gz)$/, '')
  return original.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

// The server's own drawing module is in the build, not on the site.
const FIRST_SCREEN_PREFIX = `/${dirname(FIRST_SCREEN_FILE)}/`

type Serve = (root: string, prefix: string, extra?: Partial<FastifyStaticOptions>) => Promise<void>

/**
 * The console's build at /console/: its files as the app's, and every other address below it
 * (the console's own screens, opened or reloaded) gets its page, which routes in the browser.
 */
async function serveConsole(app: FastifyInstance, config: Config, serve: Serve): Promise<void> {
  const root = join(config.appDist, CONSOLE_DIST)
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/console/*', async (_request, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('运营后台尚未构建，请先运行 npm run build 后再启动服务。\n'),
    )
    return
  }
  await app.register(async (scope) => {
    scope.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0]
      // A missing file stays a 404; a screen's address gets the page.
      if (request.method !== 'GET' || /\.[a-z0-9]+$/i.test(path)) return reply.code(404).send({ status: 404, msg: MSG.pageNotFound, data: null })
      reply.header('cache-control', REVALIDATE)
      return reply.sendFile('index.html', root)
    })
    await serve(root, '/', {
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('vary', 'Accept-Encoding')
        res.setHeader('cache-control', appFileCaching(relative(root, file)))
      },
    })
  }, { prefix: '/console' })
}

async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  // Only the first @fastify/static instance may decorate the reply.
  let decorateReply = true
  const serve = async (root: string, prefix: string, extra: Partial<FastifyStaticOptions> = {}) => {
    await app.register(fastifyStatic, { root, prefix, decorateReply, redirect: true, index: ['index.html'], ...extra })
    decorateReply = false
  }

  if (existsSync(join(config.appDist, 'index.html'))) {
    await serve(config.appDist, '/', {
      // The build writes .br and .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      allowedPath: (pathName) => !pathName.startsWith(FIRST_SCREEN_PREFIX),
      cacheControl: false,
      setHeaders(res, file) {
        res.setHeader('vary', 'Accept-Encoding')
        res.setHeader('cache-control', appFileCaching(relative(config.appDist, file)))
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('KORVELIA 商城应用尚未构建，请先运行 npm run build 后再启动服务。\n'),
    )
  }
  await serveConsole(app, config, serve)
  if (existsSync(config.resourcesDir)) {
    await app.register(resourceWidthRoutes, {
      resourcesDir: config.resourcesDir,
      widthsDir: join(config.appDist, RESOURCE_WIDTHS_DIR),
      caching: RESOURCES,
    })
    await serve(config.resourcesDir, '/resources/', {
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', RESOURCES),
    })
    // Browsers ask for the shop's icon at the root whatever the page says.
    const favicon = join(config.resourcesDir, FAVICON)
    if (existsSync(favicon)) {
      const icon = readFileSync(favicon)
      app.get(`/${FAVICON}`, async (_request, reply) => reply.type('image/x-icon').header('cache-control', RESOURCES).send(icon))
    }
  }
  if (existsSync(config.chatDir)) {
    await serve(config.chatDir, '/chat/')
    app.get('/chat', async (request, reply) => reply.redirect('/chat/' + request.url.slice('/chat'.length)))
  }
  if (config.appDownloadDir && existsSync(config.appDownloadDir)) {
    // A download folder is no site: no index pages, no redirects, no hidden files.
    await serve(config.appDownloadDir, '/download/', { redirect: false, index: false, dotfiles: 'deny' })
  }
}
