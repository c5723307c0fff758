import type { Browser, Page } from 'playwright-core'
import { inject } from 'vitest'
import { CONSOLE_API, CONSOLE_HEADER } from '../contract/console'

// The console's journeys: a desktop page at 1280x800, signed in as one of the demo accounts.

export const CONSOLE_PASSWORD = process.env.SEED_PASSWORD || '123456'

export function consoleUrl(path = ''): string {
  return `${inject('baseUrl')}/console/${path.replace(/^\//, '')}`
}

/** A fresh desktop page (its own cookies) on the console's sign-in screen. */
export async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(consoleUrl('login'))
  await page.getByRole('heading', { name: 'KORVELIA 运营后台' }).waitFor()
  return page
}

/** Signs in on the sign-in screen as a person does, and waits for the console to show. */
export async function consoleSignIn(page: Page, name: string, password = CONSOLE_PASSWORD): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** A desktop page signed in as `name`, on the console's first screen. */
export async function consoleAs(browser: Browser, name: string): Promise<Page> {
  const page = await consolePage(browser)
  await consoleSignIn(page, name)
  return page
}

/** Opens a console screen by its address and waits for its heading in the header. */
export async function openScreen(page: Page, path: string, title: string): Promise<void> {
  await page.goto(consoleUrl(path))
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
}

/** A menu entry of the left side, by its text. */
export function menuItem(page: Page, text: string) {
  return page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem', { name: text, exact: true })
}

/**
 * Calls the console API with the page's own session, as a script on the page could: for
 * checking what the server refuses when the screen would not even offer it.
 */
export async function consoleCall(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; msg: string; data: any }> {
  return page.evaluate(
    async ({ url, method, body, header }) => {
      const res = await fetch(url, {
        method,
        headers: method === 'POST' ? { 'content-type': 'application/json', [header]: '1' } : {},
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    { url: `${CONSOLE_API}/${path}`, method, body, header: CONSOLE_HEADER },
  )
}

/** Waits until every table and form on the screen has finished loading. */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.el-loading-mask'))
}

/** Waits until a success message with `text` shows. */
export async function consoleMessage(page: Page, text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).first().waitFor({ state: 'visible' })
}
