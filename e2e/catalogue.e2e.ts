import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, phonePage, shopUrl, toast, topScreen, waitForRoute, withShopDatabase, snapshotAccessible, homePage } from './browser'
import { tab } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
let page: Page

async function prices(p: Page): Promise<number[]> {
  // Reads the cards present at this moment without waiting for more, so callers poll. A text like
  // ￥89 becomes 89; one that is not a number becomes NaN and fails the comparison.
  const texts = await topScreen(p).locator('[data-test="good"] .price').allInnerTexts()
  return texts.map((t) => Number(t.replace('￥', '')))
}

/**
 * Yields undefined when the line does not exist, which fails the caller's comparison instead of
 * throwing here.
 */
async function buyNowLine(id: number) {
  return withShopDatabase((db) => db.selectFrom('cart_lines').select(['id', 'is_new', 'cart_num']).where('id', '=', id).executeTakeFirst())
}

describe('shopping the catalogue', () => {
  it('a shopper logs in and goes from the home screen to a product', async () => {
    page = await homePage(browser())
    await expect.poll(() => topScreen(page).locator('.group-title', { hasText: '精品推荐' }).isVisible()).toBe(true)
    await expect.poll(() => topScreen(page).getByText('KORVELIA 的故事').count()).toBe(1)
    await snapshotAccessible(page, 'catalogue-home')

    await tab(page, '购物车')
    // Login is entered from the cart, and after it the shopper must land back on the cart rather
    // than on the home screen.
    await topScreen(page).getByText('去登录').click()
    await waitForRoute(page, PATHS.Login)
    await topScreen(page).getByPlaceholder('输入手机号码').fill('13800000001')
    await topScreen(page).getByPlaceholder('填写登录密码').fill('123456')
    await topScreen(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, PATHS.ShoppingCart)

    await tab(page, '首页')
    await topScreen(page).locator('[data-test="good"]', { hasText: 'KORVELIA 珍藏干红葡萄酒' }).first().click()
    await waitForRoute(page, PATHS.GoodsCon)
    await expect.poll(() => topScreen(page).getByText('已选择：2018,750ml').isVisible()).toBe(true)
  })

  it('chooses options and adds to the cart: toast, then the badge', async () => {
    await topScreen(page).locator('[data-test="attr-row"]').click()
    // Looked up on the page rather than inside the top screen, so the lookup holds whichever
    // screen is on top.
    const picker = page.locator('[data-test="product-window"]')
    await picker.getByText('1.5L', { exact: true }).click()
    await picker.getByText('2020', { exact: true }).click()
    // One tap raises the quantity from 1 to 2; the same 2 is expected again in the buy-now line of
    // the next test.
    await picker.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => picker.locator('[data-test="cart-num"]').innerText()).toBe('2')
    await snapshotAccessible(page, 'catalogue-product-picker')
    await topScreen(page).getByRole('button', { name: '加入购物车' }).click()
    await toast(page, '添加购物车成功')
    // The badge shows 1 after two units were added, so it does not add up quantities.
    await expect.poll(() => topScreen(page).locator('.van-badge').innerText(), { timeout: 6000 }).toBe('1')
    await expect.poll(() => topScreen(page).getByText('已选择：1.5L,2020').isVisible()).toBe(true)
  })

  it('buy now opens the order submission address with a separate buy-now line', async () => {
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    // The first tap opens the picker and the second one confirms, as with the add button in the
    // visitor suite.
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    await waitForRoute(page, PATHS.OrderSubmission)
    // The route and its query live in the hash, so an address ending in ?id=42 gives 42. Without
    // an id the match is null and the test stops here with an error.
    const id = Number(/[?&]id=(\d+)/.exec(await page.evaluate(() => location.hash))![1])
    // The chosen quantity stays chosen after the add.
    expect(await buyNowLine(id)).toEqual({ id, is_new: 1, cart_num: 2 })
  })

  it('collects the product, finds it in the collections and removes it there', async () => {
    await page.goto(shopUrl(`${PATHS.GoodsCon}?id=13`))
    await expect.poll(() => topScreen(page).getByText('KORVELIA 起泡葡萄酒').first().isVisible()).toBe(true)
    await topScreen(page).getByText('收藏', { exact: true }).click()
    await expect.poll(() => topScreen(page).locator('.collected').count()).toBe(1)
    await page.goto(shopUrl(PATHS.GoodsCollection))
    // A locator is resolved again on each use, so this one also notices when the row disappears
    // after the deletion.
    const row = topScreen(page).locator('[data-test="collection"]', { hasText: 'KORVELIA 起泡葡萄酒' })
    await expect.poll(() => row.count()).toBe(1)
    await snapshotAccessible(page, 'catalogue-collections')
    await row.getByRole('button', { name: '删除' }).click()
    await toast(page, '删除成功')
    await expect.poll(() => row.count(), { timeout: 6000 }).toBe(0)
    await expect.poll(() => topScreen(page).getByText('为你推荐').isVisible()).toBe(true)
  })

  it('goes from the categories to a list and sorts by price both ways', async () => {
    await page.goto(shopUrl(PATHS.Home))
    await tab(page, '分类')
    await topScreen(page).getByText('白葡萄酒', { exact: true }).click()
    await snapshotAccessible(page, 'catalogue-categories')
    await topScreen(page).getByText('起泡酒', { exact: true }).click()
    await waitForRoute(page, PATHS.GoodsList)
    // The unsorted list must be complete before the first tap on the price heading. That tap sorts
    // upwards, the next one downwards.
    await expect.poll(async () => (await prices(page)).length).toBe(3)
    await topScreen(page).getByText('价格').click()
    await expect.poll(() => prices(page)).toEqual([89, 99, 169])
    await topScreen(page).getByText('价格').click()
    await expect.poll(() => prices(page)).toEqual([169, 99, 89])
    await snapshotAccessible(page, 'catalogue-list')
  })

  it('searches by keyword from the search screen', async () => {
    await page.goto(shopUrl(PATHS.GoodSearch))
    await topScreen(page).getByPlaceholder('搜索商品').fill('白兰地')
    await topScreen(page).getByPlaceholder('搜索商品').press('Enter')
    await waitForRoute(page, PATHS.GoodsList)
    // Order counts here: exactly two results, with the XO first.
    await expect.poll(() => topScreen(page).locator('[data-test="good"]').allInnerTexts()).toEqual([
      expect.stringContaining('XO 白兰地'),
      expect.stringContaining('VSOP 白兰地'),
    ])
  })

  it('offers names as the shopper types, and the everyday word finds the red wines', async () => {
    await page.goto(shopUrl(PATHS.GoodSearch))
    const field = topScreen(page).getByPlaceholder('搜索商品')
    await field.pressSequentially('醒酒', { delay: 40 })
    const offered = topScreen(page).getByRole('list', { name: '搜索建议' }).getByRole('button')
    await expect.poll(() => offered.allInnerTexts()).toEqual(['KORVELIA 水晶醒酒器', 'KORVELIA 天鹅醒酒器'])
    await snapshotAccessible(page, 'catalogue-suggestions')
    await offered.first().click()
    await waitForRoute(page, PATHS.GoodsList)
    await expect.poll(() => topScreen(page).locator('[data-test="good"]').allInnerTexts()).toEqual([expect.stringContaining('水晶醒酒器')])

    await page.goto(shopUrl(PATHS.GoodSearch))
    await topScreen(page).getByPlaceholder('搜索商品').fill('红酒')
    await topScreen(page).getByPlaceholder('搜索商品').press('Enter')
    await waitForRoute(page, PATHS.GoodsList)
    const names = () => topScreen(page).locator('[data-test="good"]').allInnerTexts()
    await expect.poll(async () => (await names()).length).toBeGreaterThan(3)
    expect((await names()).some((n) => n.includes('干红'))).toBe(true)
  })

  it('lists the stores nearest first with their distances and opens the map', async () => {
    const context = await browser().newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 30.26, longitude: 120.17 },
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    })
    const near = await context.newPage()
    await near.goto(shopUrl(PATHS.StoreList))
    const stores = topScreen(near).locator('[data-test="store"]')
    await expect.poll(() => stores.count()).toBe(3)
    const first = await stores.first().innerText()
    expect(first).toContain('杭州湖滨店')
    expect(first).toMatch(/距离\d+\.\d\d千米/)
    await snapshotAccessible(near, 'catalogue-stores')
    await stores.first().locator('.distance').click()
    await waitForRoute(near, PATHS.Map)
    await expect.poll(() => topScreen(near).getByText('浙江省杭州市上城区湖滨路 28 号').isVisible()).toBe(true)
    await snapshotAccessible(near, 'catalogue-map')
    await context.close()
  })

  it('reads the news and the reviews', async () => {
    await page.goto(shopUrl(PATHS.NewsList))
    await expect.poll(() => topScreen(page).locator('[data-test="news"]').count()).toBe(6)
    await snapshotAccessible(page, 'catalogue-news')
    await topScreen(page).locator('[data-test="news"]').first().click()
    await waitForRoute(page, PATHS.NewsDetail)
    await expect.poll(() => topScreen(page).getByText('更多资讯请关注 KORVELIA 官方商城。').isVisible()).toBe(true)
    await page.goto(shopUrl(`${PATHS.EvaluateList}?id=1`))
    await expect.poll(() => topScreen(page).locator('[data-test="review"]').count()).toBeGreaterThan(0)
    // Matches the whole label, such as 全部(12), without fixing the number of reviews.
    await expect.poll(() => topScreen(page).getByText(/^全部\(\d+\)$/).isVisible()).toBe(true)
    await snapshotAccessible(page, 'catalogue-reviews')
  })
})

