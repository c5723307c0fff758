// What full durability costs: small money-like transactions, then whole orders paid from
// the balance through the shop's API, on a file database with every commit synced to disk
// (the shop's setting) and with the WAL's lighter setting.
// Usage: npm run bench:writes [transactions] [orders]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { memoryConfig } from '../server/config'
import { openDatabase, type Db } from '../server/db/connection'
import { prepareDatabase } from '../server/db/prepare'
import { DEMO_ACCOUNTS } from '../server/db/seed'
import { Sessions } from '../server/services/sessions'

/**
 * An argument that is no number becomes NaN; the loops compare against it, `next < NaN` is false,
 * and the run ends with no work done.
 */
const count = Number(process.argv[2] ?? 2000)
const orderCount = Number(process.argv[3] ?? 200)
const PRODUCT = 2

async function onFile<T>(durability: 'full' | 'normal', work: (db: Db) => Promise<T>): Promise<T> {
  // Every measurement gets its own folder and a freshly seeded database, so no run inherits rows
  // or WAL pages from the one before.
  const dir = mkdtempSync(join(tmpdir(), 'korvelia-bench-'))
  const db = openDatabase(join(dir, 'shop.db'), { durability })
  try {
    await prepareDatabase(db, { seed: true })
    return await work(db)
  } finally {
    // The connection is closed before the folder goes, because some systems refuse to delete a
    // file that is still open. Both steps also run when `work` throws.
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Buy-now, confirm and create with balance payment, `parallel` shoppers' worth at once. */
function orders(durability: 'full' | 'normal', parallel: number): Promise<number> {
  return onFile(durability, async (db) => {
    // With no build at this path the app registers only its plain-text start page, so the
    // benchmark needs no built front end.
    const app = await buildApp({ db, config: memoryConfig({ appDist: '/nonexistent' }) })
    try {
      const { uid } = await db.selectFrom('users').select('uid').where('account', '=', DEMO_ACCOUNTS.shopper).executeTakeFirstOrThrow()
      // Balance and stock are set far above what a run uses, so that no order is refused halfway
      // for lack of either.
      await db.updateTable('users').set({ now_money: 1_000_000_000 }).where('uid', '=', uid).execute()
      await db.updateTable('product_skus').set({ stock: 1_000_000 }).where('product_id', '=', PRODUCT).execute()
      // Opening the session directly on the shared database gives a token the app accepts, without
      // a login request.
      const { token } = await new Sessions(db, Date.now, 1).open(uid)
      const call = async (url: string, payload: object) => {
        const res = await app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } })
        const body = res.json()
        if (body.status !== 200) throw new Error(`${url}: ${body.msg}`)
        return body.data
      }
      const address = await call('/api/address/edit', { real_name: '王五', phone: '13912345678', address: { province: '上海市', city: '上海市', district: '黄浦区' }, detail: '人民大道1号', is_default: true })
      // The clock starts only after seeding, building the app and saving the address, so the
      // result covers the orders alone.
      const started = performance.now()
      let next = 0
      const shopper = async () => {
        // Test and increment are one synchronous expression, so parallel shoppers never take the
        // same turn: with 200 orders the values 0 to 199 pass, whoever draws them.
        while (next++ < orderCount) {
          const { cartId } = await call('/api/cart/add', { productId: PRODUCT, cartNum: 1, new: 1 })
          const { orderKey } = await call('/api/order/confirm', { cartId: String(cartId) })
          await call(`/api/order/create/${orderKey}`, { payType: 'yue', shippingType: 1, addressId: address.id })
        }
      }
      await Promise.all(Array.from({ length: parallel }, shopper))
      return performance.now() - started
    } finally {
      await app.close()
    }
  })
}

async function run(durability: 'full' | 'normal', parallel: number): Promise<number> {
  return onFile(durability, async (db) => {
    const started = performance.now()
    let next = 0
    // Each writer takes the next transaction until all are done; SQLite runs them one at a time.
    const writer = async () => {
      while (next < count) {
        const i = next++
        // Both statements share one commit, so at full durability each turn pays for one sync, not
        // two.
        await db.transaction().execute(async (tx) => {
          await tx.updateTable('users').set({ now_money: sql`now_money + 1` }).where('uid', '=', 1).execute()
          await tx.insertInto('sms_outbox').values({ phone: '13800000001', text: `bench ${i}`, created_at: i }).execute()
        })
      }
    }
    await Promise.all(Array.from({ length: parallel }, writer))
    return performance.now() - started
  })
}

function report(what: string, n: number, full: number, normal: number): void {
  const rate = (ms: number) => Math.round((n / ms) * 1000)
  // The cost is the extra time relative to NORMAL: 1500 ms against 1000 ms gives 1.5 - 1, printed
  // as 50%.
  console.log(`${what}: synchronous FULL ${Math.round(full)} ms (${rate(full)}/s), NORMAL ${Math.round(normal)} ms (${rate(normal)}/s), FULL costs ${((full / normal - 1) * 100).toFixed(0)}%`)
}

// Arguments are awaited from left to right, so the FULL run has finished before the NORMAL one
// starts and the two never compete for the disk.
for (const parallel of [1, 8]) report(`${count} transactions, ${parallel} writer(s)`, count, await run('full', parallel), await run('normal', parallel))
for (const parallel of [1, 8]) report(`${orderCount} orders, ${parallel} shopper(s) at once`, orderCount, await orders('full', parallel), await orders('normal', parallel))
