import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { openDatabase, latestSmsCode } from '../server/app'
import { databaseFile } from '../server/config'
import { afterAll, beforeAll, inject } from 'vitest'
import { findChromium, launchChromium } from '../scripts/processes'
import { PATHS, type ScreenPath, type ScreenUrl } from '../app/paths'

async function launch(): Promise<Browser> {
  const executable = findChromium()
  if (!executable) throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
  return launchChromium(executable)
}

// One browser for the journeys of a file; the getter is valid inside tests.
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is not running')
    return browser
  }
}

// A phone-sized page of the shop. The app's offline worker is kept out unless a journey is about it:
// requests it answered from its cache would never reach a journey's routes and waits.
export async function phonePage(browser: Browser, { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers })
  return context.newPage()
}

// The shop opened at its home screen.
export async function goHome(page: Page): Promise<void> {
  await page.goto(shopUrl())
  await waitForRoute(page, PATHS.Home)
}

// A fresh phone page on the home screen.
export async function homePage(browser: Browser): Promise<Page> {
  const page = await phonePage(browser)
  await goHome(page)
  return page
}

// A fresh phone page on the login screen, loaded afresh.
export async function loginPage(browser: Browser): Promise<Page> {
  const page = await phonePage(browser)
  await page.goto(shopUrl(PATHS.Login))
  await page.reload()
  return page
}

export function shopUrl(route: ScreenUrl | '' = ''): string {
  return `${inject('baseUrl')}/${route ? `#${route}` : ''}`
}

const artifacts = path.resolve(import.meta.dirname, '..', '.e2e-artifacts')

export async function snapshot(page: Page, name: string): Promise<void> {
  if (!existsSync(artifacts)) mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
}

// axe over what the page shows now: a serious or critical violation fails the journey, listed
// rule by rule with the elements it was found on.
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Colours are judged once popups and toasts have finished fading (spinners turn for ever), and
  // stayed still for a moment: on a busy machine a loading toast can start fading in just after.
  const still = () =>
    page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 })
      .catch(() => undefined)
  const settle = async () => {
    await still()
    await page.waitForTimeout(200)
    await still()
  }
  const judged = async () => {
    const { violations } = await new AxeBuilder({ page }).analyze()
    return { violations, severe: violations.filter((v) => v.impact === 'serious' || v.impact === 'critical') }
  }
  await settle()
  let { violations, severe } = await judged()
  // A toast that began fading in while axe read the page is judged at half its colour: what is
  // found is judged again once the page has settled, and only what stays counts.
  if (severe.length) {
    await settle()
    ;({ violations, severe } = await judged())
  }
  // Kept beside the screenshots: every rule axe found on the screen, by impact.
  const found = path.join(artifacts, 'axe')
  if (!existsSync(found)) mkdirSync(found, { recursive: true })
  const summary = violations.map((v) => ({ rule: v.id, impact: v.impact, elements: v.nodes.length }))
  writeFileSync(path.join(found, `${screen}.json`), `${JSON.stringify(summary, null, 1)}\n`)
  if (severe.length === 0) return
  const list = severe.map((v) => {
    const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}${n.failureSummary ? `: ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`)
    return `  ${v.id} (${v.impact}, ${v.nodes.length}): ${v.help}\n${nodes.join('\n')}`
  })
  throw new Error(`${screen}: ${severe.length} serious or critical accessibility violation(s)\n${list.join('\n')}`)
}

// The screen's picture kept, then axe over it.
export async function snapshotAccessible(page: Page, name: string): Promise<void> {
  await snapshot(page, name)
  await expectAccessible(page, name)
}

// What a screen reader walks through, in order: "role name" for every node of Chromium's
// accessibility tree that is not ignored and has a name.
export async function readingOrder(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree')
    const byId = new Map(nodes.map((n) => [n.nodeId, n]))
    const read: string[] = []
    const walk = (id: string) => {
      const node = byId.get(id)
      if (!node) return
      const role = String(node.role?.value ?? '')
      const name = String(node.name?.value ?? '').trim()
      if (!node.ignored && name && role !== 'InlineTextBox' && role !== 'RootWebArea') read.push(`${role} ${name}`)
      for (const child of node.childIds ?? []) walk(child)
    }
    if (nodes[0]) walk(nodes[0].nodeId)
    return read
  } finally {
    await cdp.detach()
  }
}

// The screen on top: the one section the shell shows.
export function topScreen(page: Page) {
  return page.locator('section.screen:visible').last()
}

export async function waitForRoute(page: Page, route: ScreenPath): Promise<void> {
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#${r}`, route)
}

type ShopDatabase = ReturnType<typeof openDatabase>

// The running shop's database, read (or, for a journey's own set-up, written) and closed again.
export async function withShopDatabase<T>(use: (db: ShopDatabase) => Promise<T>, options: { write?: boolean } = {}): Promise<T> {
  const db = openDatabase(databaseFile(path.resolve(inject('dataDir'))), { readonly: !options.write })
  try {
    return await use(db)
  } finally {
    await db.destroy()
  }
}

// The code the sandbox SMS provider last sent to a phone, read from the running shop's database.
export async function smsCode(phone: string): Promise<string> {
  const code = await withShopDatabase((db) => latestSmsCode(db, phone))
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

export async function logIn(page: Page, account: string, password: string): Promise<void> {
  const screen = topScreen(page)
  await screen.getByPlaceholder('输入手机号码').fill(account)
  await screen.getByPlaceholder('填写登录密码').fill(password)
  await screen.getByRole('button', { name: '登录', exact: true }).click()
}
