import http from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A load balancer on the loopback, for tests of several shop processes: it sends each request to
 * the next backend whose /readyz answers 200, a fresh connection each time, and tries another
 * backend only when a connection is refused, before anything was sent.
 */
export interface Balancer {
  url: string
  close(): Promise<void>
}

export async function loopbackBalancer(backends: string[], checkEveryMs = 100): Promise<Balancer> {
  for (const b of backends) if (!/^http:\/\/127\./.test(b)) throw new Error(`refusing a non-loopback backend: ${b}`)
  const ready = new Set<string>()
  let next = 0
  const check = async () => {
    await Promise.all(
      backends.map(async (b) => {
        try {
          const res = await fetch(`${b}/readyz`, { signal: AbortSignal.timeout(1000) })
          if (res.ok) ready.add(b)
          else ready.delete(b)
        } catch {
          ready.delete(b)
        }
      }),
    )
  }
  await check()
  const checking = setInterval(() => void check(), checkEveryMs)

  const forward = (backend: string, req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, tries: number) => {
    const url = new URL(req.url ?? '/', backend)
    const upstream = http.request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method: req.method, headers: { ...req.headers, connection: 'close' }, agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED' && tries > 0) return send(req, body, res, tries - 1)
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
      res.end(`balancer: ${err.code ?? err.message}`)
    })
    upstream.end(body)
  }

  const send = (req: http.IncomingMessage, body: Buffer, res: http.ServerResponse, tries: number) => {
    const up = [...ready]
    if (!up.length) {
      // Every backend restarting at once: wait for one to come back rather than fail.
      if (tries > 0) return void setTimeout(() => send(req, body, res, tries - 1), checkEveryMs)
      res.writeHead(503, { 'content-type': 'text/plain' })
      return void res.end('balancer: no backend ready')
    }
    forward(up[next++ % up.length], req, body, res, tries)
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => send(req, Buffer.concat(chunks), res, 50))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      clearInterval(checking)
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    },
  }
}
