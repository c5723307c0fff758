import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowser, loginPage, logIn, shopUrl, smsCode, snapshotAccessible, topScreen, waitForRoute } from './browser'
import { consoleAs, consoleMessage, openScreen, screenSettled } from './console'
import { detailStatus, open, pickUp, submission } from './shop'
import { PATHS, outsideUrl } from '../app/paths'

const browser = useBrowser()
const PASSWORD = 'group123'
const stamp = String(Date.now()).slice(-7)
const TITLE = `经典干红 两人团${stamp.slice(-3)}`

async function shopApi(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(`${shopUrl().replace(/\/$/, '')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string }
}

// Shoppers of their own, so the demo accounts keep their groups and balances.
async function newShopper(b: Browser, n: number): Promise<Page> {
  const phone = `134${stamp}${n}`
  expect(await shopApi('register/verify', { phone, type: 'register' })).toMatchObject({ status: 200 })
  expect(await shopApi('register', { account: phone, captcha: await smsCode(phone), password: PASSWORD })).toMatchObject({ status: 200 })
  const page = await loginPage(b)
  await logIn(page, phone, PASSWORD)
  await page.locator('nav.tab-bar').waitFor({ state: 'visible' })
  return page
}

/** Picks up in store and pays in the sandbox sheet, then waits for the order's detail. */
async function payForPickUp(page: Page): Promise<string> {
  const screen = await submission(page)
  await pickUp(screen, '拼团客', '13912345678')
  await screen.getByText('微信支付', { exact: true }).click()
  await screen.getByRole('button', { name: '立即结算' }).click()
  const sheet = page.locator('[data-test="sandbox-pay"]')
  await sheet.waitFor({ state: 'visible' })
  await expect.poll(() => sheet.innerText()).toContain('￥90.00')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  return detailStatus(page)
}

describe('a group buy made in the console', () => {
  let console: Page
  let groupUrl = ''

  it('is made by the operator: one wine, two a group, a day to fill it', async () => {
    console = await consoleAs(browser(), 'yunying')
    await openScreen(console, 'marketing/groups', '拼团')
    await screenSettled(console)
    await console.getByRole('button', { name: '新增拼团商品' }).click()
    const dialog = console.getByRole('dialog', { name: '新增拼团商品' })
    await dialog.getByRole('combobox', { name: '商品' }).fill('经典干红')
    await console.getByRole('option', { name: /KORVELIA 经典干红葡萄酒/ }).click()
    await expect.poll(() => dialog.innerText()).toContain('库存 ')
    await dialog.getByLabel('拼团标题').fill(TITLE)
    await dialog.getByLabel('拼团价（元）').fill('90')
    await dialog.getByLabel('库存').fill('10')
    await console.waitForTimeout(300)
    await snapshotAccessible(console, 'console-group-form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '拼团商品已创建')
    await dialog.waitFor({ state: 'hidden' })
    const row = console.getByRole('row').filter({ hasText: TITLE })
    await expect.poll(() => row.innerText()).toMatch(/￥90\.00\s+￥128\.00\s+2人\s+24小时[\s\S]*长期\s+10\s+0 \/ 0 \/ 0\s+上架/)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-groups')
  })

  it('is led by one new shopper and joined by another on the phone, and succeeds', async () => {
    const leader = await newShopper(browser(), 1)
    await open(leader, PATHS.GoodsGroup)
    await topScreen(leader).locator('.offer', { hasText: TITLE }).click()
    await waitForRoute(leader, PATHS.GroupDetails)
    const offer = topScreen(leader)
    await expect.poll(() => offer.innerText()).toContain(TITLE)
    await offer.getByRole('button', { name: '立即开团' }).click()
    await offer.getByRole('button', { name: '立即开团' }).click()
    await payForPickUp(leader)
    await topScreen(leader).getByText('查看拼团').click()
    await waitForRoute(leader, PATHS.GroupRule)
    await expect.poll(() => topScreen(leader).locator('[data-test="state"]').innerText()).toBe('拼团中，还差1人拼团成功')
    groupUrl = leader.url().split('#')[1]

    const joiner = await newShopper(browser(), 2)
    await open(joiner, outsideUrl(groupUrl))
    await topScreen(joiner).getByRole('button', { name: '我要参团' }).click()
    await payForPickUp(joiner)

    await leader.reload()
    await waitForRoute(leader, PATHS.GroupRule)
    await expect.poll(() => topScreen(leader).locator('[data-test="state"]').innerText()).toBe('恭喜您拼团成功')
  })

  it('shows the group succeeded with both members in the console; taken off, it leaves the phone list', async () => {
    await console.reload()
    await screenSettled(console)
    const row = console.getByRole('row').filter({ hasText: TITLE })
    await expect.poll(() => row.innerText()).toMatch(/\s8\s+0 \/ 1 \/ 0/)
    await row.getByRole('button', { name: '团列表' }).click()
    const groups = console.getByRole('dialog', { name: `${TITLE} 的团` })
    await expect.poll(() => groups.getByRole('row').nth(1).innerText()).toMatch(/已成团\s+2 \/ 2[\s\S]*团长[\s\S]*￥90\.00[\s\S]*团员[\s\S]*￥90\.00/)
    await screenSettled(console)
    // The dialog fades in.
    await console.waitForTimeout(400)
    await snapshotAccessible(console, 'console-group-members')
    await console.keyboard.press('Escape')
    await groups.waitFor({ state: 'hidden' })

    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = console.getByRole('dialog', { name: '编辑拼团商品' })
    await expect.poll(() => dialog.getByLabel('拼团标题').inputValue()).toBe(TITLE)
    await dialog.locator('.el-switch', { has: console.getByRole('switch', { name: '上架' }) }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '已保存')
    await expect.poll(() => row.innerText()).toContain('下架')
    const list = await fetch(`${shopUrl().replace(/\/$/, '')}/api/combination/list?page=1&limit=50`).then((r) => r.json() as Promise<{ data: Array<{ title: string }> }>)
    expect(list.data.map((o) => o.title)).not.toContain(TITLE)
  })
})
