import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import proxyaddr from '@fastify/proxy-addr'
import type { WeChatPayV3Settings } from './providers/wechat-pay-v3'
import type { FileStorageSettings } from './providers/file-storage'
import type { Kuaidi100Settings } from './providers/kuaidi100'
import type { TencentSmsSettings } from './providers/tencent-sms'
import type { WeChatOpenSettings } from './providers/wechat-open'

const SERVER_DIR = dirname(fileURLToPath(import.meta.url))

export interface Config {
  port: number
  host: string
  /** null when the database lives in memory (tests): nothing is written to disk. */
  dataDir: string | null
  seedPassword: string
  /** Connections each server process keeps to PostgreSQL (DATABASE_URL). */
  databasePoolSize: number
  /** Products a fresh database is seeded with: the demo ones, then generated ones up to this number (0: the demo ones). */
  seedProducts: number
  tokenTtlDays: number
  wechatSandboxSecret: string
  appDist: string
  logLevel: string
  /** The newest Android version code the update check reports. */
  latestAppVersion: number
  resourcesDir: string
  chatDir: string
  /** The folder served at /download/ (the Android package); null: nothing is served. */
  appDownloadDir: string | null
  /** How long an unpaid order waits for its payment before it closes. */
  orderPayMinutes: number
  /** The most the staff desk may set an order's amount to pay to, fen. */
  orderPriceMaxFen: number
  /** "sandbox" (offline, the default) or "v3" (WeChat Pay API v3 with the settings below). */
  wechatPayProvider: 'sandbox' | 'v3'
  wechatPay: WeChatPayV3Settings
  /** The address shoppers open the shop at, which poster QR codes lead to; "" takes the request's own. */
  shopUrl: string
  /** Fastify's request log lines ("incoming request", "request completed"); off by default. */
  logRequests: boolean
  /**
   * The reverse proxies' addresses and ranges (or proxy-addr's names of ranges), false without one:
   * a request through one of them counts as its client's from X-Forwarded-For.
   */
  trustProxy: string[] | false
  limits: Limits
  distribution: DistributionSettings
  /** Served as Content-Security-Policy with every reply. */
  contentSecurityPolicy: string
  /** Addresses and ranges that may read /metrics (proxy-addr's words: loopback by default). */
  metricsAllow: string[]
  /** A bearer token that opens /metrics from any address; "" for none. */
  metricsToken: string
  /** How long a stopping process waits for the requests it is answering. */
  shutdownGraceMs: number
  /** How long a stopping process fails its readiness check before it stops taking connections. */
  shutdownNoticeMs: number
  /** Where uploaded pictures are kept: under DATA_DIR (in memory without one), or in an S3-compatible bucket. */
  fileStorage: FileStorageSettings
  /** The customer-service phone a fresh shop shows; then changed in the console. */
  servicePhone: string
  /** A console session ends after this many hours without a request. */
  consoleSessionHours: number
  /** Seals the console accounts' authenticator secrets in the database; every process needs the same one. */
  consoleSecretKey: string
  /** How long the shop waits for an outside service (SMS, WeChat login, parcel tracking). */
  providerTimeoutMs: number
  /** "sandbox" (the outbox table, the default) or "tencent" (Tencent Cloud SMS with the settings below). */
  smsProvider: 'sandbox' | 'tencent'
  tencentSms: TencentSmsSettings
  /** "sandbox" (tokens the shop signs itself, the default) or "open" (WeChat's open platform). */
  wechatLoginProvider: 'sandbox' | 'open'
  wechatOpen: WeChatOpenSettings
  /** "sandbox" (the shop's own tracking table, the default) or "kuaidi100". */
  trackingProvider: 'sandbox' | 'kuaidi100'
  kuaidi100: Kuaidi100Settings
  /** How long a parcel's answer from the tracking service is shown before it is asked again. */
  trackingCacheMinutes: number
}

/** What promoters earn and may withdraw. */
/** The rates' defaults, percent of the goods paid. */
export const DEFAULT_PERCENTS = { commission1: 10, commission2: 5, collected: 30 } as const

