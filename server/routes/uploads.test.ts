import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loggerOptions } from '../app'
import { loadConfig, uploadsDir } from '../config'
import { DEMO_ACCOUNTS } from '../db/seed'
import { copyFolderToBucket, S3Storage, type S3Settings } from '../providers/file-storage'
import { testServer, type TestServer } from '../testing'
import { startFakeS3, type FakeS3 } from '../testing-s3'
import { TINY_PNG, uploadPicture } from '../testing-uploads'

const DAY_MS = 86_400_000

let bucket: FakeS3
const servers: TestServer[] = []

beforeAll(async () => {
  bucket = await startFakeS3()
})
afterAll(() => bucket.close())
beforeEach(() => {
  bucket.objects.clear()
  bucket.requests.length = 0
})
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})

async function shopOnBucket(settings: S3Settings = bucket.settings, logLines?: string[]) {
  const s = await testServer({
    config: { fileStorage: { provider: 's3', ...settings } },
    ...(logLines ? { logger: loggerOptions('error', { write: (line) => logLines.push(line) }) } : {}),
  })
  servers.push(s)
  return { s, token: await s.sessionOf(DEMO_ACCOUNTS.shopper) }
}

const nameOf = (url: string) => url.slice('/uploads/'.length)

describe('pictures in an S3-compatible bucket', () => {
  it('an upload lands in the bucket under the prefix and is served back, by this server and by another on the same bucket', async () => {
    const { s, token } = await shopOnBucket()
    const res = await uploadPicture(s.app, TINY_PNG, token)
    expect(res).toMatchObject({ status: 200, data: { url: expect.stringMatching(/^\/uploads\/[a-f0-9]{32}\.png$/) } })
    const url: string = res.data.url
    const key = `pictures/${nameOf(url)}`
    expect(bucket.objects.get(key)).toMatchObject({ body: TINY_PNG, type: 'image/png' })
    // Its widths beside it, and nothing else.
    const widths = [...bucket.objects.keys()].filter((k) => k !== key)
    expect(widths).toEqual(expect.arrayContaining([120, 240, 480, 960].map((w) => key.replace('.png', `-w${w}.webp`))))
    for (const k of widths) expect(k).toMatch(new RegExp(`^${key.replace('.png', '')}-w(120|240|480|960)\\.(webp|avif)$`))
    expect(bucket.requests).toEqual([key, ...widths].map((k) => ({ method: 'PUT', path: `/shop/${k}`, status: 200 })).sort((a, b) => (a.path === `/shop/${key}` ? -1 : b.path === `/shop/${key}` ? 1 : 0)))

    const other = await shopOnBucket()
    for (const server of [s, other.s]) {
      const served = await server.app.inject(url)
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
      expect(served.headers).toMatchObject({
        'content-type': 'image/png',
        'content-length': String(TINY_PNG.length),
        'cache-control': 'public, max-age=0',
        etag: bucket.objects.get(key)!.etag,
        'x-content-type-options': 'nosniff',
      })
      expect(served.headers['content-security-policy']).toContain('sandbox')
    }
    // The picture can be what the account shows, on either server.
    expect((await other.s.post('/api/user/edit', { avatar: url, nickname: '新名字' }, other.token)).body.msg).toBe('修改成功')
  })

  it.each([
    ['the same ETag', (etag: string) => ({ 'if-none-match': etag }), 304],
    ['another ETag', () => ({ 'if-none-match': '"0"' }), 200],
    ['a later date', () => ({ 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }), 304],
    ['an earlier date', () => ({ 'if-modified-since': new Date(Date.now() - 3_600_000).toUTCString() }), 200],
  ])('a browser asking again with %s gets %s', async (_case, headers, status) => {
    const { s, token } = await shopOnBucket()
    const url: string = (await uploadPicture(s.app, TINY_PNG, token)).data.url
    const etag = bucket.objects.get(`pictures/${nameOf(url)}`)!.etag
    const res = await s.app.inject({ url, headers: headers(etag) })
    expect(res.statusCode).toBe(status)
    expect(res.rawPayload.length).toBe(status === 304 ? 0 : TINY_PNG.length)
  })

  it('serves a part of a file in the bucket as the folder does, so a video seeks without loading it all', async () => {
    const { s, token } = await shopOnBucket()
    const url: string = (await uploadPicture(s.app, TINY_PNG, token)).data.url
    const size = TINY_PNG.length
    const cases: Array<[string, number, string | undefined, Buffer]> = [
      ['bytes=4-9', 206, `bytes 4-9/${size}`, TINY_PNG.subarray(4, 10)],
      [`bytes=${size - 3}-`, 206, `bytes ${size - 3}-${size - 1}/${size}`, TINY_PNG.subarray(size - 3)],
      [`bytes=10-${size + 500}`, 206, `bytes 10-${size - 1}/${size}`, TINY_PNG.subarray(10)],
      [`bytes=${size}-`, 416, `bytes */${size}`, Buffer.alloc(0)],
    ]
    for (const [range, status, contentRange, bytes] of cases) {
      const res = await s.app.inject({ url, headers: { range } })
      expect([res.statusCode, res.headers['content-range']], range).toEqual([status, contentRange])
      expect(res.rawPayload.equals(bytes), range).toBe(true)
    }
    const key = `/shop/pictures/${nameOf(url)}`
    expect(bucket.requests.filter((r) => r.method === 'GET' && r.path === key).map((r) => r.status)).toEqual([206, 206, 206, 416, 206])
  })

  it('answers 404 for a name it never saved, and never hands a name of another form to the bucket', async () => {
    const { s } = await shopOnBucket()
    const unknown = await s.app.inject('/uploads/0123456789abcdef0123456789abcdef.png')
    expect(unknown.statusCode).toBe(404)
    expect(bucket.requests).toEqual([{ method: 'GET', path: '/shop/pictures/0123456789abcdef0123456789abcdef.png', status: 404 }])
    bucket.requests.length = 0
    for (const url of [
      '/uploads/../shop.db',
      '/uploads/..%2F..%2Fshop%2Fother',
      '/uploads/%2e%2e/pictures/0123456789abcdef0123456789abcdef.png',
      '/uploads/pictures%2F0123456789abcdef0123456789abcdef.png',
      '/uploads/0123456789ABCDEF0123456789abcdef.png',
      '/uploads/0123456789abcdef0123456789abcdef.png/x',
      '/uploads/0123456789abcdef0123456789abcdef.png%00',
      '/uploads/0123456789abcdef0123456789abcdef.toolong',
      '/uploads/',
    ]) {
      expect((await s.app.inject(url)).statusCode, url).toBe(404)
    }
    expect(bucket.requests).toEqual([])
  })

  it('the sweep removes a picture nobody uses from the bucket; removing a gone one is no failure', async () => {
    const { s, token } = await shopOnBucket()
    const url: string = (await uploadPicture(s.app, TINY_PNG, token)).data.url
    s.advance(DAY_MS + 1000)
    await s.app.sweeper.run()
    // The picture and its widths.
    expect(bucket.objects.size).toBe(0)
    expect(bucket.requests).toContainEqual({ method: 'DELETE', path: `/shop/pictures/${nameOf(url)}`, status: 204 })
    expect((await s.app.inject(url)).statusCode).toBe(404)

    const storage = new S3Storage(bucket.settings)
    bucket.requests.length = 0
    await expect(storage.remove(url)).resolves.toBeUndefined()
    // A path not of the storage's own form is never turned into a key.
    await storage.remove('/uploads/../../shop.db')
    expect(bucket.requests.map((r) => r.method)).toEqual(['DELETE'])
    storage.close()
  })

  it('with a wrong key the bucket refuses, the upload fails and the key never reaches the log', async () => {
    const logLines: string[] = []
    const wrongSecret = 'a-wrong-secret-for-the-bucket'
    const { s, token } = await shopOnBucket({ ...bucket.settings, secretAccessKey: wrongSecret }, logLines)
    expect(await uploadPicture(s.app, TINY_PNG, token)).toMatchObject({ status: 500 })
    expect(bucket.objects.size).toBe(0)
    expect(bucket.requests.map((r) => r.status)).toContain(403)
    expect(bucket.requests.filter((r) => r.status !== 403)).toEqual([])
    expect(logLines.join('')).toContain('unhandled error')
    expect(logLines.join('')).not.toContain(wrongSecret)
    // Nothing was recorded for the account either: the space it uses is still free.
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })
})

