import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useBrowser, goHome, phonePage, topScreen, waitForRoute, snapshot } from './browser'
import { open, signIn, tab } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()

// The browser's "Fast 3G" profile.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
}

// Milliseconds from the tap until the screen shows something of its own.
async function untilShown(tap: () => Promise<void>, shown: () => Locator): Promise<number> {
  const start = Date.now()
  await tap()
  await shown().first().waitFor({ state: 'visible' })
  return Date.now() - start
}

const waitingSign = (page: Page) => topScreen(page).locator('[data-test="skeleton"], .page-loading')

describe('on a slow network', () => {
  it('the home fetches the product screen\'s code before the tap; the product screen and 分类 show their shape at once', async () => {
    const page = await phonePage(browser())
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    await throttle(page)
    await goHome(page)
    const product = topScreen(page).locator('[data-test="good"]').first()
    await product.waitFor({ state: 'visible', timeout: 30_000 })
    await expect.poll(() => scripts.some((s) => /\/GoodsCon-[^/]*\.js$/.test(s)), { timeout: 30_000 }).toBe(true)

    const productShown = await untilShown(() => product.click(), () => topScreen(page).locator('[data-test="skeleton"], .goods-con'))
    await waitForRoute(page, PATHS.GoodsCon)
    await snapshot(page, 'slow-product-waiting')
    await topScreen(page).locator('.goods-con').waitFor({ state: 'visible', timeout: 30_000 })

    await page.goBack()
    await waitForRoute(page, PATHS.Home)
    const classShown = await untilShown(() => tab(page, '分类'), () => waitingSign(page))
    await snapshot(page, 'slow-class-waiting')
    await topScreen(page).locator('.aside .top').first().waitFor({ state: 'visible', timeout: 30_000 })
    console.info(`Fast 3G: the product screen showed its shape ${productShown} ms after the tap, 分类 ${classShown} ms`)
    // A person reads a gap of a second as a blank screen; before, it was 3.4 s and 1.2 s.
    expect(productShown).toBeLessThan(1000)
    expect(classShown).toBeLessThan(1000)
  })
})

describe('offline', () => {
  it('a screen whose code cannot be fetched says so and 重试 opens it; the balance keeps its figures when it cannot be read', async () => {
    const page = await signIn(browser(), '13800000001')
    await open(page, PATHS.UserAccount)
    const money = topScreen(page).locator('[data-test="now-money"]')
    await expect.poll(() => money.innerText()).toMatch(/^\d+\.\d{2}$/)
    const known = await money.innerText()

    await page.context().setOffline(true)
    await topScreen(page).getByText('账单记录').click()
    await waitForRoute(page, PATHS.UserBill)
    const failed = topScreen(page).getByRole('alert')
    await expect.poll(() => failed.innerText()).toContain('页面加载失败，请检查网络后重试')
    await snapshot(page, 'offline-screen-code')
    await page.context().setOffline(false)
    await failed.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => topScreen(page).locator('.tab.on').innerText()).toBe('全部')

    await page.context().setOffline(true)
    await page.goBack()
    await waitForRoute(page, PATHS.UserAccount)
    await page.locator('.van-toast:visible').first().waitFor({ state: 'visible' })
    await page.waitForTimeout(300)
    expect(await money.innerText()).toBe(known)
    await snapshot(page, 'offline-balance')
    await page.context().setOffline(false)
  })
})