export interface DistributionSettings {
  /** Percent of a referred user's paid goods for the referrer (level 1) and the referrer's referrer (level 2). */
  commissionPercent1: number
  commissionPercent2: number
  /** Percent a partner referrer gets, as collected payment, instead of the level-1 commission. */
  collectedPercent: number
  /** Smallest withdrawal, fen. */
  minExtractFen: number
}

/** What one client, account or the whole shop may ask for; each has a setting. */
export interface Limits {
  /** Password hashes computed at once, and how many may wait for a turn before a 429. */
  hashConcurrency: number
  hashQueue: number
  /** Wrong passwords before an account, or a client address, must wait; the wait doubles with each further miss. */
  loginFreeTries: number
  loginFreeTriesPerClient: number
  loginMaxLockSeconds: number
  /** Accounts never locked by wrong guesses (e.g. the demo accounts of a public demo). */
  loginThrottleExempt: string[]
  smsIntervalSeconds: number
  smsPerClientHour: number
  smsPerPhoneDay: number
  smsPerHour: number
  requestTimeoutMs: number
  headersTimeoutMs: number
  connectionsPerClient: number
  uploadsPerUserDay: number
  uploadsPerUserMinute: number
  uploadBytesPerUser: number
}

// Keys are PEM text, given inline or as a file to read.
function pem(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]
  return file ? readFileSync(file, 'utf8') : (env[name] ?? '').replace(/\\n/g, '\n')
}