describe('moving a shop\'s pictures from its folder into a bucket', () => {
  it('copies the saved pictures under their own names, so their addresses keep working, and nothing else', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-move-'))
    mkdirSync(uploadsDir(dataDir))
    const folder = await testServer({ config: { dataDir } })
    servers.push(folder)
    const url: string = (await uploadPicture(folder.app, TINY_PNG, await folder.sessionOf(DEMO_ACCOUNTS.shopper))).data.url
    writeFileSync(join(uploadsDir(dataDir), 'notes.txt'), 'not a picture of the shop')
    mkdirSync(join(uploadsDir(dataDir), 'ffffffffffffffffffffffffffffffff.png'))

    const storage = new S3Storage(bucket.settings)
    let copied: string[]
    try {
      copied = await copyFolderToBucket(uploadsDir(dataDir), storage)
    } finally {
      storage.close()
    }
    // The picture and its widths.
    expect(copied).toContain(nameOf(url))
    expect(copied).toContain(nameOf(url).replace('.png', '-w240.webp'))
    for (const name of copied) expect(name.startsWith(nameOf(url).replace('.png', ''))).toBe(true)
    expect([...bucket.objects.keys()].sort()).toEqual(copied.map((n) => `pictures/${n}`).sort())
    const { s } = await shopOnBucket()
    const served = await s.app.inject(url)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
  })
})

