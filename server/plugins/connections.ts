import type { Server } from 'node:http'

/**
 * At most `max` open connections per client address: one client holding sockets open
 * (slow bodies, idle keep-alives) cannot lock everyone else out. A trusted proxy's address
 * carries every shopper's connections (and the balancer's health checks), so it is never
 * capped; cutting slow clients behind it is the proxy's work.
 */
export function capConnectionsPerClient(server: Server, max: number, uncapped: (address: string) => boolean): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (uncapped(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
