// The console's order list on a large order history: each page as one console user asks for it.
import { CONSOLE_API, CONSOLE_COOKIE, CONSOLE_HEADER } from '../../contract/console'

export interface ListTiming {
  name: string
  medianMs: number
  worstMs: number
  total: number
}

export async function consoleCookie(url: string, password: string): Promise<string> {
  const res = await fetch(`${url}${CONSOLE_API}/login`, { method: 'POST', headers: { 'content-type': 'application/json', [CONSOLE_HEADER]: '1' }, body: JSON.stringify({ name: 'admin', password }) })
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${CONSOLE_COOKIE}=`))
  if (!cookie) throw new Error(`console login failed: ${res.status}`)
  return cookie.split(';')[0]
}

const DAY = 86_400_000

/** The pages asked for of a history of orders over the past year; `orderNo` and `phone` name one of its orders. */
export function orderPageQueries(now: number, orderNo: string, phone: string): Array<{ name: string; query: string }> {
  const year = new Date(now + 8 * 3_600_000 - 60 * DAY).toISOString().slice(0, 10)
  const month = new Date(now + 8 * 3_600_000 - 30 * DAY).toISOString().slice(0, 10)
  return [
    { name: 'first page, no filter', query: 'page=1&limit=20' },
    { name: 'page 500', query: 'page=500&limit=20' },
    { name: 'status 待发货', query: 'status=1' },
    { name: 'status 退款中', query: 'status=-1' },
    { name: 'status 待付款', query: 'status=0' },
    { name: 'status 已完成 + pick-up', query: 'status=4&delivery=pickup' },
    { name: 'WeChat Pay, stock reserve', query: 'payType=weixin&delivery=stock' },
    { name: 'date range (a month)', query: `from=${year}&to=${month}` },
    { name: 'paid in a month', query: `dateKind=paid&from=${year}&to=${month}` },
    { name: 'search order number', query: `keyword=${orderNo}` },
    { name: 'search receiver phone', query: `keyword=${phone}` },
  ]
}

export async function timeOrderPages(url: string, password: string, queries: Array<{ name: string; query: string }>, rounds: number): Promise<ListTiming[]> {
  const cookie = await consoleCookie(url, password)
  const out: ListTiming[] = []
  for (const q of queries) {
    const times: number[] = []
    let total = 0
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now()
      const res = await fetch(`${url}${CONSOLE_API}/orders?${q.query}`, { headers: { cookie } })
      const body = (await res.json()) as { status: number; data: { total: number } }
      times.push(performance.now() - t0)
      if (body.status !== 200) throw new Error(`${q.name}: ${JSON.stringify(body)}`)
      total = body.data.total
    }
    times.sort((a, b) => a - b)
    out.push({ name: q.name, medianMs: times[Math.floor(times.length / 2)], worstMs: times[times.length - 1], total })
  }
  return out
}

/** Downloads the export and reads the server's resident memory while it streams. */
export async function timeExport(url: string, password: string, query: string, pid: number, readRss: (pid: number) => number): Promise<{ seconds: number; bytes: number; lines: number; rssBeforeMb: number; rssPeakMb: number }> {
  const cookie = await consoleCookie(url, password)
  const rssBefore = readRss(pid)
  let peak = rssBefore
  const timer = setInterval(() => (peak = Math.max(peak, readRss(pid))), 50)
  const t0 = performance.now()
  try {
    const res = await fetch(`${url}${CONSOLE_API}/orders/export.csv?${query}`, { headers: { cookie } })
    if (!res.ok || !res.body) throw new Error(`export failed: ${res.status}`)
    let bytes = 0
    let lines = 0
    for await (const chunk of res.body) {
      bytes += chunk.length
      for (const b of chunk) if (b === 10) lines++
    }
    return { seconds: (performance.now() - t0) / 1000, bytes, lines, rssBeforeMb: rssBefore / 1e6, rssPeakMb: peak / 1e6 }
  } finally {
    clearInterval(timer)
  }
}