describe('storage settings', () => {
  const dataDir = () => join(mkdtempSync(join(tmpdir(), 'korvelia-storage-')), 'data')
  const base = { WECHAT_SANDBOX_SECRET: 'x' }

  it('keeps pictures in DATA_DIR/uploads unless a bucket is named', () => {
    const dir = dataDir()
    expect(loadConfig({ ...base, DATA_DIR: dir }).fileStorage).toEqual({ provider: 'folder' })
    expect(existsSync(uploadsDir(dir))).toBe(true)
    expect(loadConfig({ ...base, DATA_DIR: dataDir(), S3_BUCKET: 'b', FILE_STORAGE: 'folder' }).fileStorage).toEqual({ provider: 'folder' })
  })

  it('a bucket selects S3, with the keys given inline or as files, and no uploads folder is made', () => {
    const dir = dataDir()
    const secrets = mkdtempSync(join(tmpdir(), 'korvelia-secrets-'))
    writeFileSync(join(secrets, 'secret'), 'from-a-file\n')
    const config = loadConfig({
      ...base,
      DATA_DIR: dir,
      S3_BUCKET: 'shop',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY_FILE: join(secrets, 'secret'),
      S3_PREFIX: 'korvelia/',
    })
    expect(config.fileStorage).toEqual({
      provider: 's3',
      bucket: 'shop',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'from-a-file',
      prefix: 'korvelia/',
    })
    expect(existsSync(uploadsDir(dir))).toBe(false)
  })

  it.each([
    [{ FILE_STORAGE: 's3' }, 'FILE_STORAGE=s3 needs S3_BUCKET'],
    [{ FILE_STORAGE: 'ftp' }, 'FILE_STORAGE must be folder or s3, got "ftp"'],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadConfig({ ...base, DATA_DIR: dataDir(), ...env })).toThrow(message)
  })
})