describe('a visitor on the product screen', () => {
  let visitor: Page

  it('the option picker hides with its screen when a refused add opens the login', async () => {
    visitor = await phonePage(browser())
    // A product without options keeps its picker open while the add is under way.
    await visitor.goto(shopUrl(`${PATHS.GoodsCon}?id=2`))
    // Going to an address that differs only in its hash keeps the loaded document; the reload
    // makes the product screen start afresh.
    await visitor.reload()
    await expect.poll(() => topScreen(visitor).getByRole('button', { name: '加入购物车' }).isVisible()).toBe(true)
    const picker = visitor.locator('[data-test="product-window"]')
    await topScreen(visitor).getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(() => picker.isVisible()).toBe(true)
    // The picker is open now, so this tap sends the add. The visitor has no session, the add is
    // refused and the login comes up.
    await topScreen(visitor).getByRole('button', { name: '加入购物车' }).click()
    await waitForRoute(visitor, PATHS.Login)
    await expect.poll(() => picker.isVisible()).toBe(false)
    // A leftover overlay would cover the login screen and swallow the tap that follows.
    await expect.poll(() => visitor.locator('.van-overlay:visible').count()).toBe(0)
    await snapshotAccessible(visitor, 'login-over-product')
    // The first tap on the login screen reaches it.
    await topScreen(visitor).getByText('找回密码').click()
    await waitForRoute(visitor, PATHS.RetrievePassword)
  })

  it('a product that fails to load keeps its message on screen', async () => {
    await visitor.goto(shopUrl(`${PATHS.GoodsCon}?id=999`))
    // Again a fresh document, so nothing remains of the password screen the previous test ended
    // on.
    await visitor.reload()
    const message = visitor.locator('.van-toast', { hasText: '商品不存在或已下架' })
    await message.waitFor({ state: 'visible' })
    // The loading indicator's close comes after the message; the message must outlive it.
    await visitor.waitForTimeout(800)
    // A plain check instead of a poll: it asks whether the message is there at this moment, not
    // whether it turns up again later.
    expect(await message.isVisible()).toBe(true)
    await snapshotAccessible(visitor, 'product-missing')
  })
})
