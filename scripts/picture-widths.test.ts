import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../server/db/connection'
import { closeTestDatabase, testDatabase } from '../server/testing-db'
import { addMissingWidths } from './picture-widths-command'

const OLD = `${'a'.repeat(32)}.png`
const DONE = `${'b'.repeat(32)}.jpg`
const BROKEN = `${'c'.repeat(32)}.png`
const VIDEO = `${'d'.repeat(32)}.mp4`

let db: Db
let dir: string
beforeEach(async () => {
  db = await testDatabase()
  dir = await mkdtemp(join(tmpdir(), 'widths-'))
  const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#8b1e3f' } }).png().toBuffer()
  await writeFile(join(dir, OLD), picture)
  await writeFile(join(dir, DONE), picture)
  for (const w of [120, 240, 480, 960]) await writeFile(join(dir, `${'b'.repeat(32)}-w${w}.webp`), 'kept')
  await writeFile(join(dir, BROKEN), Buffer.concat([picture.subarray(0, 16), Buffer.alloc(64)]))
  await writeFile(join(dir, VIDEO), 'not a picture')
  await db.insertInto('uploads').values({ uid: 1, path: `/uploads/${OLD}`, bytes: picture.length, created_at: 0 }).execute()
})
afterEach(async () => {
  await closeTestDatabase(db)
  await rm(dir, { recursive: true, force: true })
})

const widthsOf = async (name: string) => (await readdir(dir)).filter((n) => n.startsWith(`${name.slice(0, 32)}-w`)).sort()

describe('npm run pictures:widths', () => {
  it('makes the widths a picture lacks, counts them to its owner, and leaves the rest alone', async () => {
    const printed: string[] = []
    const first = await addMissingWidths(dir, db, (l) => printed.push(l))
    expect(first).toEqual({ made: [OLD], unreadable: [BROKEN], kept: 1 })
    const made = await widthsOf(OLD)
    expect(made.filter((n) => n.endsWith('.webp'))).toEqual([120, 240, 480, 960].map((w) => `${'a'.repeat(32)}-w${w}.webp`))
    expect(await widthsOf(DONE)).toHaveLength(4)
    expect(await widthsOf(VIDEO)).toEqual([])
    const sizes = await Promise.all(made.map(async (n) => (await stat(join(dir, n))).size))
    const original = (await stat(join(dir, OLD))).size
    const row = await db.selectFrom('uploads').select('bytes').where('path', '=', `/uploads/${OLD}`).executeTakeFirstOrThrow()
    expect(Number(row.bytes)).toBe(original + sizes.reduce((a, b) => a + b, 0))
    expect(printed.at(-1)).toBe('已为 1 张图片生成各尺寸，1 张已有，1 张无法读取。')

    const again = await addMissingWidths(dir, db, () => {})
    expect(again).toEqual({ made: [], unreadable: [BROKEN], kept: 2 })
    const unchanged = await db.selectFrom('uploads').select('bytes').where('path', '=', `/uploads/${OLD}`).executeTakeFirstOrThrow()
    expect(unchanged.bytes).toBe(row.bytes)
  })

  it('finishes a picture a stopped run left half done', async () => {
    await writeFile(join(dir, `${'a'.repeat(32)}-w120.webp`), 'from the stopped run')
    const report = await addMissingWidths(dir, db, () => {})
    expect(report.made).toEqual([OLD])
    expect((await widthsOf(OLD)).filter((n) => n.endsWith('.webp'))).toHaveLength(4)
  })
})
