import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase, type Db } from '../server/db/connection'
import { createPostgresDatabase, databaseUrl, dropPostgresDatabase, testEngine } from '../server/testing-db'
import { checkout } from './bench/checkout'
import { freePort, spawnShop, stopProcess, waitUntilUp } from './processes'

// Two real server processes, each with its own data folder as on two machines, on one PostgreSQL database.
describe.skipIf(testEngine !== 'postgres')('two server processes behind one address', () => {
  let name: string
  let work: string
  let db: Db
  const servers: { url: string; child: ChildProcess }[] = []

  beforeAll(async () => {
    name = await createPostgresDatabase(inject('postgresTemplate'))
    work = mkdtempSync(path.join(tmpdir(), 'korvelia-processes-'))
    db = openDatabase(databaseUrl(name))
    for (const i of [1, 2]) {
      const port = await freePort()
      const settings = {
        DATABASE_URL: databaseUrl(name),
        DATA_DIR: path.join(work, `machine-${i}`),
        WECHAT_SANDBOX_SECRET: 'shared-by-both-processes',
        APP_DIST: path.join(work, 'no-app'),
        CONNECTIONS_PER_CLIENT: '200',
        LOG_LEVEL: 'error',
      }
      const child = spawnShop(port, settings, ['ignore', 'ignore', 'inherit'])
      servers.push({ url: `http://127.0.0.1:${port}`, child })
    }
    await Promise.all(servers.map((s) => waitUntilUp(`${s.url}/api/home`, s.child)))
  }, 120_000)

  afterAll(async () => {
    await Promise.all(servers.map((s) => stopProcess(s.child)))
    await db?.destroy()
    if (name) await dropPostgresDatabase(name)
    rmSync(work, { recursive: true, force: true })
  })

  it('sell exactly the stock in a parallel checkout across both, no order twice', async () => {
    const f = await checkout(
      servers.map((s) => s.url),
      databaseUrl(name),
      { stock: 40, workers: 16, maxSeconds: 60 },
    )
    expect(f.otherFailures).toEqual([])
    expect(f).toMatchObject({ orders: 40, sold: 40, leftOnProduct: 0, leftOnSku: 0, ordersInDatabase: 40, distinctOrderIds: 40, distinctOrderKeys: 40 })
  }, 90_000)

  it('a price changed through one process is what the other shows next', async () => {
    const price = async (url: string) => (await (await fetch(`${url}/api/product/detail/7`)).json()).data.storeInfo.price
    const [a, b] = servers.map((s) => s.url)
    expect(await price(b)).toBe('98.00')
    // A write on the database as either process makes it: announced to every process's cache.
    const writer = openDatabase(databaseUrl(name))
    try {
      await writer.updateTable('products').set({ price: 9900 }).where('id', '=', 7).execute()
      await writer.updateTable('product_skus').set({ price: 9900 }).where('product_id', '=', 7).execute()
    } finally {
      await writer.destroy()
    }
    const until = Date.now() + 2000
    let seen = await price(b)
    while (seen !== '99.00' && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 20))
      seen = await price(b)
    }
    expect(seen).toBe('99.00')
    expect(await price(a)).toBe('99.00')
  })
})
