import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { logIn, phonePage, snapshot, toast, topScreen, useBrowser, waitForRoute } from './browser'
import { freePort, spawnShop, stopProcess, waitUntilUp } from '../scripts/processes'
import { PATHS, type ScreenUrl } from '../app/paths'

const browser = useBrowser()
const PRODUCT = { id: 2, name: 'KORVELIA 经典干红葡萄酒' }
const OFFLINE_NOTICE = '网络已断开，当前显示离线内容'
const OFFLINE_ERROR = '网络不可用，请联网后重试'

// A shop of its own, on a copy of the build: the update journey puts a new worker into it.
let shop: ChildProcess
let workDir: string
let dist: string
let baseUrl: string
let page: Page

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'korvelia-offline-'))
  dist = path.join(workDir, 'dist')
  cpSync(inject('appDist'), dist, { recursive: true })
  const port = await freePort()
  shop = spawnShop(port, { DATA_DIR: path.join(workDir, 'data'), APP_DIST: dist, LOG_LEVEL: 'warn' }, ['ignore', 'inherit', 'inherit'])
  baseUrl = `http://127.0.0.1:${port}`
  await waitUntilUp(`${baseUrl}/`, shop)
})

afterAll(async () => {
  if (shop) await stopProcess(shop)
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

const url = (route: ScreenUrl | '' = '') => `${baseUrl}/${route ? `#${route}` : ''}`

async function open(route: ScreenUrl): Promise<void> {
  await page.goto(url(route))
  await waitForRoute(page, route.split('?')[0] as Parameters<typeof waitForRoute>[1])
}

// Every address the worker keeps outside its own build files.
function keptAddresses(): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('korvelia-'))
    const keys = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => `${n} ${new URL(r.url).pathname}`)))
    return keys.flat()
  })
}

const showsProduct = () => topScreen(page).getByText(PRODUCT.name).first().isVisible()
const notice = () => page.getByText(OFFLINE_NOTICE)

describe('the shop on the home screen and without a network', () => {
  it('meets the browser\'s install checks', async () => {
    page = await phonePage(browser(), { serviceWorkers: 'allow' })
    await page.goto(url())
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A test's browser context is incognito, where Chromium never installs; nothing else may be missing.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    // Left attached, the session keeps the page's network state from following setOffline.
    await cdp.detach()
    const manifest = await (await fetch(`${baseUrl}/manifest.webmanifest`)).json()
    expect(manifest).toMatchObject({ name: 'KORVELIA', short_name: 'KORVELIA', display: 'standalone', start_url: './', theme_color: '#8b1e3f' })
    expect(manifest.description).toMatch(/[\u4e00-\u9fff]/)
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of icons) {
      const reply = await fetch(`${baseUrl}/${icon.src}`)
      expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png'])
    }
  })

  it('opens the home and a product seen before, offline, with the notice; ordering waits for the network', async () => {
    await open(PATHS.Login)
    await logIn(page, '13800000004', '123456')
    await page.locator('nav.tab-bar').waitFor({ state: 'visible' })
    await open(PATHS.User)
    await expect.poll(() => topScreen(page).getByText('余额').first().isVisible()).toBe(true)
    await open(`${PATHS.GoodsCon}?id=${PRODUCT.id}`)
    await expect.poll(showsProduct).toBe(true)
    await open(PATHS.Home)
    await expect.poll(() => topScreen(page).getByText(/^KORVELIA /).count()).toBeGreaterThan(0)
    const homeProduct = (await topScreen(page).getByText(/^KORVELIA /).first().innerText()).trim()

    // Nothing private was kept: only public reads, pictures and the page.
    const kept = await keptAddresses()
    expect(kept).toContain('korvelia-pages /')
    expect(kept).toContain(`korvelia-session-replies /api/product/detail/${PRODUCT.id}`)
    expect(kept.filter((k) => k.includes(' /api/') && /order|balance|address|user|login|token|cart/i.test(k))).toEqual([])

    await page.context().setOffline(true)
    await page.reload()
    await waitForRoute(page, PATHS.Home)
    await notice().waitFor({ state: 'visible' })
    await expect.poll(() => topScreen(page).getByText(homeProduct).first().isVisible()).toBe(true)
    await snapshot(page, 'offline-home')

    await open(`${PATHS.GoodsCon}?id=${PRODUCT.id}`)
    await expect.poll(showsProduct).toBe(true)
    await expect.poll(() => notice().isVisible()).toBe(true)
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '立即购买' }).click()
    await screen.getByRole('button', { name: '立即购买' }).click()
    await toast(page, OFFLINE_ERROR)
    await snapshot(page, 'offline-buy')
    // Still on the product with the picker open: nothing chosen is lost.
    await waitForRoute(page, PATHS.GoodsCon)

    // Back online, the same tap goes through without a reload.
    await page.context().setOffline(false)
    await notice().waitFor({ state: 'hidden' })
    await screen.getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, PATHS.OrderSubmission)
    const submission = topScreen(page)
    await expect.poll(() => submission.locator('.footer').innerText()).not.toContain('计算中')
    await page.context().setOffline(true)
    await submission.getByRole('button', { name: '立即结算' }).click()
    await toast(page, OFFLINE_ERROR)
    await waitForRoute(page, PATHS.OrderSubmission)
    await page.context().setOffline(false)
    await submission.getByRole('button', { name: '立即结算' }).click()
    await expect.poll(() => topScreen(page).getByText('支付状态：已支付').isVisible(), { timeout: 15_000 }).toBe(true)
  })

  it('forgets what the session kept when the shopper logs out', async () => {
    expect(await page.evaluate(() => caches.has('korvelia-session-replies'))).toBe(true)
    await open(PATHS.PersonalData)
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '退出' }).click()
    await waitForRoute(page, PATHS.User)
    await expect.poll(() => keptAddresses()).not.toContainEqual(expect.stringMatching(/^korvelia-session-replies /))
    expect(await keptAddresses()).toContain('korvelia-pages /')
  })

  it('offers a new version found in the background and switches to it on a tap', async () => {
    // The next release: a worker that leaves a mark once it runs.
    const worker = path.join(dist, 'sw.js')
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\nself.addEventListener('activate', (e) => e.waitUntil(caches.open('korvelia-next-release')))\n`)
    await page.goto(url())
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true))
    const offer = page.getByRole('button', { name: '发现新版本，点击更新' })
    await offer.waitFor({ state: 'visible', timeout: 30_000 })
    // Until the tap the page runs on the version it loaded with.
    expect(await page.evaluate(() => caches.has('korvelia-next-release'))).toBe(false)
    await snapshot(page, 'offline-update-offer')
    await offer.click()
    await page.waitForFunction(() => !(window as { beforeUpdate?: boolean }).beforeUpdate, undefined, { timeout: 30_000 })
    await waitForRoute(page, PATHS.Home)
    expect(await page.evaluate(() => caches.has('korvelia-next-release'))).toBe(true)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    await expect.poll(() => offer.isVisible()).toBe(false)
  })
})
