/*
 * Checks what a screen reader would read, in which order, on the login, product and option-picker
 * screens. `readingOrder` yields lines made of a role and a name, and `positions` asserts that the
 * expected ones occur in sequence with anything in between. The tests share `page`: the second
 * logs in on the screen the first opened, and the third opens the picker on the product the second
 * left showing.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, expectAccessible, logIn, readingOrder, shopUrl, snapshot, toast, topScreen, waitForRoute, loginPage } from './browser'
import { PATHS } from '../app/paths'

const browser = useBrowser()
let page: Page

// Each expected entry is found after the one before it; returns the positions.
function positions(read: string[], expected: Array<string | RegExp>): number[] {
  let from = 0
  return expected.map((want) => {
    // A string must equal the whole line, while a pattern may fit part of it. Reading main,
    // heading, button and wanting main, button gives 0 and 2; wanting them the other way round
    // throws, as nothing follows the button.
    const at = read.findIndex((line, i) => i >= from && (typeof want === 'string' ? line === want : want.test(line)))
    if (at < 0) throw new Error(`"${want}" is not read after position ${from}:\n${read.join('\n')}`)
    from = at + 1
    return at
  })
}

describe('a screen reader from the login to the cart', () => {
  it('the login screen reads its title, then the fields, then the button', async () => {
    page = await loginPage(browser())
    await expect.poll(() => topScreen(page).getByText('账号登录').isVisible()).toBe(true)
    const read = await readingOrder(page)
    positions(read, ['main 登录', 'heading 登录', 'textbox 输入手机号码', 'textbox 填写登录密码', 'button 登录'])
    // The focus starts on the title, where the screen reader starts reading.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('登录')
    await expectAccessible(page, 'login-reading-order')
  })

  it('the product screen reads its title and the product before its actions, and nothing of the screen beneath', async () => {
    await logIn(page, '13800000001', '123456')
    // Waits for the app to leave the login screen by itself, so that its own move cannot cut
    // across the navigation below.
    await page.waitForFunction(() => !location.hash.startsWith('#/pages/user/Login/'))
    await page.goto(shopUrl(PATHS.Home))
    await waitForRoute(page, PATHS.Home)
    await topScreen(page).locator('[data-test="good"]', { hasText: 'KORVELIA 珍藏干红葡萄酒' }).first().click()
    await waitForRoute(page, PATHS.GoodsCon)
    await expect.poll(() => topScreen(page).getByText('已选择：2018,750ml').isVisible()).toBe(true)

    const read = await readingOrder(page)
    positions(read, ['main 商品详情', 'heading 商品详情', /^StaticText KORVELIA 珍藏干红葡萄酒/, /^StaticText 已选择：2018,750ml/, 'button 加入购物车', 'button 立即购买'])
    // The home screen stays in the page beneath, silent; the tab bar is not part of this screen.
    expect(read.filter((line) => line.includes('精品推荐'))).toEqual([])
    // An empty list shows on failure which lines were read, where a plain true or false would not.
    expect(read.filter((line) => line.startsWith('navigation'))).toEqual([])
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('商品详情')
  })

  it('the option picker reads as a dialog named by the product, its values as radios, and the add is announced', async () => {
    await topScreen(page).locator('[data-test="attr-row"]').click()
    const picker = page.locator('[data-test="product-window"]')
    await picker.waitFor({ state: 'visible' })
    await page.waitForTimeout(400) // the popup's slide-in
    const read = await readingOrder(page)
    // positions() already holds each entry after the one before it.
    positions(read, [/^dialog KORVELIA 珍藏干红葡萄酒/, /^radiogroup /, 'radio 2018', 'radio 2020', 'button 减少', 'button 增加'])
    await snapshot(page, 'reading-order-picker')
    await expectAccessible(page, 'product-picker')

    // Keyboard only: a value is chosen with Enter.
    await picker.getByRole('radio', { name: '2020' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => picker.getByRole('radio', { name: '2020' }).getAttribute('aria-checked')).toBe('true')

    // One press is enough here, because the option picker is already open.
    await topScreen(page).getByRole('button', { name: '加入购物车' }).click()
    await toast(page, '添加购物车成功')
    // Apart from the visible toast, the text must also reach the polite live region, which is what
    // a screen reader announces.
    await expect.poll(() => page.locator('[role="status"][aria-live="polite"]').textContent()).toBe('添加购物车成功')
  })
})
