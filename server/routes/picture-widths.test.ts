import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { RESOURCE_WIDTHS_DIR } from '../../contract/pictures'
import { CONSOLE_COOKIE, CONSOLE_HEADER } from '../../contract/console'
import { makeResourceWidths } from '../../scripts/vite/picture-widths'
import { uploadsDir } from '../config'
import { DEMO_ACCOUNTS } from '../db/seed'
import { pictureWidths } from '../services/pictures'
import { testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'
import { uploadPicture } from '../testing-uploads'

const servers: TestServer[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

async function shop(config: Parameters<typeof testServer>[0] = {}) {
  const s = await testServer(config)
  servers.push(s)
  return s
}

/** A photo-like picture: noise compresses badly, as photos do, so every width differs in size. */
async function picture(width: number, height: number, format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
  const raw = randomBytes(width * height * 3)
  const img = sharp(raw, { raw: { width, height, channels: 3 } })
  return format === 'png' ? img.png().toBuffer() : img.jpeg().toBuffer()
}

const AVIF_OR_WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

async function served(s: TestServer, url: string, accept?: string) {
  const res = await s.app.inject({ url, headers: accept ? { accept } : {} })
  const meta = res.statusCode === 200 ? await sharp(res.rawPayload).metadata() : null
  return { res, meta }
}

describe('pictures kept at the widths the app draws', () => {
  it('an upload is kept as its original and served at each width in the best format the browser takes', async () => {
    const s = await shop()
    const original = await picture(1200, 800, 'jpeg')
    const { data } = await uploadPicture(s.app, original, await s.sessionOf(DEMO_ACCOUNTS.shopper))
    const name = data.url.slice('/uploads/'.length)

    const whole = await s.app.inject(data.url)
    expect(whole.rawPayload.equals(original)).toBe(true)

    for (const [width, accept, type, format] of [
      [240, AVIF_OR_WEBP, 'image/avif', 'heif'],
      [480, 'image/webp,*/*', 'image/webp', 'webp'],
      [960, AVIF_OR_WEBP, 'image/avif', 'heif'],
    ] as const) {
      const { res, meta } = await served(s, `/uploads/w${width}/${name}`, accept)
      expect(res.headers, `${width}`).toMatchObject({ 'content-type': type, vary: 'Accept' })
      expect([meta?.format, meta?.width, meta?.height]).toEqual([format, width, (width * 2) / 3])
      expect(res.rawPayload.length).toBeLessThan(original.length)
    }
    // A browser that takes neither gets the original.
    const { res, meta } = await served(s, `/uploads/w240/${name}`, 'image/jpeg,*/*')
    expect([res.headers['content-type'], meta?.width]).toEqual(['image/jpeg', 1200])
  })

  it('a picture narrower than a width is never enlarged, and AVIF is kept only where it is smaller', async () => {
    const widths = await pictureWidths(await picture(300, 300, 'jpeg'))
    const sizes = await Promise.all(widths.map(async (w) => [w.width, w.format, (await sharp(w.bytes).metadata()).width]))
    expect(sizes.filter(([, format]) => format === 'webp')).toEqual([
      [120, 'webp', 120],
      [240, 'webp', 240],
      [480, 'webp', 300],
      [960, 'webp', 300],
    ])
    for (const avif of widths.filter((w) => w.format === 'avif')) {
      const webp = widths.find((w) => w.format === 'webp' && w.width === avif.width)!
      expect(avif.bytes.length).toBeLessThan(webp.bytes.length)
    }
  })

  it('a picture kept before its widths were made is served whole at any width', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-uploads-'))
    mkdirSync(uploadsDir(dataDir))
    const original = await picture(200, 100)
    const name = '0123456789abcdef0123456789abcdef.png'
    writeFileSync(join(uploadsDir(dataDir), name), original)
    const s = await shop({ config: { dataDir } })
    const { res } = await served(s, `/uploads/w480/${name}`, AVIF_OR_WEBP)
    expect([res.statusCode, res.headers['content-type'], res.rawPayload.equals(original)]).toEqual([200, 'image/png', true])
  })

  it.each([
    ['a shopper', 'shop'],
    ['the console', 'console'],
  ] as const)('%s: a file that only starts like a picture is refused and nothing is kept', async (_who, via) => {
    const s = await shop()
    const broken = Buffer.concat([(await picture(64, 64)).subarray(0, 60), Buffer.alloc(300, 7)])
    if (via === 'shop') {
      expect(await uploadPicture(s.app, broken, await s.sessionOf(DEMO_ACCOUNTS.shopper))).toEqual({ status: 400, msg: '只能上传图片', data: null })
      expect(await s.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    } else {
      const res = await consoleUpload(s, await consoleClient(s).login('admin'), broken)
      expect(res).toEqual({ status: 400, msg: '只能上传 PNG、JPG、GIF 或 WebP 图片', data: null })
    }
  })

  it('the console\'s uploads are kept at the same widths', async () => {
    const s = await shop()
    const res = await consoleUpload(s, await consoleClient(s).login('admin'), await picture(800, 800))
    const name = res.data.url.slice('/uploads/'.length)
    const { meta } = await served(s, `/uploads/w120/${name}`, 'image/webp')
    expect([meta?.format, meta?.width]).toEqual(['webp', 120])
  })

  it.each([
    '/uploads/w241/0123456789abcdef0123456789abcdef.png',
    '/uploads/w240/0123456789abcdef0123456789abcdef-w240.webp',
    '/uploads/w240/../0123456789abcdef0123456789abcdef.png',
    '/uploads/w240/0123456789abcdef0123456789abcdef.png',
    '/resources/w240/../app.ts',
    '/resources/w240/%2e%2e/config.ts',
    '/resources/w240/products/.hidden.png',
    '/resources/w240/products/none.png',
  ])('%s is not found', async (url) => {
    const s = await shop()
    expect((await s.app.inject({ url, headers: { accept: AVIF_OR_WEBP } })).statusCode).toBe(404)
  })
})

async function consoleUpload(s: TestServer, cookie: string, bytes: Buffer) {
  const boundary = 'XyZboundary'
  const res = await s.app.inject({
    method: 'POST',
    url: '/console/api/uploads',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `${CONSOLE_COOKIE}=${cookie}`, [CONSOLE_HEADER]: '1' },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  })
  return res.json()
}

describe('the shop\'s own pictures', () => {
  it('the build makes their widths, served at /resources/w<width>/ with the original as the fallback', async () => {
    const resourcesDir = mkdtempSync(join(tmpdir(), 'korvelia-res-'))
    const appDist = mkdtempSync(join(tmpdir(), 'korvelia-dist-'))
    mkdirSync(join(resourcesDir, 'products'))
    writeFileSync(join(resourcesDir, 'products', 'p01.png'), await picture(400, 400))
    writeFileSync(join(resourcesDir, 'notes.txt'), 'no picture')
    expect(await makeResourceWidths(resourcesDir, join(appDist, RESOURCE_WIDTHS_DIR))).toBe(1)
    expect(readdirSync(join(appDist, RESOURCE_WIDTHS_DIR, 'w240', 'products'))).toContain('p01.png.webp')

    const s = await shop({ config: { resourcesDir, appDist } })
    const best = await served(s, '/resources/w240/products/p01.png', 'image/webp')
    expect([best.res.headers['content-type'], best.meta?.width, best.res.headers['cache-control']]).toEqual([
      'image/webp',
      240,
      'public, max-age=300, must-revalidate',
    ])
    const old = await served(s, '/resources/w240/products/p01.png', 'image/png')
    expect([old.res.headers['content-type'], old.meta?.width]).toEqual(['image/png', 400])
    // The original's own address is unchanged.
    expect((await served(s, '/resources/products/p01.png')).meta?.width).toBe(400)
  })
})
