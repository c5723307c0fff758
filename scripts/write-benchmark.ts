// What full durability costs: small money-like transactions on a file database, with
// every commit synced to disk (the shop's setting) and with the WAL's lighter setting.
// Usage: npm run bench:writes [transactions]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase, prepareDatabase } from '../server/db/connection'

const count = Number(process.argv[2] ?? 2000)

async function run(durability: 'full' | 'normal', parallel: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'korvelia-bench-'))
  const db = openDatabase(join(dir, 'shop.db'), { durability })
  try {
    await prepareDatabase(db, { seed: true })
    const started = performance.now()
    let next = 0
    // Each writer takes the next transaction until all are done; SQLite runs them one at a time.
    const writer = async () => {
      while (next < count) {
        const i = next++
        await db.transaction().execute(async (tx) => {
          await tx.updateTable('users').set({ now_money: sql`now_money + 1` }).where('uid', '=', 1).execute()
          await tx.insertInto('sms_outbox').values({ phone: '13800000001', text: `bench ${i}`, created_at: i }).execute()
        })
      }
    }
    await Promise.all(Array.from({ length: parallel }, writer))
    return performance.now() - started
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

for (const parallel of [1, 8]) {
  const full = await run('full', parallel)
  const normal = await run('normal', parallel)
  const rate = (ms: number) => Math.round((count / ms) * 1000)
  console.log(
    `${count} transactions, ${parallel} writer(s): synchronous FULL ${Math.round(full)} ms (${rate(full)}/s), NORMAL ${Math.round(normal)} ms (${rate(normal)}/s), FULL costs ${((full / normal - 1) * 100).toFixed(0)}%`,
  )
}
