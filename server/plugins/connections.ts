import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/** How long a connection over the cap may stay open to ask for a health check. */
const OVER_CAP_GRACE_MS = 2000

/**
 * At most `max` open connections per client address: one client holding sockets open
 * (slow bodies, idle keep-alives) cannot lock everyone else out. A trusted proxy's address
 * carries every shopper's connections (and the balancer's health checks), so it is never
 * capped; cutting slow clients behind it is the proxy's work.
 *
 * A connection over the cap is not cut at once but may carry one request to an `alwaysServed`
 * address (the health checks, which a balancer must always get through) within a short grace;
 * anything else on it is cut.
 */
export function capConnectionsPerClient(
  server: Server,
  max: number,
  uncapped: (address: string) => boolean,
  alwaysServed: (url: string | undefined) => boolean = () => false,
): void {
  const open = new Map<string, number>()
  const overCap = new WeakSet<Socket>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (uncapped(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      overCap.add(socket)
      const cut = setTimeout(() => socket.destroy(), OVER_CAP_GRACE_MS)
      cut.unref()
      socket.once('close', () => clearTimeout(cut))
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
  // Ahead of Fastify's own listener, so a refused request never reaches a route.
  server.prependListener('request', (req, res) => {
    if (!overCap.has(req.socket)) return
    if (!alwaysServed(req.url)) {
      req.socket.destroy()
      return
    }
    res.shouldKeepAlive = false
  })
}
