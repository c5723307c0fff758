import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../server/db/connection'
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase, testEngine } from '../server/testing-db'
import { checkout } from './bench/checkout'
import { loopbackBalancer, type Balancer } from './loopback-balancer'
import { freePort, spawnShop, stopProcess, waitUntilUp } from './processes'

// Two processes on one PostgreSQL database behind a balancer, each stopped and started again in turn.
describe.skipIf(testEngine !== 'postgres')('a rolling restart under a checkout load', () => {
  let name: string
  let work: string
  let balancer: Balancer | undefined
  const servers: { url: string; port: number; settings: NodeJS.ProcessEnv; child: ChildProcess }[] = []

  const start = (s: (typeof servers)[number]) => {
    s.child = spawnShop(s.port, s.settings, ['ignore', 'inherit', 'inherit'])
    return waitUntilUp(`${s.url}/readyz`, s.child)
  }

  beforeAll(async () => {
    name = await createPostgresDatabase(inject('postgresTemplate'))
    work = mkdtempSync(path.join(tmpdir(), 'korvelia-rolling-'))
    for (const i of [1, 2]) {
      const port = await freePort()
      const settings = {
        DATABASE_URL: databaseUrl(name),
        DATA_DIR: path.join(work, `machine-${i}`),
        WECHAT_SANDBOX_SECRET: 'shared-by-both-processes',
        APP_DIST: path.join(work, 'no-app'),
        CONNECTIONS_PER_CLIENT: '200',
        LOG_LEVEL: 'error',
        // Three of the balancer's checks: it has taken the process out before the listener closes.
        SHUTDOWN_NOTICE_MS: '300',
      }
      servers.push({ url: `http://127.0.0.1:${port}`, port, settings, child: undefined as never })
    }
    await Promise.all(servers.map(start))
    balancer = await loopbackBalancer(servers.map((s) => s.url))
  }, 60_000)

  afterAll(async () => {
    await balancer?.close()
    await Promise.all(servers.filter((s) => s.child).map((s) => stopProcess(s.child)))
    if (name) await dropPostgresDatabase(name)
    rmSync(work, { recursive: true, force: true })
  })

  it('loses no request, exits cleanly and sells exactly what it took', async () => {
    let restarted = false
    const exits: Array<number | null> = []
    const window = { from: 0, to: 0 }
    const load = checkout(balancer!.url, databaseUrl(name), { stock: 100_000, workers: 12, maxSeconds: 40, stop: () => restarted })
    const rolling = (async () => {
      await new Promise((r) => setTimeout(r, 500))
      window.from = Date.now()
      for (const s of servers) {
        const exited = new Promise<number | null>((r) => s.child.once('exit', (code) => r(code)))
        s.child.kill('SIGTERM')
        exits.push(await exited)
        await start(s)
        // The balancer sees it back before the next one goes.
        await new Promise((r) => setTimeout(r, 300))
      }
      window.to = Date.now()
      await new Promise((r) => setTimeout(r, 300))
      restarted = true
    })()
    const [f] = await Promise.all([load, rolling])

    expect(exits).toEqual([0, 0])
    expect(f.otherFailures).toEqual([])
    expect(f.orders).toBeGreaterThan(0)
    expect(f).toMatchObject({ sold: f.orders, leftOnProduct: 100_000 - f.orders, leftOnSku: 100_000 - f.orders, ordersInDatabase: f.orders, distinctOrderIds: f.orders, distinctOrderKeys: f.orders })
    // The load ran through the restarts, not only around them.
    const db = openDatabase(databaseUrl(name))
    try {
      const during = await db.selectFrom('orders').select('id').where('created_at', '>=', window.from).where('created_at', '<=', window.to).execute()
      expect(during.length).toBeGreaterThan(0)
      console.info(`rolling restart: ${f.orders} orders in ${f.seconds.toFixed(1)} s, ${during.length} while the processes restarted (${window.to - window.from} ms)`)
    } finally {
      await db.destroy()
    }
  }, 60_000)
})
