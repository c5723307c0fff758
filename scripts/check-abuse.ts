// Probes a running shop with small, bounded floods and prints what held.
// Usage: npm run check:abuse -- http://127.0.0.1:8080 [probe ...]
// Probes: guessing, loginFlood, slowBodies, heldConnections, smsBurst (all by default).
// Only loopback addresses are probed: this is for one's own server on one's own machine.
import { connect, type Socket } from 'node:net'

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\]|::1)$/
const PROBE_LIMIT_MS = 70_000

interface Verdict {
  probe: string
  held: boolean
  detail: string
}

/**
 * Runs while the module loads, before any request is made. Exit code 2 marks a refused address,
 * apart from the 1 that a failed probe gives.
 */
function target(): URL {
  const raw = process.argv[2] ?? 'http://127.0.0.1:8080'
  const url = new URL(raw)
  if (!LOOPBACK.test(url.hostname)) {
    console.error(`check:abuse probes loopback addresses only (127.0.0.1, localhost, [::1]), not ${url.hostname}`)
    process.exit(2)
  }
  return url
}

const base = target()
/**
 * URL.port is empty when the address names no port or the default one, hence 80. The socket probes
 * need the bare host, so "[::1]" loses its brackets on the next line.
 */
const port = Number(base.port || 80)
const host = base.hostname.replace(/^\[|\]$/g, '')

// Numbers no demo account uses; the 199 0000 range keeps them apart from a shopper's own tests.
const probePhone = (i: number) => `1990000${String(i % 10_000).padStart(4, '0')}`

/**
 * Resolves for any HTTP status, and a body that is not JSON leaves msg empty. Only a network error
 * or the 20 s timeout rejects.
 */
async function post(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  })
  const json = (await res.json().catch(() => ({}))) as { msg?: string }
  return { status: res.status, msg: json.msg ?? '' }
}

async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now()
  const result = await work()
  return [result, Math.round(performance.now() - started)]
}

async function guessing(): Promise<Verdict> {
  // The last four digits of the clock pick the account, so a repeated run seldom meets the lock
  // left by an earlier one: ...1234 gives 19900001234.
  const account = probePhone(Date.now())
  const replies = []
  // One at a time, so the index of the first 429 tells which try was refused: index 5 is reported
  // as try 6.
  for (let i = 0; i < 8; i++) replies.push(await post('/api/login', { username: account, password: 'wrong0' }))
  const locked = replies.find((r) => r.status === 429)
  return {
    probe: 'password guessing (8 wrong passwords for one account)',
    held: locked !== undefined,
    detail: locked ? `refused from try ${replies.indexOf(locked) + 1}: "${locked.msg}"` : 'every guess was answered',
  }
}

async function loginFlood(): Promise<Verdict> {
  const [idle, idleMs] = await timed(() => fetch(new URL('/resources/images/logo.png', base)))
  await idle.arrayBuffer()
  // Started but not awaited, so the file below is timed while these logins are in flight. Each has
  // its own account, so no single account collects the failures. A dropped request becomes status
  // 0 and counts as neither 429 nor 400.
  const flood = Array.from({ length: 50 }, (_, i) => post('/api/login', { username: probePhone(5000 + i), password: 'wrong0' }).catch(() => ({ status: 0, msg: '' })))
  const [file, fileMs] = await timed(async () => {
    const res = await fetch(new URL('/resources/images/logo.png', base))
    await res.arrayBuffer()
    return res
  })
  const replies = await Promise.all(flood)
  const busy = replies.filter((r) => r.status === 429).length
  return {
    probe: 'login flood (50 wrong logins at once)',
    held: file.ok && fileMs < 1_000 && busy > 0,
    detail: `a static file took ${fileMs} ms during the flood (${idleMs} ms before); ${busy} of 50 logins refused with 429, ${replies.filter((r) => r.status === 400).length} answered 400`,
  }
}

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, host, () => resolve(socket))
    // This listener takes one error only. Callers add their own afterwards, because an "error"
    // event with no listener would end the process.
    socket.once('error', reject)
  })
}

