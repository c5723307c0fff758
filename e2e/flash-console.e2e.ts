import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { useBrowser, loginPage, logIn, shopUrl, smsCode, snapshotAccessible, toast, topScreen, waitForRoute } from './browser'
import { consoleAs, consoleMessage, openScreen, screenSettled } from './console'
import { open, pickUp, submission } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
const PASSWORD = 'flash123'
const stamp = String(Date.now()).slice(-7)
// The shop's hour now; the slot runs two hours from it, so a journey near the hour's end still finds it running.
const hour = new Date(Date.now() + 8 * 3_600_000).getUTCHours()
const clock = `${String(hour).padStart(2, '0')}:00`
const TITLE = `经典干红 整点秒杀${stamp.slice(-3)}`

async function shopApi(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(`${shopUrl().replace(/\/$/, '')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string }
}

// A shopper of its own, so the demo accounts keep their balances and orders.
async function newShopper(b: Browser, n: number): Promise<Page> {
  const phone = `135${stamp}${n}`
  expect(await shopApi('register/verify', { phone, type: 'register' })).toMatchObject({ status: 200 })
  expect(await shopApi('register', { account: phone, captcha: await smsCode(phone), password: PASSWORD })).toMatchObject({ status: 200 })
  const page = await loginPage(b)
  await logIn(page, phone, PASSWORD)
  await page.locator('nav.tab-bar').waitFor({ state: 'visible' })
  return page
}

/** This journey's item in the list, once its slot is tapped. */
async function listedItem(page: Page) {
  await open(page, PATHS.GoodsSeckill)
  const list = topScreen(page)
  // The shop's own slot of this hour shows first; this journey's is the later one of the same time.
  const mine = list.locator('[data-test="slot"]', { hasText: clock }).last()
  await mine.click()
  const item = list.locator('[data-test="item"]', { hasText: TITLE })
  await expect.poll(() => item.count()).toBe(1)
  return item
}

/** The flash detail of this journey's item, reached from the list. */
async function openItem(page: Page): Promise<void> {
  const item = await listedItem(page)
  await item.getByRole('button', { name: '马上抢' }).click()
  await waitForRoute(page, PATHS.SeckillDetails)
  await expect.poll(() => topScreen(page).innerText()).toContain(TITLE)
}

let buyerDetailUrl = ''

async function buyOne(page: Page): Promise<void> {
  await openItem(page)
  buyerDetailUrl = page.url().replace('/#', '')
  const detail = topScreen(page)
  await detail.getByRole('button', { name: '立即购买' }).click()
  await detail.getByRole('button', { name: '立即购买' }).click()
  const screen = await submission(page)
  await pickUp(screen, '秒杀客', '13912345678')
  await screen.getByText('微信支付', { exact: true }).click()
  await screen.getByRole('button', { name: '立即结算' }).click()
  const sheet = page.locator('[data-test="sandbox-pay"]')
  await sheet.waitFor({ state: 'visible' })
  await expect.poll(() => sheet.innerText()).toContain('￥88.00')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await waitForRoute(page, PATHS.OrderDetails)
}

describe('a flash-sale slot made in the console for the current hour', () => {
  let console: Page

  it('is made with one wine at its flash price, quota and limit', async () => {
    console = await consoleAs(browser(), 'yunying')
    await openScreen(console, 'marketing/flash', '限时秒杀')
    await screenSettled(console)
    await console.getByRole('button', { name: '新增时段' }).click()
    const slotDialog = console.getByRole('dialog', { name: '新增时段' })
    await slotDialog.locator('.el-select').click()
    await console.getByRole('option', { name: clock, exact: true }).click()
    await slotDialog.getByLabel('时长（小时）').fill('2')
    await slotDialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '时段已创建')

    await console.getByRole('button', { name: '新增秒杀商品' }).click()
    const itemDialog = console.getByRole('dialog', { name: '新增秒杀商品' })
    await itemDialog.getByRole('combobox', { name: '商品' }).fill('经典干红')
    await console.getByRole('option', { name: /KORVELIA 经典干红葡萄酒/ }).click()
    await expect.poll(() => itemDialog.getByLabel('秒杀标题').inputValue()).toContain('限时秒杀')
    await itemDialog.getByLabel('秒杀标题').fill(TITLE)
    await itemDialog.getByLabel('秒杀价（元）').fill('88')
    await itemDialog.getByLabel('限量').fill('2')
    await itemDialog.getByLabel('每人限购').fill('1')
    await expect.poll(() => itemDialog.innerText()).toContain('库存')
    await itemDialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '秒杀商品已创建')
    await itemDialog.waitFor({ state: 'hidden' })
    const row = console.getByRole('row').filter({ hasText: TITLE })
    await expect.poll(() => row.innerText()).toMatch(/￥88\.00\s+￥128\.00\s+2\s+0\s+2\s+1\s+上架/)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-flash')
  })

  it('sells to its quota on the phone and refuses the next buyer', async () => {
    await buyOne(await newShopper(browser(), 1))
    await buyOne(await newShopper(browser(), 2))

    const late = await newShopper(browser(), 3)
    const item = await listedItem(late)
    await expect.poll(() => item.innerText()).toMatch(/仅剩0件[\s\S]*已售磬/)
    expect(await item.getByRole('button', { name: '马上抢' }).count()).toBe(0)
    await late.screenshot({ path: '.e2e-artifacts/flash-console-sold-out.png' })
    // Opened some other way (a shared link), the detail still refuses to sell.
    const itemId = new URL(buyerDetailUrl).searchParams.get('id')
    await open(late, `${PATHS.SeckillDetails}?id=${itemId}`)
    const detail = topScreen(late)
    await expect.poll(() => detail.locator('.labels').innerText()).toContain('库存:0件')
    await detail.getByRole('button', { name: '立即购买' }).click()
    await detail.getByRole('button', { name: '立即购买' }).click()
    await toast(late, '该秒杀商品已售罄')
  })

  it('shows what sold in the console; stopped, the slot leaves the phone', async () => {
    await console.reload()
    await screenSettled(console)
    // Ordered by start, the shop's own slot of the same hour first.
    const slotRow = console.getByRole('row').filter({ hasText: `${clock} - ` }).last()
    await slotRow.getByRole('button', { name: '查看商品' }).click()
    const row = console.getByRole('row').filter({ hasText: TITLE })
    await expect.poll(() => row.innerText()).toMatch(/￥88\.00\s+￥128\.00\s+2\s+2\s+0/)
    await slotRow.getByRole('button', { name: '停用' }).click()
    await console.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await consoleMessage(console, '时段已停用')
    const config = await fetch(`${shopUrl().replace(/\/$/, '')}/api/seckill/index`).then((r) => r.json() as Promise<{ data: { seckillTime: unknown[] } }>)
    expect(config.data.seckillTime).toHaveLength(12)
  })
})
