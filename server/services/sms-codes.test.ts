import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { closeTestDatabase, testDatabase } from '../testing-db'
import { latestSmsCode, SandboxSmsProvider, type SmsProvider } from '../providers/sms'
import { SmsCodes } from './sms-codes'

const PHONE = '13912345678'

let db: Db
let clock: number
let codes: SmsCodes
beforeEach(async () => {
  clock = 1_000_000
  db = await testDatabase({ seed: false })
  codes = new SmsCodes(db, new SandboxSmsProvider(db, () => clock), () => clock)
})
afterEach(() => closeTestDatabase(db))

const use = (code: string) => db.transaction().execute((tx) => codes.use(tx, PHONE, 'reset', code))

describe('SMS codes', () => {
  it('lets an older code die when a newer one is used', async () => {
    await codes.send(PHONE, 'reset')
    const older = (await latestSmsCode(db, PHONE))!
    clock += 60_000
    await codes.send(PHONE, 'reset')
    const newer = (await latestSmsCode(db, PHONE))!
    expect(await use(newer)).toBe('ok')
    expect(await use(older)).toBe('dead')
    expect(await use(newer)).toBe('dead')
  })

  it('frees the phone\'s 60 s slot when the message cannot be delivered', async () => {
    let fail = true
    const flaky: SmsProvider = {
      name: 'flaky',
      send: async () => {
        if (fail) throw new Error('gateway down')
      },
    }
    const withFlaky = new SmsCodes(db, flaky, () => clock)
    await expect(withFlaky.send(PHONE, 'reset')).rejects.toThrow('gateway down')
    fail = false
    await expect(withFlaky.send(PHONE, 'reset')).resolves.toBeUndefined()
  })
})
