import { afterEach, describe, expect, it } from 'vitest'
import { closeTestDatabase, secondConnection, testDatabase, testEngine } from '../testing-db'
import type { Db } from './connection'
import { prepareDatabase } from './prepare'

describe.skipIf(testEngine !== 'postgres')('a process starting beside one that serves', () => {
  const open: Db[] = []
  afterEach(async () => {
    for (const db of open.splice(1).reverse()) await db.destroy()
    for (const db of open.splice(0)) await closeTestDatabase(db)
  })

  it('leaves the ids of inserts still in flight alone', async () => {
    const serving = await testDatabase()
    const starting = secondConnection(serving)
    const third = secondConnection(serving)
    open.push(serving, starting, third)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let inserted!: () => void
    const insertedYet = new Promise<void>((r) => (inserted = r))
    // An insert that has taken its id but not committed yet, as a checkout in the other process.
    const inFlight = serving.transaction().execute(async (tx) => {
      await tx.insertInto('sms_outbox').values({ phone: '13900000000', text: 'a', created_at: 1 }).execute()
      inserted()
      await held
    })
    await insertedYet
    await prepareDatabase(starting, { seed: true })
    const next = third.insertInto('sms_outbox').values({ phone: '13900000001', text: 'b', created_at: 2 }).execute()
    release()
    await inFlight
    await expect(next).resolves.toBeDefined()
  })
})
