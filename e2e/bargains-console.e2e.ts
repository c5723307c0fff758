import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowser, loginPage, logIn, shopUrl, smsCode, snapshotAccessible, topScreen, waitForRoute } from './browser'
import { consoleAs, consoleMessage, openScreen, screenSettled } from './console'
import { open } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
const PASSWORD = 'bargain123'
const stamp = String(Date.now()).slice(-7)
const TITLE = `经典干红 砍到10元${stamp.slice(-3)}`

async function shopApi(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(`${shopUrl().replace(/\/$/, '')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string }
}

// Shoppers of their own, so the demo accounts keep their bargains.
async function newShopper(b: Browser, n: number): Promise<Page> {
  const phone = `133${stamp}${n}`
  expect(await shopApi('register/verify', { phone, type: 'register' })).toMatchObject({ status: 200 })
  expect(await shopApi('register', { account: phone, captcha: await smsCode(phone), password: PASSWORD })).toMatchObject({ status: 200 })
  const page = await loginPage(b)
  await logIn(page, phone, PASSWORD)
  await page.locator('nav.tab-bar').waitFor({ state: 'visible' })
  return page
}

async function uidOf(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('korvelia:session') ?? '{}') as { v?: { userInfo: { uid: number } } }).v?.userInfo.uid ?? 0)
}

describe('a bargain made in the console', () => {
  let console: Page
  let offerId = 0

  it('is made by the operator: one wine from its price down to 10.00 in two cuts', async () => {
    console = await consoleAs(browser(), 'yunying')
    await openScreen(console, 'marketing/bargains', '砍价')
    await screenSettled(console)
    await console.getByRole('button', { name: '新增砍价商品' }).click()
    const dialog = console.getByRole('dialog', { name: '新增砍价商品' })
    await dialog.getByRole('combobox', { name: '商品' }).fill('经典干红')
    await console.getByRole('option', { name: /KORVELIA 经典干红葡萄酒/ }).click()
    // The start price comes from the SKU picked.
    await expect.poll(() => dialog.getByLabel('起始价（元）').inputValue()).toBe('128.00')
    await dialog.getByLabel('砍价标题').fill(TITLE)
    await dialog.getByLabel('底价（元）').fill('10')
    await dialog.getByLabel('砍价次数').fill('2')
    await dialog.getByLabel('库存').fill('5')
    await console.waitForTimeout(300)
    await snapshotAccessible(console, 'console-bargain-form')
    const saved = console.waitForResponse((res) => res.request().method() === 'POST' && res.url().endsWith('/marketing/bargains/offers'))
    await dialog.getByRole('button', { name: '保存' }).click()
    offerId = ((await (await saved).json()) as { data: { id: number } }).data.id
    await consoleMessage(console, '砍价商品已创建')
    await dialog.waitFor({ state: 'hidden' })
    const row = console.getByRole('row').filter({ hasText: TITLE })
    await expect.poll(() => row.innerText()).toMatch(/￥128\.00 → ￥10\.00\s+2[\s\S]*\s5\s+0 \/ 0 \/ 0\s+上架/)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-bargains')
  })

  it('is started and cut by one new shopper and cut to its floor by a friend on the phone', async () => {
    const owner = await newShopper(browser(), 1)
    await open(owner, PATHS.GoodsBargain)
    await topScreen(owner).locator('[data-test="offer"]', { hasText: TITLE }).click()
    await waitForRoute(owner, PATHS.DargainDetails)
    const screen = topScreen(owner)
    await screen.getByRole('button', { name: '立即参与砍价' }).click()
    await expect.poll(() => screen.locator('[data-test="cut-popup"]').innerText()).toMatch(/您已砍掉\d+\.\d{2}元/)
    await screen.locator('[data-test="mask"]').click({ position: { x: 10, y: 10 } })

    const friend = await newShopper(browser(), 2)
    await open(friend, `${PATHS.DargainDetails}?id=${offerId}&partake=${await uidOf(owner)}`)
    const view = topScreen(friend)
    await view.getByRole('button', { name: '帮好友砍一刀' }).click()
    await expect.poll(() => view.locator('[data-test="cut-popup"]').innerText()).toMatch(/成功帮砍\d+\.\d{2}元/)

    await owner.reload()
    await waitForRoute(owner, PATHS.DargainDetails)
    await expect.poll(() => topScreen(owner).innerText()).toContain('恭喜您砍价成功，快去支付吧~')
    await expect.poll(() => topScreen(owner).innerText()).toContain('已砍至: ￥10.00')
  })

  it('shows the bargain and both cuts in the console; taken off, it leaves the phone list', async () => {
    await console.reload()
    await screenSettled(console)
    const row = console.getByRole('row').filter({ hasText: TITLE })
    await expect.poll(() => row.innerText()).toContain('1 / 1 / 0')
    await row.getByRole('button', { name: '砍价记录' }).click()
    const records = console.getByRole('dialog', { name: `${TITLE} 的砍价记录` })
    await expect.poll(() => records.getByRole('row').nth(1).innerText()).toMatch(/砍价成功\s+￥10\.00\s+￥118\.00（2\/2刀）[\s\S]*自己 砍掉 ￥[\d.]+[\s\S]*砍掉 ￥[\d.]+/)
    await screenSettled(console)
    await console.waitForTimeout(400)
    await snapshotAccessible(console, 'console-bargain-records')
    await console.keyboard.press('Escape')
    await records.waitFor({ state: 'hidden' })

    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = console.getByRole('dialog', { name: '编辑砍价商品' })
    await expect.poll(() => dialog.getByLabel('砍价标题').inputValue()).toBe(TITLE)
    await dialog.locator('.el-switch', { has: console.getByRole('switch', { name: '上架' }) }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '已保存')
    await expect.poll(() => row.innerText()).toContain('下架')
    const list = await fetch(`${shopUrl().replace(/\/$/, '')}/api/bargain/list?page=1&limit=50`).then((r) => r.json() as Promise<{ data: Array<{ id: number }> }>)
    expect(list.data.map((o) => o.id)).not.toContain(offerId)
  })
})