async function slowBodies(): Promise<Verdict> {
  const count = 10
  const sockets = await Promise.all(Array.from({ length: count }, open))
  const started = performance.now()
  const closedAt: number[] = []
  const trickles: NodeJS.Timeout[] = []
  let answered408 = 0
  // Settles when all ten sockets have closed or when PROBE_LIMIT_MS has passed, whichever comes
  // first.
  await new Promise<void>((resolve) => {
    const deadline = setTimeout(resolve, PROBE_LIMIT_MS)
    for (const socket of sockets) {
      socket.on('error', () => undefined)
      let reply = ''
      // Read what comes back: a socket nobody reads never sees the server's end.
      socket.on('data', (chunk) => (reply += chunk.toString('latin1')))
      socket.once('close', () => {
        if (/^HTTP\/1\.1 408/.test(reply)) answered408++
        closedAt.push(performance.now() - started)
        if (closedAt.length === count) {
          clearTimeout(deadline)
          resolve()
        }
      })
      // Announces 1000 body bytes but sends one. At a byte every 2 s the rest would take about 33
      // minutes, far beyond the probe's limit, so a close within it is not the end of a finished
      // request.
      socket.write(`POST /api/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`)
      trickles.push(setInterval(() => socket.writable && socket.write(' '), 2_000))
    }
  })
  for (const t of trickles) clearInterval(t)
  // The "close" events of these calls fire only after the verdict below is built, so sockets
  // closed from this side are not counted as closed by the server.
  for (const socket of sockets) socket.destroy()
  // The 0 keeps Math.max from returning -Infinity when no socket closed.
  const slowest = Math.round(Math.max(0, ...closedAt) / 1000)
  return {
    probe: `slow bodies (${count} requests trickling one byte per 2 s)`,
    held: closedAt.length === count,
    detail:
      closedAt.length === count
        ? `the server closed all of them (${answered408} with a 408 reply), the last after ${slowest} s`
        : `${count - closedAt.length} still open after ${PROBE_LIMIT_MS / 1000} s`,
  }
}

/**
 * A socket counts as refused either when connecting fails or when it closes after being accepted;
 * the first case never gets a close listener, so none counts twice.
 */
async function heldConnections(): Promise<Verdict> {
  const count = 100
  const sockets: Socket[] = []
  let refused = 0
  for (let i = 0; i < count; i++) {
    try {
      const socket = await open()
      socket.on('error', () => undefined)
      socket.once('close', () => refused++)
      sockets.push(socket)
    } catch {
      refused++
    }
  }
  // Gives closes by the server time to arrive. There must be no await between the destroy loop
  // below and the return, or the probe's own closes would be added to refused.
  await new Promise((r) => setTimeout(r, 500))
  for (const socket of sockets) socket.destroy()
  return {
    probe: `held connections (${count} idle sockets from one address)`,
    held: refused > 0,
    detail: `${refused} of ${count} were closed by the server at once (the cap counts every connection this address holds, keep-alives of the earlier probes too)`,
  }
}

/**
 * Thirty different numbers, so a limit per number would not show here; what shows is a limit
 * across numbers.
 */
async function smsBurst(): Promise<Verdict> {
  const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post('/api/register/verify', { phone: probePhone(8000 + i), type: 'register' })))
  const sent = replies.filter((r) => r.status === 200).length
  const refusal = replies.find((r) => r.status === 429)
  return {
    probe: 'SMS burst (30 code requests to 30 numbers)',
    held: sent < 30,
    detail: `${sent} sent${refusal ? `, the rest refused: "${refusal.msg}"` : ''}`,
  }
}

console.log(`probing ${base.origin} (loopback only, each probe bounded)`)
const verdicts: Verdict[] = []
const chosen = process.argv.slice(3)
/**
 * Filters by function name and keeps this order, whatever the order on the command line.
 */
const probes = [guessing, loginFlood, slowBodies, heldConnections, smsBurst].filter((p) => !chosen.length || chosen.includes(p.name))
// One after another, so that the load of one probe does not disturb the timing of the next. A
// probe that throws is recorded as not held and the rest still run.
for (const probe of probes) {
  try {
    verdicts.push(await probe())
  } catch (err) {
    verdicts.push({ probe: probe.name, held: false, detail: `probe failed: ${(err as Error).message}` })
  }
  const v = verdicts[verdicts.length - 1]
  console.log(`${v.held ? 'held ' : 'FAILED'}  ${v.probe}: ${v.detail}`)
}
console.log('note: this client address now waits before its next wrong login, and the probe numbers have used their SMS quota')
// Exits explicitly, so connections still kept alive cannot delay the end.
process.exit(verdicts.every((v) => v.held) ? 0 : 1)
