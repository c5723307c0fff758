import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { compressFile } from '../scripts/vite/precompress'
import { loggerOptions } from './app'
import { ANDROID_PACKAGE, shopAddress, uploadsDir } from './config'
import { DEMO_ACCOUNTS } from './db/seed'
import type { WeChatLoginProvider } from './providers/wechat-login'
import { testServer, type TestServer } from './testing'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('the envelope', () => {
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/api/login'],
    ['POST', '/api/user'],
  ] as const)('answers an unknown API route %s %s with 404', async (method, url) => {
    s = await testServer()
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 404, msg: '接口不存在', data: null })
  })

  it.each([
    ['malformed JSON', '{"username":', 'application/json'],
    ['a body that is no object', '"13800000001"', 'application/json'],
    ['an unsupported body type', 'username=1', 'text/xml'],
  ])('answers %s with a readable 400', async (_case, payload, type) => {
    s = await testServer()
    const res = await s.app.inject({ method: 'POST', url: '/api/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(400)
    const body = res.json()
    expect(body.status).toBe(400)
    expect(body.data).toBeNull()
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers an unexpected failure with 500 and logs it without the secrets of the request', async () => {
    const lines: string[] = []
    const broken: WeChatLoginProvider = {
      verify: async () => {
        throw new Error('wechat upstream exploded')
      },
    }
    // with the request lines on, so that the URLs and headers of every request pass through the log
    s = await testServer({ wechat: broken, logger: loggerOptions('info', { write: (l) => lines.push(l) }), config: { logRequests: true } })
    const token = await s.login(DEMO_ACCOUNTS.shopper)
    await s.post('/api/register/verify', { phone: '13912345678', type: 'register' })
    const code = await s.lastCode('13912345678')

    const res = await s.app.inject({
      method: 'POST',
      url: '/api/wechat/app/auth',
      payload: { openId: 'o1', access_token: 'secret-wechat-token' },
      headers: { authorization: `Bearer ${token}` },
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 500, msg: '服务器开小差了，请稍后再试', data: null })

    const log = lines.join('')
    expect(log).toContain('wechat upstream exploded')
    for (const secret of [token, 'secret-wechat-token']) expect(log).not.toContain(secret)
    // digits alone: timestamps in the log may contain them inside longer numbers
    for (const digits of [code, '123456']) expect(log).not.toMatch(new RegExp(`(?<!\\d)${digits}(?!\\d)`))
    // The failure's line names its request, as the request's own lines do.
    const entries = lines.map((l) => JSON.parse(l))
    const failure = entries.find((e) => e.msg === 'unhandled error')
    expect(failure.reqId).toBeTruthy()
    expect(entries.filter((e) => e.reqId === failure.reqId).map((e) => e.msg)).toEqual(['incoming request', 'unhandled error', 'request completed'])
  })

  it('at the default level, logs an unexpected failure with its request and nothing for the requests that went well', async () => {
    const lines: string[] = []
    const broken: WeChatLoginProvider = {
      verify: async () => {
        throw new Error('wechat upstream exploded')
      },
    }
    s = await testServer({ wechat: broken, logger: loggerOptions('warn', { write: (l) => lines.push(l) }) })
    expect((await s.app.inject('/api/home')).statusCode).toBe(200)
    const res = await s.app.inject({ method: 'POST', url: '/api/wechat/app/auth', payload: { openId: 'o1', access_token: 'x' } })
    expect(res.statusCode).toBe(500)
    expect(lines.map((l) => JSON.parse(l))).toEqual([expect.objectContaining({ msg: 'unhandled error', reqId: expect.any(String), level: 50 })])
  })
})

describe('the address the start names', () => {
  it.each([
    [{ address: '127.0.0.1', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ address: '0.0.0.0', family: 'IPv4', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ address: '::', family: 'IPv6', port: 3000 }, 'http://[::1]:3000'],
    [{ address: '::1', family: 'IPv6', port: 3000 }, 'http://[::1]:3000'],
    [{ address: '192.168.1.20', family: 'IPv4', port: 80 }, 'http://192.168.1.20:80'],
  ])('listening on %o is opened at %s', (listening, url) => {
    expect(shopAddress(listening)).toBe(url)
  })
})

