import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DRAWING_CLASS, FIRST_SCREEN_FILE, HOME_REPLY_IN_PAGE } from '../../contract/catalogue'
import { testServer, type TestServer } from '../testing'
import { jsonInPage } from './app-page'

// The page as the build writes it: the home reply asked for by a link the server replaces.
const BUILT = (href: string) =>
  `<!doctype html><html><head><title>KORVELIA</title><link id="${HOME_REPLY_IN_PAGE}" rel="preload" as="fetch" crossorigin="anonymous" href="${href}"></head><body><div id="app"></div></body></html>`

function builtApp(page: string, drawing?: string): string {
  const dist = mkdtempSync(join(tmpdir(), 'korvelia-dist-'))
  writeFileSync(join(dist, 'index.html'), page)
  if (drawing !== undefined) {
    mkdirSync(join(dist, dirname(FIRST_SCREEN_FILE)), { recursive: true })
    writeFileSync(join(dist, FIRST_SCREEN_FILE), drawing)
  }
  return dist
}

// A drawing module as the build leaves one, drawing the menus' names of the reply it is given;
// a menu named "fails" makes it fail.
const SCRIPT = 'document.documentElement.className = "drawn"'
const DRAWING = `export const inlineScript = ${JSON.stringify(SCRIPT)}
export async function drawHomeScreen(reply) {
  if (reply.data.menus.some((m) => m.name === 'fails')) throw new Error('cannot draw')
  return '<nav>' + reply.data.menus.map((m) => m.name).join('|') + '</nav>'
}`
const SCRIPT_HASH = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`

// The drawing inside the app's root, marked as the server's until the app takes it over.
const drawnIn = (html: string) => new RegExp(`<div id="app" class="${DRAWING_CLASS}">(.*?)</div></body>`, 's').exec(html)?.[1]

function replyInPage(html: string): any {
  const m = new RegExp(`<script type="application/json" id="${HOME_REPLY_IN_PAGE}">(.*?)</script>`, 's').exec(html)
  return m ? JSON.parse(m[1]) : undefined
}

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

const PRODUCT = 2 // on the home screen's "精品推荐"

describe("the app's page", () => {
  it('carries the home reply in place of the link that asked for it, on both its addresses', async () => {
    s = await testServer({ config: { appDist: builtApp(BUILT('/api/home')) } })
    const home = (await s.get('/api/home')).body
    for (const url of ['/', '/index.html', '/?from=share']) {
      const res = await s.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('public, no-cache')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.body).not.toContain('rel="preload"')
      expect(replyInPage(res.body)).toEqual(home)
    }
  })

  it('never carries a price a change has made stale, and answers a current copy with 304', async () => {
    s = await testServer({ config: { appDist: builtApp(BUILT('/api/home')) } })
    const before = await s.app.inject('/')
    expect((await s.app.inject({ url: '/', headers: { 'if-none-match': String(before.headers.etag) } })).statusCode).toBe(304)
    await s.db.updateTable('products').set({ price: 100 }).where('id', '=', PRODUCT).execute()
    const after = await s.app.inject({ url: '/', headers: { 'if-none-match': String(before.headers.etag) } })
    expect(after.statusCode).toBe(200)
    expect(replyInPage(after.body).data.bastList.find((p: any) => p.id === PRODUCT).price).toBe('1.00')
  })

  it('keeps a text of the shop from ending the script it is written in', async () => {
    s = await testServer({ config: { appDist: builtApp(BUILT('/api/home')) } })
    const notice = '</script><script>alert(1)</script><!-- & $& $1'
    await s.db.updateTable('home_items').set({ info: notice }).where('kind', '=', 'roll').execute()
    const html = (await s.app.inject('/')).body
    expect(html).not.toContain('<script>alert(1)')
    expect(html.match(/<\/script>/g)).toHaveLength(1)
    expect(replyInPage(html).data.roll[0].info).toBe(notice)
    expect(JSON.parse(jsonInPage({ t: '\u2028<>&' }))).toEqual({ t: '\u2028<>&' })
  })

  it('opens as built, asking for the reply itself, when the home reply cannot be read', async () => {
    const page = BUILT('/api/home')
    s = await testServer({ config: { appDist: builtApp(page) } })
    await s.db.schema.dropTable('home_items').execute()
    const res = await s.app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(page)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('is served as built when it asks another server for the home reply', async () => {
    const page = BUILT('https://api.example.test/api/home')
    s = await testServer({ config: { appDist: builtApp(page) } })
    expect((await s.app.inject('/')).body).toBe(page)
  })

  describe('with the home screen drawn into it', () => {
    it('draws it from the reply it carries, anew after a change, its script allowed by its hash alone', async () => {
      s = await testServer({ config: { appDist: builtApp(BUILT('/api/home'), DRAWING) } })
      const first = await s.app.inject('/')
      const menus = replyInPage(first.body).data.menus.map((m: { name: string }) => m.name)
      expect(menus.length).toBeGreaterThan(2)
      expect(drawnIn(first.body)).toBe(`<nav>${menus.join('|')}</nav>`)
      expect(first.body).toContain(`<head><script>${SCRIPT}</script><title>`)
      const scripts = String(first.headers['content-security-policy']).split(';').find((d) => d.trim().startsWith('script-src'))
      expect(scripts?.trim()).toBe(`script-src 'self' ${SCRIPT_HASH}`)

      await s.db.updateTable('home_items').set({ name: '新菜单' }).where('kind', '=', 'menu').where('name', '=', menus[0]).execute()
      const after = await s.app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
      expect(after.statusCode).toBe(200)
      expect(drawnIn(after.body)).toContain(`<nav>新菜单|${menus.slice(1).join('|')}</nav>`)
    })

    it.each([
      ['the drawing fails', DRAWING, true],
      ['the module draws nothing', 'export const inlineScript = "x"', false],
      ['the module does not load', 'export const = broken', false],
    ])('opens with the reply alone, drawn by the app, when %s', async (_case, drawing, failing) => {
      s = await testServer({ config: { appDist: builtApp(BUILT('/api/home'), drawing) } })
      if (failing) await s.db.updateTable('home_items').set({ name: 'fails' }).where('kind', '=', 'menu').execute()
      const res = await s.app.inject('/')
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app"></div>')
      expect(replyInPage(res.body).data.menus.length).toBeGreaterThan(0)
      // An unusable module has no script to allow.
      if (!failing) expect(res.headers['content-security-policy']).not.toContain('sha256')
    })

    it('keeps the drawing module off the site', async () => {
      s = await testServer({ config: { appDist: builtApp(BUILT('/api/home'), DRAWING) } })
      expect((await s.app.inject(`/${FIRST_SCREEN_FILE}`)).statusCode).toBe(404)
      expect((await s.app.inject('/index.html')).statusCode).toBe(200)
    })
  })
})
