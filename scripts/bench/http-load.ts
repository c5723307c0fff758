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

/** Requests as fast as `connections` keep-alive clients can for `seconds`. */
export async function hammer(url: string, connections: number, seconds: number, headers: Record<string, string> = {}): Promise<HttpFigures> {
  assertLoopback(url)
  // A second unmeasured first, so that neither side is timed while its code is still being compiled.
  await autocannon({ url, connections, duration: 1, pipelining: 1, headers })
  const errorKinds = new Map<string, number>()
  const run = autocannon({ url, connections, duration: seconds, pipelining: 1, headers }) as unknown as Promise<autocannon.Result> & autocannon.Instance
  run.on('reqError', (err: NodeJS.ErrnoException) => {
    const kind = err?.code ?? err?.message ?? 'error'
    errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1)
  })
  const result = await run
  const codes = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => code !== '200')
    .map(([code, { count }]) => `${count}x${code}`)
  if (result.errors) codes.push(`${result.errors} errors (${[...errorKinds].map(([kind, n]) => `${n}x${kind}`).join(', ') || 'no detail'})`)
  return { reqPerSec: result.requests.average, p99Ms: result.latency.p99, non2xx: result.non2xx, errors: result.errors, failures: codes.join(', ') }
}