describe('static files', () => {
  it('says how to build the app while it is not built', async () => {
    s = await testServer()
    const res = await s.app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    expect(res.body).toContain('npm run build')
  })

  it('serves the built app, resources, the chat page and uploads', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'korvelia-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KORVELIA</title>')
    const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-data-'))
    mkdirSync(uploadsDir(dataDir))
    const saved = '0123456789abcdef0123456789abcdef.png'
    writeFileSync(join(uploadsDir(dataDir), saved), 'uploaded')
    writeFileSync(join(uploadsDir(dataDir), 'a.txt'), 'not the server\'s name')
    const resourcesDir = mkdtempSync(join(tmpdir(), 'korvelia-res-'))
    mkdirSync(join(resourcesDir, 'images'))
    writeFileSync(join(resourcesDir, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(resourcesDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]))
    s = await testServer({ config: { appDist: dist, dataDir, resourcesDir } })

    const icon = await s.app.inject('/favicon.ico')
    expect([icon.statusCode, icon.headers['content-type'], icon.rawPayload]).toEqual([200, 'image/x-icon', Buffer.from([0, 0, 1, 0])])

    const logo = await s.app.inject('/resources/images/logo.png')
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')

    const home = await s.app.inject('/')
    expect(home.statusCode).toBe(200)
    expect(home.body).toContain('<title>KORVELIA</title>')

    const chat = await s.app.inject('/chat/?vendorID=1&uid=')
    expect(chat.statusCode).toBe(200)
    expect(chat.body).toContain('<title>在线客服</title>')
    const bare = await s.app.inject('/chat?vendorID=1')
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/chat/?vendorID=1')

    const upload = await s.app.inject(`/uploads/${saved}`)
    expect(upload.body).toBe('uploaded')
    expect(upload.headers['content-type']).toBe('image/png')
    // Only names of the form the server gives its uploads are served.
    expect((await s.app.inject('/uploads/a.txt')).statusCode).toBe(404)
    expect((await s.app.inject('/uploads/../shop.db')).statusCode).toBe(404)
  })

  it('sends the compressed variant a browser accepts, caches hashed files for good and asks again for the rest', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'korvelia-dist-'))
    mkdirSync(join(dist, 'assets'))
    const script = 'console.log("KORVELIA");\n'.repeat(100)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KORVELIA</title>')
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
    await compressFile(join(dist, 'assets', 'index-AbC123.js'))
    const resourcesDir = mkdtempSync(join(tmpdir(), 'korvelia-res-'))
    writeFileSync(join(resourcesDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    s = await testServer({ config: { appDist: dist, resourcesDir } })

    const get = (url: string, headers: Record<string, string> = {}) => s!.app.inject({ method: 'GET', url, headers })
    const asset = '/assets/index-AbC123.js'
    const cases: Array<[string, string | undefined, (body: Buffer) => string]> = [
      ['br, gzip, deflate', 'br', (b) => brotliDecompressSync(b).toString()],
      ['gzip', 'gzip', (b) => gunzipSync(b).toString()],
      ['identity', undefined, (b) => b.toString()],
    ]
    for (const [accept, encoding, decode] of cases) {
      const res = await get(asset, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toMatch(/javascript/)
      expect(res.headers.vary).toBe('Accept-Encoding')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decode(res.rawPayload)).toBe(script)
    }

    const page = await get('/', { 'accept-encoding': 'br' })
    expect(page.headers['cache-control']).toBe('no-cache')
    const again = await get('/', { 'if-none-match': String(page.headers.etag) })
    expect(again.statusCode).toBe(304)

    expect((await get('/resources/logo.png')).headers['cache-control']).toBe('public, max-age=300, must-revalidate')
  })

  describe('the Android package', () => {
    function shopWithDownloads(publish: boolean) {
      const dataDir = mkdtempSync(join(tmpdir(), 'korvelia-data-'))
      writeFileSync(join(dataDir, 'shop.db'), 'secret rows')
      const appDownloadDir = join(dataDir, 'download')
      mkdirSync(join(appDownloadDir, 'old'), { recursive: true })
      writeFileSync(join(appDownloadDir, '.env'), 'hidden')
      if (publish) writeFileSync(join(appDownloadDir, ANDROID_PACKAGE), 'PK-apk')
      return testServer({ config: { dataDir, appDownloadDir, latestAppVersion: 101 } })
    }

    it('is served from the download folder, and nothing outside it or hidden in it', async () => {
      s = await shopWithDownloads(true)
      const apk = await s.app.inject('/download/app_android.apk')
      expect(apk.statusCode).toBe(200)
      expect(apk.body).toBe('PK-apk')
      expect(apk.headers['content-type']).toBe('application/vnd.android.package-archive')
      for (const url of ['/download/../shop.db', '/download/%2e%2e/shop.db', '/download/..%2fshop.db', '/download/.env', '/download/', '/download/old', '/download/nope.apk']) {
        const res = await s.app.inject(url)
        expect([400, 403, 404], url).toContain(res.statusCode)
        expect(res.body, url).not.toContain('secret rows')
        expect(res.body, url).not.toContain('hidden')
      }
    })

    it.each([
      ['published', true, 101],
      ['missing', false, 100],
    ])('the update check offers the newer version only while its package is %s', async (_case, publish, version) => {
      s = await shopWithDownloads(publish)
      const token = await s.login(DEMO_ACCOUNTS.shopper)
      expect((await s.get('/api/setting/checkForUpdate', token)).body).toEqual({ status: 200, msg: '操作成功', data: version })
    })
  })
})

