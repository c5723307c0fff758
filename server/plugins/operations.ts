import { createHash, randomUUID, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import proxyaddr from '@fastify/proxy-addr'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { shopMigrator } from '../db/migrations'
import type { ShopMetrics } from '../services/metrics'
import { bearerToken } from '../routes/auth'

declare module 'fastify' {
  interface FastifyInstance {
    /** Fails the readiness check from now on, so balancers stop sending before the server closes. */
    drain: () => void
  }
}

/** Paths a load balancer and a scraper ask: outside the shop's API, its envelope and its limits. */
export const OPERATIONS_PATHS = ['/healthz', '/readyz', '/metrics'] as const

export function isOperationsPath(url: string | undefined): boolean {
  const path = (url ?? '').split('?', 1)[0]
  return (OPERATIONS_PATHS as readonly string[]).includes(path)
}

const READY_TIMEOUT_MS = 2000

// A proxy's id is kept only when it looks like one: it goes into every log line of the request.
const REQUEST_ID = /^[\w.:@/+=-]{1,128}$/

/**
 * The request's id: the one a trusted proxy sent in X-Request-Id, so that its log and ours can be
 * joined, else a fresh one. A client talking to us directly cannot choose it.
 */
export function requestIdMaker(trusted: ((address: string, hop: number) => boolean) | null): (req: IncomingMessage) => string {
  return (req) => {
    const sent = req.headers['x-request-id']
    const address = req.socket?.remoteAddress ?? ''
    if (trusted && typeof sent === 'string' && REQUEST_ID.test(sent) && trusted(address, 0)) return sent
    return randomUUID()
  }
}

export interface OperationsOptions {
  db: Db
  metrics: ShopMetrics
  /** Addresses and ranges (proxy-addr's words) that may read /metrics. */
  metricsAllow: string[]
  /** A bearer token that opens /metrics from anywhere; "" for none. */
  metricsToken: string
  /** Whether the server sits behind a proxy it trusts (then `request.ip` is the client's). */
  behindTrustedProxy: boolean
  logRequests: boolean
}

const digest = (text: string) => createHash('sha256').update(text).digest()

export function installOperations(app: FastifyInstance, opts: OperationsOptions): void {
  const { db, metrics } = opts
  const allowed = proxyaddr.compile(opts.metricsAllow)
  const token = opts.metricsToken ? digest(opts.metricsToken) : null

  // Once closing, requests on open connections are still answered (a balancer may not have
  // seen the readiness check fail yet), and each such connection then ends.
  let draining = false
  app.decorate('drain', () => {
    draining = true
  })
  app.addHook('preClose', async () => {
    draining = true
  })

  // Counted when the response has gone out, so kept replies written straight to the socket count too.
  app.addHook('onRequest', async (request, reply) => {
    const started = process.hrtime.bigint()
    if (opts.logRequests) request.log.info({ req: request }, 'incoming request')
    reply.raw.once('finish', () => finished(request, reply, started))
    if (draining) reply.header('connection', 'close')
  })
  // A request that came in before the stop was asked for is answered with its connection's end too.
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close')
  })

  const finished = (request: FastifyRequest, reply: FastifyReply, started: bigint) => {
    // Closing waits for every connection: one left idle after its reply (a kept reply bypasses
    // onSend) would hold the process until the grace runs out.
    if (draining) setImmediate(() => app.server.closeIdleConnections())
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    // An unmatched address is one label, not one per address tried.
    const route = request.routeOptions.url ?? 'unmatched'
    const status = reply.raw.statusCode
    metrics.requests.observe({ route, method: request.method, status: String(status) }, seconds)
    if (opts.logRequests) {
      const uid = request.session?.user.uid
      request.log.info({ route, method: request.method, status, ms: Math.round(seconds * 1e4) / 10, ...(uid ? { uid } : {}) }, 'request completed')
    }
  }

  const never = (reply: FastifyReply) => reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')

  app.get('/healthz', async (_request, reply) => never(reply).send('ok\n'))

  app.get('/readyz', async (request, reply) => {
    if (draining) return never(reply).code(503).send('shutting down\n')
    const reason = await notReady(db).catch((err: unknown) => {
      request.log.warn({ err }, 'readiness check failed')
      return 'database not answering'
    })
    if (reason) return never(reply).code(503).send(`${reason}\n`)
    return never(reply).send('ready\n')
  })

  app.get('/metrics', async (request, reply) => {
    if (!mayScrape(request)) return never(reply).code(403).send('forbidden\n')
    const { type, body } = await metrics.scrape()
    return reply.header('cache-control', 'no-store').type(type).send(body)
  })

  function mayScrape(request: FastifyRequest): boolean {
    const sent = bearerToken(request.headers.authorization)
    if (token && sent) return timingSafeEqual(digest(sent), token)
    // Without a trusted proxy, a forwarded request's client is unknown: a local proxy must not open it to everyone.
    if (!opts.behindTrustedProxy && request.headers['x-forwarded-for'] !== undefined) return false
    return allowed(request.ip, 0)
  }
}

/** Why the server should not take requests yet; null when it may. */
async function notReady(db: Db): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database not answering'), READY_TIMEOUT_MS)
  })
  try {
    return await Promise.race([
      late,
      shopMigrator(db)
        .getMigrations()
        .then((all) => {
          const pending = all.filter((m) => m.executedAt === undefined).length
          return pending ? `migrations pending: ${pending}` : null
        }),
    ])
  } finally {
    clearTimeout(timer)
  }
}