// A secret given inline or as a file to read (a mounted secret ends in a newline).
function secret(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`]
  return file ? readFileSync(file, 'utf8').trim() : (env[name] ?? '')
}

export function fileStorageSettings(env: NodeJS.ProcessEnv): FileStorageSettings {
  const provider = env.FILE_STORAGE || (env.S3_BUCKET ? 's3' : 'folder')
  if (provider === 'folder') return { provider }
  if (provider !== 's3') throw new Error(`FILE_STORAGE must be folder or s3, got "${provider}"`)
  const bucket = env.S3_BUCKET ?? ''
  if (!bucket) throw new Error('FILE_STORAGE=s3 needs S3_BUCKET')
  return {
    provider,
    bucket,
    endpoint: (env.S3_ENDPOINT ?? '').replace(/\/+$/, ''),
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: secret(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: secret(env, 'S3_SECRET_ACCESS_KEY'),
    prefix: env.S3_PREFIX ?? '',
  }
}

function wechatPaySettings(env: NodeJS.ProcessEnv): Pick<Config, 'wechatPayProvider' | 'wechatPay'> {
  const provider = env.WECHAT_PAY_PROVIDER || 'sandbox'
  if (provider !== 'sandbox' && provider !== 'v3') throw new Error(`WECHAT_PAY_PROVIDER must be sandbox or v3, got "${provider}"`)
  return {
    wechatPayProvider: provider,
    wechatPay: {
      appId: env.WECHAT_PAY_APPID ?? '',
      mchId: env.WECHAT_PAY_MCHID ?? '',
      serialNo: env.WECHAT_PAY_SERIAL ?? '',
      privateKey: provider === 'v3' ? pem(env, 'WECHAT_PAY_PRIVATE_KEY') : '',
      apiV3Key: env.WECHAT_PAY_API_V3_KEY ?? '',
      platformPublicKey: provider === 'v3' ? pem(env, 'WECHAT_PAY_PLATFORM_PUBLIC_KEY') : '',
      platformSerial: env.WECHAT_PAY_PLATFORM_SERIAL ?? '',
      notifyUrl: env.WECHAT_PAY_NOTIFY_URL ?? '',
      baseUrl: (env.WECHAT_PAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
  }
}

function choice<T extends string>(name: string, raw: string | undefined, options: readonly [T, ...T[]]): T {
  const value = raw?.trim() || options[0]
  if (!(options as readonly string[]).includes(value)) throw new Error(`${name} must be ${options.join(' or ')}, got "${raw}"`)
  return value as T
}

// A real provider without its credentials would fail every shopper later; the start fails instead.
function required(provider: string, values: Record<string, string>): void {
  const missing = Object.keys(values).filter((name) => !values[name])
  if (missing.length) throw new Error(`${provider} needs ${missing.join(', ')}`)
}

const noTrailingSlash = (url: string) => url.replace(/\/+$/, '')

function providerSettings(env: NodeJS.ProcessEnv) {
  const smsProvider = choice('SMS_PROVIDER', env.SMS_PROVIDER, ['sandbox', 'tencent'])
  const wechatLoginProvider = choice('WECHAT_LOGIN_PROVIDER', env.WECHAT_LOGIN_PROVIDER, ['sandbox', 'open'])
  const trackingProvider = choice('TRACKING_PROVIDER', env.TRACKING_PROVIDER, ['sandbox', 'kuaidi100'])
  const tencentSms: TencentSmsSettings = {
    secretId: env.TENCENT_SMS_SECRET_ID ?? '',
    secretKey: smsProvider === 'tencent' ? secret(env, 'TENCENT_SMS_SECRET_KEY') : '',
    sdkAppId: env.TENCENT_SMS_SDK_APP_ID ?? '',
    signName: env.TENCENT_SMS_SIGN_NAME ?? '',
    templateId: env.TENCENT_SMS_TEMPLATE_ID ?? '',
    region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
    endpoint: noTrailingSlash(env.TENCENT_SMS_ENDPOINT || 'https://sms.tencentcloudapi.com'),
  }
  if (smsProvider === 'tencent') {
    required('SMS_PROVIDER=tencent', {
      TENCENT_SMS_SECRET_ID: tencentSms.secretId,
      TENCENT_SMS_SECRET_KEY: tencentSms.secretKey,
      TENCENT_SMS_SDK_APP_ID: tencentSms.sdkAppId,
      TENCENT_SMS_SIGN_NAME: tencentSms.signName,
      TENCENT_SMS_TEMPLATE_ID: tencentSms.templateId,
    })
  }
  const wechatOpen: WeChatOpenSettings = {
    appId: env.WECHAT_OPEN_APPID ?? '',
    secret: wechatLoginProvider === 'open' ? secret(env, 'WECHAT_OPEN_SECRET') : '',
    baseUrl: noTrailingSlash(env.WECHAT_API_BASE_URL || 'https://api.weixin.qq.com'),
  }
  const kuaidi100: Kuaidi100Settings = {
    customer: env.KUAIDI100_CUSTOMER ?? '',
    key: trackingProvider === 'kuaidi100' ? secret(env, 'KUAIDI100_KEY') : '',
    url: env.KUAIDI100_URL || 'https://poll.kuaidi100.com/poll/query.do',
  }
  if (trackingProvider === 'kuaidi100') required('TRACKING_PROVIDER=kuaidi100', { KUAIDI100_CUSTOMER: kuaidi100.customer, KUAIDI100_KEY: kuaidi100.key })
  return {
    providerTimeoutMs: positiveInt('PROVIDER_TIMEOUT_MS', env.PROVIDER_TIMEOUT_MS, 5000),
    smsProvider,
    tencentSms,
    wechatLoginProvider,
    wechatOpen,
    trackingProvider,
    kuaidi100,
    trackingCacheMinutes: positiveInt('TRACKING_CACHE_MINUTES', env.TRACKING_CACHE_MINUTES, 30),
  }
}

/** The Android package's name in the download folder, as the app's download address names it. */
export const ANDROID_PACKAGE = 'app_android.apk'

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'shop.db')
}

/** The shop's database: PostgreSQL when DATABASE_URL names one, else the SQLite file in DATA_DIR. */
export function databaseTarget(env: NodeJS.ProcessEnv = process.env): string {
  return env.DATABASE_URL || databaseFile(resolve(env.DATA_DIR || './data'))
}

/**
 * The address to open the shop at, from the one the server listens on: an address of every
 * interface is reached on this machine through its loopback.
 */
export function shopAddress(listening: { address: string; family: string; port: number }): string {
  const wildcard = listening.address === '0.0.0.0' || listening.address === '::'
  const host = wildcard ? (listening.family === 'IPv6' ? '::1' : '127.0.0.1') : listening.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${listening.port}`
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive integer, got "${raw}"`)
  return n
}

function nonNegativeInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be 0 or a positive integer, got "${raw}"`)
  return n
}

