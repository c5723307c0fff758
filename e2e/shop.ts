import { expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { logIn, phonePage, shopUrl, topScreen, waitForRoute } from './browser'
import { PATHS, type ScreenPath, type ScreenUrl } from '../app/paths'
import type { UserInfo } from '../contract/user'

// Steps of the shop that several journeys take.

// A fresh phone page logged in with a demo account, once the tab bar shows.
export async function signIn(browser: Browser, account: string): Promise<Page> {
  const page = await phonePage(browser)
  await page.goto(shopUrl(PATHS.Login))
  await logIn(page, account, '123456')
  await page.locator('nav.tab-bar').waitFor({ state: 'visible' })
  return page
}

// The demo partner is asked about its low stock reserve once logged in; the question is put away.
export async function dismissLowReserve(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: '备货不足' })
  if (await dialog.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)) {
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
  }
}

export async function open(page: Page, route: ScreenUrl): Promise<void> {
  await page.goto(shopUrl(route))
  await waitForRoute(page, route.split('?')[0] as ScreenPath)
}

export async function tab(page: Page, text: string): Promise<void> {
  await page.locator('nav.tab-bar button', { hasText: text }).click()
}

// The 我的 tab, once it shows.
export async function userTab(page: Page): Promise<void> {
  await tab(page, '我的')
  await waitForRoute(page, PATHS.User)
}

// Popups slide in; pictures are taken once they stand.
export async function settled(page: Page, ms = 400): Promise<void> {
  await page.waitForTimeout(ms)
}

// The data of the refresh a screen sends of itself when `show` brings it up, once it has come
// back. Screens that draw what they kept (the session's user record, the last counts) first show
// the old figure until then.
export async function refreshed<T>(page: Page, path: string, show: () => Promise<unknown>): Promise<T> {
  const reply = page.waitForResponse((res) => res.request().method() === 'GET' && new URL(res.url()).pathname === `/api/${path}`)
  await show()
  return ((await (await reply).json()) as { data: T }).data
}

// Going to the address the page is already at shows nothing anew, so no refresh would come.
async function showUserTab(page: Page): Promise<void> {
  if (page.url() === shopUrl(PATHS.User)) await page.reload()
  else await open(page, PATHS.User)
  await waitForRoute(page, PATHS.User)
}

// The balance the user tab shows once its own refresh has come back and shows.
export async function balance(page: Page, show: () => Promise<unknown> = () => showUserTab(page)): Promise<string> {
  const user = await refreshed<UserInfo>(page, 'user', show)
  const figure = topScreen(page).locator('.figure .number').first()
  await expect.poll(async () => Number(await figure.innerText())).toBe(Number(user.nowMoney))
  return figure.innerText()
}

// The status line of the order detail screen, once it opens.
export async function detailStatus(page: Page): Promise<string> {
  await waitForRoute(page, PATHS.OrderDetails)
  const status = topScreen(page).locator('.status .title')
  await status.waitFor({ state: 'visible' })
  return status.innerText()
}

// Order submission once it opens and its total is worked out.
export async function submission(page: Page): Promise<Locator> {
  await waitForRoute(page, PATHS.OrderSubmission)
  const screen = topScreen(page)
  await expect.poll(() => screen.locator('.footer').innerText()).not.toContain('计算中')
  return screen
}

// Pick-up at the store, with the contact the form asks for.
export async function pickUp(screen: Locator, name: string, phone: string): Promise<void> {
  await screen.getByRole('button', { name: '到店自提' }).click()
  await screen.getByPlaceholder('请填写您的联系姓名').fill(name)
  await screen.getByPlaceholder('请填写您的联系电话').fill(phone)
}

// Buy now on a product's screen: the first tap opens the picker, the second submits.
export async function buyNow(page: Page, productId: number, name: string): Promise<Locator> {
  await page.goto(shopUrl(`${PATHS.GoodsCon}?id=${productId}`))
  await expect.poll(() => topScreen(page).getByText(name).first().isVisible()).toBe(true)
  await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  await topScreen(page).getByRole('button', { name: '立即购买' }).click()
  return submission(page)
}
