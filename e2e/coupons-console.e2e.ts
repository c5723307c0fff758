import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, loginPage, logIn, shopUrl, smsCode, snapshotAccessible, toast, topScreen, waitForRoute } from './browser'
import { consoleAs, consoleCall, consoleMessage, openScreen, screenSettled } from './console'
import { buyNow, open, pickUp, userTab } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
// A shopper of its own, so the demo accounts' coupon lists stay as the other journeys expect.
const phone = `136${String(Date.now()).slice(-8)}`
const PASSWORD = 'coupon123'
const TITLE = `干红尝鲜券${String(Date.now()).slice(-4)}`

async function shopApi(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(`${shopUrl().replace(/\/$/, '')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string }
}

function couponRow(console: Page) {
  return console.getByRole('row').filter({ hasText: TITLE })
}

describe('a coupon made in the console', () => {
  let console: Page
  let shopper: Page

  it('is made by the operator for one wine, with its days and total', async () => {
    console = await consoleAs(browser(), 'yunying')
    await openScreen(console, 'marketing/coupons', '优惠券')
    await screenSettled(console)
    await console.getByRole('button', { name: '新增优惠券' }).click()
    const dialog = console.getByRole('dialog', { name: '新增优惠券' })
    await dialog.getByLabel('优惠券名称').fill(TITLE)
    await dialog.getByLabel('优惠金额（元）').fill('25')
    await dialog.getByLabel('最低消费（元）').fill('100')
    await dialog.getByText('指定商品', { exact: true }).click()
    await dialog.getByRole('combobox', { name: '商品' }).fill('经典干红')
    await console.getByRole('option', { name: /KORVELIA 经典干红葡萄酒/ }).click()
    await dialog.getByLabel('发放总量').fill('5')
    await console.waitForTimeout(300)
    await snapshotAccessible(console, 'console-coupon-form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '优惠券已创建')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => couponRow(console).innerText()).toMatch(/￥25\.00（满100\.00元可用）[\s\S]*1 个商品[\s\S]*领取后 30 天[\s\S]*5[\s\S]*0[\s\S]*0[\s\S]*领取中/)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-coupons')

    // The server holds the rules the form offers, whatever is sent.
    const refused = await consoleCall(console, 'POST', 'marketing/coupons', { title: '坏券', couponPrice: '0', useMinPrice: '0', scope: 'all', validity: 'none', totalCount: 1, userLimit: 1, firstOrder: false, spreadNum: 0, isShow: true })
    expect(refused).toMatchObject({ status: 400, msg: '优惠金额须大于0' })
  })

  it('is collected in the phone coupon centre and taken off an order of that wine', async () => {
    expect(await shopApi('register/verify', { phone, type: 'register' })).toMatchObject({ status: 200 })
    expect(await shopApi('register', { account: phone, captcha: await smsCode(phone), password: PASSWORD })).toMatchObject({ status: 200 })
    shopper = await loginPage(browser())
    await logIn(shopper, phone, PASSWORD)
    await userTab(shopper)
    await topScreen(shopper).locator('.entry', { hasText: '领券中心' }).click()
    await waitForRoute(shopper, PATHS.GetCoupon)
    await expect.poll(() => topScreen(shopper).locator('.coupon-card').count()).toBe(10)
    // The newest offer comes with the second page, at the bottom.
    await topScreen(shopper).locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const card = topScreen(shopper).locator('.coupon-card', { hasText: TITLE })
    await expect.poll(() => card.innerText()).toMatch(/25\.00[\s\S]*满100\.00元可用[\s\S]*商品券/)
    await card.getByRole('button', { name: '立即领取' }).click()
    await toast(shopper, '领取成功')
    await expect.poll(() => card.locator('button').innerText()).toBe('已领取')

    const screen = await buyNow(shopper, 2, 'KORVELIA 经典干红葡萄酒')
    await pickUp(screen, '赵六', '13912345678')
    await expect.poll(() => screen.locator('[data-test="coupon-row"]').innerText()).toContain(TITLE)
    await expect.poll(() => screen.locator('.footer .total').innerText()).toBe('￥103.00')
    await screen.getByText('微信支付', { exact: true }).click()
    await screen.getByRole('button', { name: '立即结算' }).click()
    const sheet = shopper.locator('[data-test="sandbox-pay"]')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => sheet.innerText()).toContain('￥103.00')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await waitForRoute(shopper, PATHS.OrderDetails)
    await expect.poll(() => topScreen(shopper).innerText()).toMatch(/优惠券抵扣：\s*-￥25\.00/)
  })

  it('shows as collected and used in the console; stopped, the centre no longer offers it', async () => {
    await console.reload()
    await screenSettled(console)
    await expect.poll(() => couponRow(console).innerText()).toMatch(/领取后 30 天\s+5\s+1\s+1\s+1\s+领取中/)
    // Held by a shopper, it can only be stopped.
    expect(await couponRow(console).getByRole('button', { name: '删除' }).count()).toBe(0)
    await couponRow(console).getByRole('button', { name: '停用' }).click()
    await console.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await consoleMessage(console, '优惠券已停用')
    await expect.poll(() => couponRow(console).innerText()).toContain('已停用')

    const offered = await fetch(`${shopUrl().replace(/\/$/, '')}/api/coupons?page=2&limit=10`).then((r) => r.json() as Promise<{ data: Array<{ cname: string }> }>)
    expect(offered.data.map((c) => c.cname)).not.toContain(TITLE)
  })
})

describe('a coupon of 每人限领 2', () => {
  const LIMITED = `双份券${String(Date.now()).slice(-4)}`
  const limitedPhone = `137${String(Date.now()).slice(-8)}`

  it('is collected twice on the phone and refused the third time with the server\'s message', async () => {
    const console = await consoleAs(browser(), 'yunying')
    await openScreen(console, 'marketing/coupons', '优惠券')
    await screenSettled(console)
    await console.getByRole('button', { name: '新增优惠券' }).click()
    const dialog = console.getByRole('dialog', { name: '新增优惠券' })
    await dialog.getByLabel('优惠券名称').fill(LIMITED)
    await dialog.getByLabel('优惠金额（元）').fill('5')
    await dialog.getByLabel('发放总量').fill('10')
    await dialog.getByLabel('每人限领（张）').fill('2')
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '优惠券已创建')
    await dialog.waitFor({ state: 'hidden' })
    const row = console.getByRole('row').filter({ hasText: LIMITED })
    await expect.poll(() => row.innerText()).toMatch(/10\s+2\s+0\s+0\s+领取中/)

    expect(await shopApi('register/verify', { phone: limitedPhone, type: 'register' })).toMatchObject({ status: 200 })
    expect(await shopApi('register', { account: limitedPhone, captcha: await smsCode(limitedPhone), password: PASSWORD })).toMatchObject({ status: 200 })
    const phonePage = await loginPage(browser())
    await logIn(phonePage, limitedPhone, PASSWORD)
    await phonePage.locator('nav.tab-bar').waitFor({ state: 'visible' })
    // A second tab of the same shopper, opened before the collects, still offers the coupon.
    const stale = await phonePage.context().newPage()
    for (const page of [phonePage, stale]) {
      await open(page, PATHS.GetCoupon)
      await expect.poll(() => topScreen(page).locator('.coupon-card').count()).toBe(10)
      await topScreen(page).locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => topScreen(page).locator('.coupon-card', { hasText: LIMITED }).count()).toBe(1)
    }
    const card = topScreen(phonePage).locator('.coupon-card', { hasText: LIMITED })
    await card.getByRole('button', { name: '立即领取' }).click()
    await toast(phonePage, '领取成功')
    // One copy of two: still to be collected.
    await expect.poll(() => card.locator('button').innerText()).toBe('立即领取')
    await phonePage.locator('.van-toast', { hasText: '领取成功' }).first().waitFor({ state: 'hidden' })
    await card.getByRole('button', { name: '立即领取' }).click()
    await toast(phonePage, '领取成功')
    await expect.poll(() => card.locator('button').innerText()).toBe('已领取')
    await snapshotAccessible(phonePage, 'coupon-limit-collected')

    const staleCard = topScreen(stale).locator('.coupon-card', { hasText: LIMITED })
    await staleCard.getByRole('button', { name: '立即领取' }).click()
    await toast(stale, '该优惠券每人限领2张，您已领完')
    await expect.poll(() => staleCard.locator('button').innerText()).toBe('立即领取')

    await console.reload()
    await screenSettled(console)
    await expect.poll(() => row.innerText()).toMatch(/10\s+2\s+2\s+0\s+领取中/)
    // Off the coupon centre again, which other journeys count.
    await row.getByRole('button', { name: '停用' }).click()
    await console.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await consoleMessage(console, '优惠券已停用')
  })
})