function percent(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!/^\d+(\.\d+)?$/.test(raw.trim()) || n > 100) throw new Error(`${name} must be a percentage from 0 to 100, got "${raw}"`)
  return n
}

function yuanFen(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(raw.trim())
  if (!m) throw new Error(`${name} must be an amount in yuan with at most two decimals, got "${raw}"`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

function distributionSettings(env: NodeJS.ProcessEnv): DistributionSettings {
  return {
    commissionPercent1: percent('COMMISSION_PERCENT_1', env.COMMISSION_PERCENT_1, DEFAULT_PERCENTS.commission1),
    commissionPercent2: percent('COMMISSION_PERCENT_2', env.COMMISSION_PERCENT_2, DEFAULT_PERCENTS.commission2),
    collectedPercent: percent('COLLECTED_PERCENT', env.COLLECTED_PERCENT, DEFAULT_PERCENTS.collected),
    minExtractFen: yuanFen('EXTRACT_MIN_PRICE', env.EXTRACT_MIN_PRICE, 1000),
  }
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw.trim() === '') return fallback
  if (/^(1|true|on|yes)$/i.test(raw.trim())) return true
  if (/^(0|false|off|no)$/i.test(raw.trim())) return false
  throw new Error(`${name} must be on or off, got "${raw}"`)
}

/** "on" trusts the loopback and the private ranges, where a shop's own proxy stands. */
const TRUST_PROXY_ON = ['loopback', 'uniquelocal']

function trustedProxies(raw: string | undefined): string[] | false {
  const value = raw?.trim() ?? ''
  if (value === '' || /^(0|false|off|no)$/i.test(value)) return false
  if (/^(1|true|on|yes)$/i.test(value)) return TRUST_PROXY_ON
  const proxies = value.split(',').map((p) => p.trim()).filter(Boolean)
  try {
    proxyaddr.compile(proxies)
  } catch {
    throw new Error(`TRUST_PROXY must be on, off or the proxies' addresses and ranges (e.g. 10.0.0.5,192.168.0.0/16), got "${raw}"`)
  }
  return proxies
}

// Vant and Vite's build set inline styles; scripts come only from the shop itself.
const DEFAULT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

function limits(env: NodeJS.ProcessEnv): Limits {
  const int = (name: string, fallback: number) => positiveInt(name, env[name], fallback)
  return {
    hashConcurrency: int('HASH_CONCURRENCY', 2),
    hashQueue: int('HASH_QUEUE', 32),
    loginFreeTries: int('LOGIN_FREE_TRIES', 5),
    loginFreeTriesPerClient: int('LOGIN_FREE_TRIES_PER_CLIENT', 30),
    loginMaxLockSeconds: int('LOGIN_MAX_LOCK_SECONDS', 900),
    loginThrottleExempt: (env.LOGIN_THROTTLE_EXEMPT ?? '').split(',').map((a) => a.trim()).filter(Boolean),
    smsIntervalSeconds: int('SMS_INTERVAL_SECONDS', 60),
    smsPerClientHour: int('SMS_PER_CLIENT_HOUR', 10),
    smsPerPhoneDay: int('SMS_PER_PHONE_DAY', 10),
    smsPerHour: int('SMS_PER_HOUR', 500),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: int('HEADERS_TIMEOUT_MS', 10_000),
    connectionsPerClient: int('CONNECTIONS_PER_CLIENT', 64),
    uploadsPerUserDay: int('UPLOADS_PER_USER_DAY', 30),
    uploadsPerUserMinute: int('UPLOADS_PER_USER_MINUTE', 5),
    uploadBytesPerUser: int('UPLOAD_BYTES_PER_USER', 20 * 1024 * 1024),
  }
}

function metricsAllow(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((a) => a.trim()).filter(Boolean)
  if (!list.length) return ['loopback']
  try {
    proxyaddr.compile(list)
  } catch {
    throw new Error(`METRICS_ALLOW must list addresses and ranges (e.g. loopback,10.0.0.0/8), got "${raw}"`)
  }
  return list
}

function fixedDefaults(env: NodeJS.ProcessEnv) {
  return {
    port: positiveInt('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    seedPassword: env.SEED_PASSWORD || '123456',
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    seedProducts: positiveInt('SEED_PRODUCTS', env.SEED_PRODUCTS, 0),
    tokenTtlDays: positiveInt('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30),
    appDist: resolve(env.APP_DIST || './dist'),
    logLevel: env.LOG_LEVEL || 'warn',
    logRequests: flag('LOG_REQUESTS', env.LOG_REQUESTS, false),
    trustProxy: trustedProxies(env.TRUST_PROXY),
    limits: limits(env),
    metricsAllow: metricsAllow(env.METRICS_ALLOW),
    metricsToken: secret(env, 'METRICS_TOKEN'),
    shutdownGraceMs: positiveInt('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 10_000),
    shutdownNoticeMs: nonNegativeInt('SHUTDOWN_NOTICE_MS', env.SHUTDOWN_NOTICE_MS, 0),
    contentSecurityPolicy: env.CONTENT_SECURITY_POLICY || DEFAULT_CSP,
    latestAppVersion: positiveInt('APP_LATEST_VERSION', env.APP_LATEST_VERSION, 100),
    resourcesDir: join(SERVER_DIR, 'resources'),
    chatDir: join(SERVER_DIR, 'public', 'chat'),
    orderPayMinutes: positiveInt('ORDER_PAY_MINUTES', env.ORDER_PAY_MINUTES, 30),
    orderPriceMaxFen: yuanFen('ORDER_PRICE_MAX', env.ORDER_PRICE_MAX, 100_000_000),
    distribution: distributionSettings(env),
    shopUrl: (env.SHOP_URL ?? '').replace(/\/+$/, ''),
    ...wechatPaySettings(env),
    fileStorage: fileStorageSettings(env),
    servicePhone: (env.SERVICE_PHONE ?? '').trim() || '400-888-6688',
    consoleSessionHours: positiveInt('CONSOLE_SESSION_HOURS', env.CONSOLE_SESSION_HOURS, 8),
    ...providerSettings(env),
  }
}

// Kept in the data dir so what was signed or sealed survives a restart.
function persistentSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

/** Settings of a running server; creates DATA_DIR and its uploads folder, readable by the shop's user only. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const defaults = fixedDefaults(env)
  const dataDir = resolve(env.DATA_DIR || './data')
  const dirs = defaults.fileStorage.provider === 'folder' ? [dataDir, uploadsDir(dataDir)] : [dataDir]
  for (const dir of dirs) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    // A folder from before this rule keeps its old mode unless told.
    chmodSync(dir, 0o700)
  }
  const appDownloadDir = resolve(env.APP_DOWNLOAD_DIR || join(dataDir, 'download'))
  mkdirSync(appDownloadDir, { recursive: true })
  return {
    ...defaults,
    dataDir,
    appDownloadDir,
    wechatSandboxSecret: env.WECHAT_SANDBOX_SECRET || persistentSecret(dataDir, 'wechat-sandbox.key'),
    consoleSecretKey: secret(env, 'CONSOLE_SECRET_KEY') || persistentSecret(dataDir, 'console-secret.key'),
  }
}

/** Settings for an in-memory server: nothing on disk, a fresh sandbox secret per process. */
export type ConfigOverrides = Partial<Omit<Config, 'limits'>> & { limits?: Partial<Limits> }

export function memoryConfig(overrides: ConfigOverrides = {}): Config {
  const defaults = fixedDefaults({})
  return {
    ...defaults,
    dataDir: null,
    appDownloadDir: null,
    wechatSandboxSecret: randomBytes(32).toString('base64url'),
    consoleSecretKey: randomBytes(32).toString('base64url'),
    ...overrides,
    limits: { ...defaults.limits, ...overrides.limits },
  }
}
