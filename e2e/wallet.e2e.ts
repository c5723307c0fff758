import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, smsCode, toast, logIn, shopUrl, topScreen, waitForRoute, snapshotAccessible, loginPage } from './browser'
import { buyNow, pickUp, tab, userTab } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
let page: Page
// A shopper of its own, so that the other journeys' demo accounts keep their figures.
const phone = `137${String(Date.now()).slice(-8)}`
const PASSWORD = 'wallet123'

async function api(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(`${shopUrl().replace(/\/$/, '')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string }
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
    page = await loginPage(browser())
    await logIn(page, phone, PASSWORD)
    await userTab(page)
    await expect.poll(() => topScreen(page).locator('.figure .number').allInnerTexts()).toEqual(['0.00', '0.00', '0'])

    await topScreen(page).locator('.entry', { hasText: '领券中心' }).click()
    await waitForRoute(page, PATHS.GetCoupon)
    await expect.poll(() => topScreen(page).locator('.coupon-card').count()).toBe(10)
    await expect.poll(() => card('限量秒光券').locator('button').innerText()).toBe('已领完')
    expect(await card('限量秒光券').getAttribute('class')).toContain('greyed')
    await expect.poll(() => card('首单推广礼券').innerText()).toContain('仅首单可用')
    expect(await card('首单推广礼券').innerText()).toContain('推广3单可领取')
    expect(await card('新人专享券').innerText()).toContain('不限时')
    expect(await card('干红专享券').innerText()).toContain('商品券')
    await snapshotAccessible(page, 'coupon-centre')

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
    await snapshotAccessible(page, 'coupon-centre-end')
  })

  it('my coupons list what was collected, and the 我的 figure counts them', async () => {
    await page.goBack()
    await waitForRoute(page, PATHS.User)
    await expect.poll(() => topScreen(page).locator('.figure .number').allInnerTexts()).toEqual(['0.00', '0.00', '2'])
    await topScreen(page).locator('.figure', { hasText: '优惠券' }).click()
    await waitForRoute(page, PATHS.UserCoupon)
    await expect.poll(() => topScreen(page).locator('.coupon-card .title').allInnerTexts()).toEqual(['满1000减150', '满100减10'])
    expect(await topScreen(page).locator('.coupon-card .tag').allInnerTexts()).toEqual(['可使用', '可使用'])
    await snapshotAccessible(page, 'my-coupons')
  })

  it('the product screen shows its coupon row; collecting in the pop-up marks the row at once', async () => {
    await page.goto(shopUrl(`${PATHS.GoodsCon}?id=2`))
    await waitForRoute(page, PATHS.GoodsCon)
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
    await snapshotAccessible(page, 'product-coupon-pop')
    await popRow('购物满300.00元可用').click()
    await toast(page, '领取成功')
    await expect.poll(() => pop.isVisible()).toBe(false)
    await row.click()
    await expect.poll(() => popRow('购物满300.00元可用').locator('.tag').innerText()).toBe('已领取')
    await pop.getByLabel('关闭').click()
    await expect.poll(() => pop.isVisible()).toBe(false)
  })
})

function sheet() {
  return page.locator('[data-test="sandbox-pay"]')
}

async function payInSheet(amount: string, button: '确认支付' | '取消支付'): Promise<void> {
  await sheet().waitFor({ state: 'visible' })
  await expect.poll(() => sheet().innerText()).toContain(`￥${amount}`)
  await sheet().getByRole('button', { name: button }).click()
}

async function nowMoney(): Promise<string> {
  await waitForRoute(page, PATHS.UserAccount)
  return topScreen(page).locator('[data-test="now-money"]').innerText()
}

async function myCouponStates(): Promise<string[]> {
  await page.goto(shopUrl(PATHS.UserCoupon))
  await waitForRoute(page, PATHS.UserCoupon)
  const cards = topScreen(page).locator('.coupon-card')
  await expect.poll(() => cards.count()).toBe(3)
  return cards.evaluateAll((all) => all.map((c) => `${c.querySelector('.title')?.textContent?.trim()}:${c.querySelector('.tag')?.textContent?.trim()}`))
}

describe('the wallet', () => {
  it('recharges a preset and a free amount through the sandbox sheet, each raising the balance by price and gift; a cancelled one credits nothing', async () => {
    await page.goto(shopUrl(PATHS.User))
    await waitForRoute(page, PATHS.User)
    await topScreen(page).locator('.figure', { hasText: '我的余额' }).click()
    await expect.poll(() => nowMoney()).toBe('0.00')
    expect(await topScreen(page).locator('[data-test="spent"]').innerText()).toBe('0.00')
    await snapshotAccessible(page, 'wallet-account')

    await topScreen(page).getByText('充值', { exact: true }).click()
    await waitForRoute(page, PATHS.Recharge)
    const presets = topScreen(page).locator('[data-test="preset"]')
    await expect.poll(() => presets.allInnerTexts()).toEqual(['100.00元\n赠送20.00元', '200.00元\n赠送50.00元', '500.00元\n赠送150.00元'])
    await snapshotAccessible(page, 'wallet-recharge')
    await topScreen(page).getByRole('button', { name: '立即充值' }).click()
    await settle()
    await snapshotAccessible(page, 'wallet-recharge-sheet')
    await payInSheet('100.00', '确认支付')
    // Back on the balance screen, the success stays in sight while the screen reloads.
    await toast(page, '支付成功')
    await expect.poll(() => nowMoney()).toBe('120.00')

    await topScreen(page).getByText('充值', { exact: true }).click()
    await waitForRoute(page, PATHS.Recharge)
    await topScreen(page).locator('[data-test="free"]').click()
    const amount = topScreen(page).getByLabel('充值金额')
    await amount.fill('abc')
    await topScreen(page).getByRole('button', { name: '立即充值' }).click()
    await toast(page, '请输入正确的充值金额')
    await amount.fill('50')
    await topScreen(page).getByRole('button', { name: '立即充值' }).click()
    await payInSheet('50.00', '确认支付')
    await expect.poll(() => nowMoney()).toBe('170.00')

    await topScreen(page).getByText('充值', { exact: true }).click()
    await waitForRoute(page, PATHS.Recharge)
    await presets.nth(1).click()
    await topScreen(page).getByRole('button', { name: '立即充值' }).click()
    await payInSheet('200.00', '取消支付')
    await toast(page, '支付失败')
    await waitForRoute(page, PATHS.Recharge)
    await page.goBack()
    await expect.poll(() => nowMoney()).toBe('170.00')
  })

  it('the bill lists the recharges by kind, under their month', async () => {
    await topScreen(page).getByText('充值记录').click()
    await waitForRoute(page, PATHS.UserBill)
    const bill = topScreen(page)
    await expect.poll(() => bill.locator('.tab.on').innerText()).toBe('充值')
    await expect.poll(() => bill.locator('.record .number').allInnerTexts()).toEqual(['+50.00', '+120.00'])
    expect(await bill.locator('.record .title').allInnerTexts()).toEqual(['余额充值', '充值100.00元，赠送20.00元'])
    expect(await bill.locator('.group .time').allInnerTexts()).toHaveLength(1)
    await snapshotAccessible(page, 'wallet-bill-recharges')
    await bill.getByText('消费', { exact: true }).click()
    await expect.poll(() => bill.locator('.tab.on').innerText()).toBe('消费')
    await expect.poll(() => bill.locator('.record').count()).toBe(0)
    await expect.poll(() => bill.getByText('人家是有底线的').isVisible()).toBe(true)
  })
})

describe('a coupon in an order', () => {
  async function buyNowForPickUp(): Promise<void> {
    await pickUp(await buyNow(page, 2, 'KORVELIA 经典干红葡萄酒'), '王五', '13912345678')
  }

  it('takes the suggested coupon off the total, shows it used, and gives it back when the order is cancelled', async () => {
    await buyNowForPickUp()
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('[data-test="coupon-row"]').innerText()).toContain('满100减10')
    await expect.poll(() => screen.locator('.footer .total').innerText()).toBe('￥118.00')
    await expect.poll(() => screen.locator('.prices').innerText()).toMatch(/优惠券抵扣：\s*-￥10.00/)
    // Without the coupon the full price; chosen again, the saving is back.
    await screen.locator('[data-test="coupon-row"]').click()
    const chooser = page.locator('.coupon-window')
    await expect.poll(() => chooser.locator('[data-test="coupon"]').count()).toBe(1)
    await settle()
    await snapshotAccessible(page, 'wallet-order-coupon-chooser')
    await chooser.getByRole('button', { name: '不使用优惠券' }).click()
    await expect.poll(() => screen.locator('.footer .total').innerText()).toBe('￥128.00')
    await screen.locator('[data-test="coupon-row"]').click()
    await chooser.locator('[data-test="coupon"]', { hasText: '满100减10' }).click()
    await expect.poll(() => screen.locator('.footer .total').innerText()).toBe('￥118.00')
    await snapshotAccessible(page, 'wallet-order-with-coupon')

    await screen.getByText('微信支付', { exact: true }).click()
    await screen.getByRole('button', { name: '立即结算' }).click()
    await payInSheet('118.00', '取消支付')
    await waitForRoute(page, PATHS.OrderDetails)
    const detail = topScreen(page)
    await expect.poll(() => detail.innerText()).toMatch(/优惠券抵扣：\s*-￥10.00/)
    const orderUrl = page.url()
    expect(await myCouponStates()).toEqual(['满300减30:可使用', '满1000减150:可使用', '满100减10:已使用'])

    await page.goto(orderUrl)
    await waitForRoute(page, PATHS.OrderDetails)
    await topScreen(page).getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await toast(page, '取消订单成功')
    expect(await myCouponStates()).toContain('满100减10:可使用')
  })

  it('pays an order with the coupon from the balance: the bill shows the spending', async () => {
    await buyNowForPickUp()
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.footer .total').innerText()).toBe('￥118.00')
    await screen.getByRole('button', { name: '立即结算' }).click()
    await waitForRoute(page, PATHS.OrderDetails)
    await expect.poll(() => topScreen(page).getByText('支付状态：已支付').isVisible()).toBe(true)
    expect(await myCouponStates()).toContain('满100减10:已使用')

    await page.goto(shopUrl(`${PATHS.UserBill}?types=1`))
    await waitForRoute(page, PATHS.UserBill)
    await expect.poll(() => topScreen(page).locator('.record .number').allInnerTexts()).toEqual(['-118.00'])
    await topScreen(page).getByText('全部', { exact: true }).click()
    await expect.poll(() => topScreen(page).locator('.record .number').allInnerTexts()).toEqual(['-118.00', '+50.00', '+120.00'])
    await snapshotAccessible(page, 'wallet-bill-all')
    await page.goto(shopUrl(PATHS.UserAccount))
    await expect.poll(() => nowMoney()).toBe('52.00')
    expect(await topScreen(page).locator('[data-test="spent"]').innerText()).toBe('118.00')
  })
})

describe('a double tap on 立即充值', () => {
  it('on a slow connection makes one recharge, one pay sheet and one bill row', async () => {
    await page.goto(shopUrl(PATHS.UserAccount))
    await expect.poll(() => nowMoney()).toBe('52.00')
    await topScreen(page).getByText('充值', { exact: true }).click()
    await waitForRoute(page, PATHS.Recharge)
    await topScreen(page).locator('[data-test="free"]').click()
    await topScreen(page).getByLabel('充值金额').fill('250')

    const sent: string[] = []
    await page.route('**/api/recharge/wechat', async (route) => {
      sent.push(route.request().postData() ?? '')
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    const box = (await topScreen(page).getByRole('button', { name: '立即充值' }).boundingBox())!
    const tap = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await tap()
    await page.waitForTimeout(250)
    await tap()
    await sheet().waitFor({ state: 'visible' })
    // Long enough for a second request, had one gone out, to be answered too.
    await page.waitForTimeout(1800)
    await page.unroute('**/api/recharge/wechat')
    expect(sent).toHaveLength(1)
    expect(await sheet().count()).toBe(1)
    await payInSheet('250.00', '确认支付')
    await expect.poll(() => nowMoney()).toBe('302.00')

    await page.goto(shopUrl(`${PATHS.UserBill}?types=2`))
    await waitForRoute(page, PATHS.UserBill)
    await expect.poll(() => topScreen(page).locator('.record .number').allInnerTexts()).toEqual(['+250.00', '+50.00', '+120.00'])
  })
})
