import autocannon from 'autocannon'

export interface HttpFigures {
  reqPerSec: number
  p99Ms: number
  non2xx: number
  errors: number
  /** What the failures were: status codes other than 200, and connection errors. */
  failures: string
}

/** Loopback only: the benchmark never sends load anywhere else. */
function assertLoopback(url: string): void {
  const host = new URL(url).hostname
  if (!(host === 'localhost' || host === '[::1]' || /^127\./.test(host))) throw new Error(`refusing to load a non-loopback address: ${url}`)
}

// One client thread nearly saturates before a bare Fastify reply does; two keep the client out of the figure.
const CLIENT_THREADS = 2

/** Requests as fast as `connections` keep-alive clients can for `seconds`. */
export async function hammer(url: string, connections: number, seconds: number, headers: Record<string, string> = {}): Promise<HttpFigures> {
  assertLoopback(url)
  const options = { url, connections, pipelining: 1, headers, workers: CLIENT_THREADS }
  // A second unmeasured first, so that neither side is timed while its code is still being compiled.
  await autocannon({ ...options, duration: 1 })
  const result = await autocannon({ ...options, duration: seconds })
  const codes = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => code !== '200')
    .map(([code, { count }]) => `${count}x${code}`)
  if (result.errors) codes.push(`${result.errors} errors (${result.timeouts} timeouts)`)
  return { reqPerSec: result.requests.average, p99Ms: result.latency.p99, non2xx: result.non2xx, errors: result.errors, failures: codes.join(', ') }
}
