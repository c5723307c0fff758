import autocannon from 'autocannon'

export interface HttpFigures {
  reqPerSec: number
  p99Ms: number
  non2xx: number
  errors: number
}

/** Loopback only: the benchmark never sends load anywhere else. */
function assertLoopback(url: string): void {
  const host = new URL(url).hostname
  if (!(host === 'localhost' || host === '[::1]' || /^127\./.test(host))) throw new Error(`refusing to load a non-loopback address: ${url}`)
}

/** Requests as fast as `connections` keep-alive clients can for `seconds`. */
export async function hammer(url: string, connections: number, seconds: number): Promise<HttpFigures> {
  assertLoopback(url)
  const result = await autocannon({ url, connections, duration: seconds, pipelining: 1 })
  return { reqPerSec: result.requests.average, p99Ms: result.latency.p99, non2xx: result.non2xx, errors: result.errors }
}
