import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, smsCode, toast, logIn, phonePage, shopUrl, snapshot, topScreen, waitForRoute } from './browser'

const browser = useBrowser()
let page: Page
// A shopper of its own, so that the other journeys' demo accounts keep their figures.
const phone = `137${String(Date.now()).slice(-8)}`
const PASSWORD = 'wallet123'

async function api(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(`${shopUrl().replace(/\/$/, '')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string }
}

async function userTab(): Promise<void> {
  await page.locator('nav.tab-bar button', { hasText: '我的' }).click()
  await waitForRoute(page, '/pages/user/User/index')
}

function card(title: string) {
  return topScreen(page).locator('.coupon-card', { hasText: title })
}

// The pop-up and sheets slide in; pictures are taken once they stand.
const settle = () => page.waitForTimeout(400)

describe('coupons', () => {
  it('a new shopper collects in the coupon centre, paging to the eleventh, with every card state and refusal', async () => {
    expect(await api('register/verify', { phone, type: 'register' })).toMatchObject({ status: 200 })
    expect(await api('register', { account: phone, captcha: await smsCode(phone), password: PASSWORD })).toMatchObject({ status: 200 })
    page = await phonePage(browser())
    await page.goto(shopUrl('/pages/user/Login/index'))
    await page.reload()
    await logIn(page, phone, PASSWORD)
    await userTab()
    await expect.poll(() => topScreen(page).locator('.figure .number').allInnerTexts()).toEqual(['0.00', '0.00', '0'])

    await topScreen(page).locator('.entry', { hasText: '领券中心' }).click()
    await waitForRoute(page, '/pages/user/coupon/GetCoupon/index')
    await expect.poll(() => topScreen(page).locator('.coupon-card').count()).toBe(10)
    await expect.poll(() => card('限量秒光券').locator('button').innerText()).toBe('已领完')
    expect(await card('限量秒光券').getAttribute('class')).toContain('greyed')
    await expect.poll(() => card('首单推广礼券').innerText()).toContain('仅首单可用')
    expect(await card('首单推广礼券').innerText()).toContain('推广3单可领取')
    expect(await card('新人专享券').innerText()).toContain('不限时')
    expect(await card('干红专享券').innerText()).toContain('商品券')
    await snapshot(page, 'coupon-centre')

    await card('满100减10').getByRole('button', { name: '立即领取' }).click()
    await toast(page, '领取成功')
    await expect.poll(() => card('满100减10').locator('button').innerText()).toBe('已领取')
    await card('推广达人券').getByRole('button', { name: '立即领取' }).click()
    await toast(page, '推广3单可领取，您已推广0单')
    await expect.poll(() => card('推广达人券').locator('button').innerText()).toBe('立即领取')

    // The eleventh comes with the second page, at the bottom.
    await topScreen(page).locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => topScreen(page).locator('.coupon-card').count()).toBe(11)
    await expect.poll(() => topScreen(page).getByText('人家是有底线的').isVisible()).toBe(true)
    await card('满1000减150').getByRole('button', { name: '立即领取' }).click()
    await toast(page, '领取成功')
    await snapshot(page, 'coupon-centre-end')
  })

  it('my coupons list what was collected, and the 我的 figure counts them', async () => {
    await page.goBack()
    await waitForRoute(page, '/pages/user/User/index')
    await expect.poll(() => topScreen(page).locator('.figure .number').allInnerTexts()).toEqual(['0.00', '0.00', '2'])
    await topScreen(page).locator('.figure', { hasText: '优惠券' }).click()
    await waitForRoute(page, '/pages/user/coupon/UserCoupon/index')
    await expect.poll(() => topScreen(page).locator('.coupon-card .title').allInnerTexts()).toEqual(['满1000减150', '满100减10'])
    expect(await topScreen(page).locator('.coupon-card .tag').allInnerTexts()).toEqual(['可使用', '可使用'])
    await snapshot(page, 'my-coupons')
  })

  it('the product screen shows its coupon row; collecting in the pop-up marks the row at once', async () => {
    await page.goto(shopUrl('/pages/shop/GoodsCon/index?id=2'))
    await waitForRoute(page, '/pages/shop/GoodsCon/index')
    const row = topScreen(page).locator('[data-test="coupon-row"]')
    await expect.poll(() => row.innerText()).toContain('满100.00减10.00')
    await row.click()
    const pop = page.locator('.coupon-pop')
    await expect.poll(() => pop.isVisible()).toBe(true)
    const popRow = (text: string) => pop.locator('[data-test="coupon-row"]', { hasText: text })
    await expect.poll(() => popRow('购物满100.00元可用').locator('.tag').innerText()).toBe('已领取')
    // Sold out is not "collected".
    await expect.poll(() => popRow('购物满250.00元可用').locator('.tag').innerText()).toBe('立即领取')
    await settle()
    await snapshot(page, 'product-coupon-pop')
    await popRow('购物满300.00元可用').click()
    await toast(page, '领取成功')
    await expect.poll(() => pop.isVisible()).toBe(false)
    await row.click()
    await expect.poll(() => popRow('购物满300.00元可用').locator('.tag').innerText()).toBe('已领取')
    await pop.getByLabel('关闭').click()
    await expect.poll(() => pop.isVisible()).toBe(false)
  })
})
