import { describe, it, expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, phonePage, shopUrl, topScreen, waitForRoute, snapshotAccessible, homePage, goHome } from './browser'
import { PATHS, outsideUrl } from '../app/paths'

const browser = useBrowser()
let page: Page

describe('the app shell', () => {
  it('opens on the home tab and shows the five tabs in order', async () => {
    page = await homePage(browser())
    const tabs = page.locator('nav.tab-bar button')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '分类', '购物车', '学院', '我的'])
    const box = await page.locator('nav.tab-bar').boundingBox()
    expect(box?.height).toBe(50)
    expect(box?.y).toBe(667 - 50)
    await snapshotAccessible(page, 'home')
  })

  it('the home reply comes in the page itself, and the home screen shows it without asking', async () => {
    const fresh = await phonePage(browser())
    const asked: string[] = []
    fresh.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/home') asked.push(r.url())
    })
    await fresh.goto(shopUrl())
    await waitForRoute(fresh, PATHS.Home)
    await expect.poll(() => topScreen(fresh).locator('.menus .menu').count()).toBeGreaterThan(2)
    expect(await fresh.locator('script[type="application/json"]').count()).toBe(1)
    expect(asked).toEqual([])
    await fresh.context().close()
  })

  it("shows the home screen the server drew before the app's code has run, looking as the app draws it and keeping a tap", async () => {
    // Every picture in or near the screen; those further down wait, lazily, to come near.
    const picturesIn = (p: Page) =>
      p.waitForFunction(() => [...document.images].every((img) => (img.loading === 'lazy' && img.getBoundingClientRect().top > 2 * innerHeight) || (img.complete && img.naturalWidth > 0)))
    // The app's code never arrives: what shows is the server's drawing alone.
    const drawnOnly = await phonePage(browser())
    await drawnOnly.route(/\/assets\/[^/]+\.js$/, (route) => route.abort())
    await drawnOnly.goto(shopUrl())
    await picturesIn(drawnOnly)
    expect(await drawnOnly.locator('.k-server-drawn .home .menus .menu').count()).toBeGreaterThan(2)
    // All but the brand video, whose poster the app turns into its player once the screen is drawn.
    const video = await drawnOnly.locator('.home .video').boundingBox()
    const tabs = await drawnOnly.locator('nav.tab-bar').boundingBox()
    const looked = [
      { x: 0, y: 0, width: 375, height: video!.y },
      { x: 0, y: tabs!.y, width: 375, height: tabs!.height },
    ]
    const drawn = await Promise.all(looked.map((clip) => drawnOnly.screenshot({ clip })))

    const app = await phonePage(browser())
    await app.goto(shopUrl())
    await waitForRoute(app, PATHS.Home)
    // The app has drawn itself in the drawing's place.
    await expect.poll(() => app.locator('.k-server-drawn').count()).toBe(0)
    await picturesIn(app)
    for (const [i, clip] of looked.entries()) expect((await app.screenshot({ clip })).equals(drawn[i])).toBe(true)
    await app.context().close()

    // A tap on the drawing before the app's code is in is made again on the app's own screen.
    const early = await phonePage(browser())
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    await early.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await released
      await route.continue()
    })
    await early.goto(shopUrl(), { waitUntil: 'commit' })
    await early.locator('.k-server-drawn nav.tab-bar button', { hasText: '分类' }).click()
    release()
    await waitForRoute(early, PATHS.GoodsClass)
    await early.context().close()

    // Opened on another screen's address, the page shows no home before that screen.
    await drawnOnly.goto(shopUrl(PATHS.User))
    await drawnOnly.reload()
    expect(await drawnOnly.locator('.home').count()).toBe(1)
    expect(await drawnOnly.locator('.home').isVisible()).toBe(false)
    await drawnOnly.context().close()
  })

  it('switches between the tabs, each with its address', async () => {
    const routes = [PATHS.GoodsClass, PATHS.ShoppingCart, PATHS.CollegeIndex, PATHS.User, PATHS.Home]
    const labels = ['分类', '购物车', '学院', '我的', '首页']
    for (const [i, route] of routes.entries()) {
      await page.locator('nav.tab-bar button', { hasText: labels[i] }).click()
      await waitForRoute(page, route)
      const selected = page.locator('nav.tab-bar button', { hasText: labels[i] })
      await expect.poll(() => selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)')
      await expect.poll(() => selected.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    await page.locator('nav.tab-bar button', { hasText: '购物车' }).click()
    await expect.poll(() => topScreen(page).getByText('去登录').isVisible()).toBe(true)
    await snapshotAccessible(page, 'cart-visitor')
  })

  it('an unknown address shows 页面未找到 and 返回首页 goes home', async () => {
    await page.goto(shopUrl(outsideUrl('/pages/nowhere/index?x=1')))
    await page.reload()
    await expect.poll(() => topScreen(page).locator('h2', { hasText: '页面未找到' }).count()).toBe(1)
    await expect.poll(() => topScreen(page).locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await snapshotAccessible(page, 'not-found')
    await topScreen(page).getByRole('button', { name: '返回首页' }).click()
    await waitForRoute(page, PATHS.Home)
  })

  it('the browser back button closes the screen on top', async () => {
    await goHome(page)
    await page.locator('nav.tab-bar button', { hasText: '我的' }).click()
    await topScreen(page).getByText('去登录').click()
    await waitForRoute(page, PATHS.Login)
    await page.goBack()
    await waitForRoute(page, PATHS.User)
    await expect.poll(() => topScreen(page).getByText('去登录').isVisible()).toBe(true)
  })

  it('the home, product and chat screens break no rule of the content security policy', async () => {
    const watched = await phonePage(browser())
    await watched.addInitScript(() => {
      const seen: string[] = ((window as unknown as { cspViolations: string[] }).cspViolations = [])
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    const violations = async () => {
      const all = await Promise.all(watched.frames().map((f) => f.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])))
      return all.flat()
    }
    await goHome(watched)
    await expect.poll(() => topScreen(watched).locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await watched.goto(shopUrl(`${PATHS.GoodsCon}?id=1`))
    await watched.reload()
    await expect.poll(() => topScreen(watched).getByText('立即购买').isVisible()).toBe(true)
    await watched.goto(shopUrl(PATHS.Contact))
    await watched.reload()
    await expect.poll(() => watched.frameLocator('iframe').getByText('KORVELIA 客服').first().isVisible()).toBe(true)
    expect(await violations()).toEqual([])
    await watched.context().close()
  })

  it('after a reload on an inner screen the browser back goes where the arrow goes: home', async () => {
    for (const how of ['browser', 'arrow'] as const) {
      const fresh = await phonePage(browser())
      await fresh.goto(shopUrl(PATHS.NewsList))
      await fresh.reload()
      await waitForRoute(fresh, PATHS.NewsList)
      await expect.poll(() => topScreen(fresh).locator('h1', { hasText: '品牌资讯' }).isVisible()).toBe(true)
      if (how === 'browser') await fresh.goBack()
      else await topScreen(fresh).getByRole('button', { name: '返回' }).click()
      await waitForRoute(fresh, PATHS.Home)
      await expect.poll(() => fresh.locator('nav.tab-bar').isVisible()).toBe(true)
      // From the home tab with nothing below, back leaves the app as the browser would.
      await fresh.goBack()
      await expect.poll(() => fresh.url()).toBe('about:blank')
      await fresh.context().close()
    }
  })

  it('the categories tab opened with an id selects that category, also when it is already open', async () => {
    const tree: Array<{ id: number; cateName: string }> = (await (await fetch(`${inject('baseUrl')}/api/category`)).json()).data
    expect(tree.length).toBeGreaterThan(2)
    await page.goto(shopUrl(`${PATHS.GoodsClass}?id=${tree[1].id}`))
    await page.reload()
    const selected = () => topScreen(page).locator('.aside .on').innerText()
    await expect.poll(selected).toBe(tree[1].cateName)
    // An address typed while the tab is open.
    await page.goto(shopUrl(`${PATHS.GoodsClass}?id=${tree[2].id}`))
    await expect.poll(selected).toBe(tree[2].cateName)
    await snapshotAccessible(page, 'categories-by-id')
  })

  it('the customer-service screen shows the chat page', async () => {
    await page.goto(shopUrl(PATHS.Contact))
    await page.reload()
    const chat = page.frameLocator('iframe')
    await expect.poll(() => chat.getByText('KORVELIA 客服').first().isVisible()).toBe(true)
    await snapshotAccessible(page, 'contact')
  })
})
