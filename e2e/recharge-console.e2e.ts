import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, loginPage, logIn, shopUrl, smsCode, snapshotAccessible, toast, topScreen, waitForRoute } from './browser'
import { consoleAs, consoleMessage, openScreen, screenSettled } from './console'
import { open } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
const PASSWORD = 'recharge123'
const phone = `132${String(Date.now()).slice(-8)}`

async function shopApi(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(`${shopUrl().replace(/\/$/, '')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string }
}

describe('a recharge amount made in the console', () => {
  let console: Page
  let shopper: Page

  it('is offered on the phone and credits its price and gift', async () => {
    console = await consoleAs(browser(), 'yunying')
    await openScreen(console, 'marketing/recharge', '充值金额')
    await screenSettled(console)
    await console.getByRole('button', { name: '新增充值金额' }).click()
    const dialog = console.getByRole('dialog', { name: '新增充值金额' })
    await dialog.getByLabel('充值金额（元）').fill('66')
    await dialog.getByLabel('赠送金额（元）').fill('6')
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '充值金额已创建')
    await dialog.waitFor({ state: 'hidden' })
    const row = console.getByRole('row').filter({ hasText: '￥66.00' })
    await expect.poll(() => row.innerText()).toMatch(/￥66\.00\s+￥6\.00\s+0\s+0\s+显示/)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-recharge')

    // A shopper of its own, so the demo balances stay as the other journeys expect.
    expect(await shopApi('register/verify', { phone, type: 'register' })).toMatchObject({ status: 200 })
    expect(await shopApi('register', { account: phone, captcha: await smsCode(phone), password: PASSWORD })).toMatchObject({ status: 200 })
    shopper = await loginPage(browser())
    await logIn(shopper, phone, PASSWORD)
    await shopper.locator('nav.tab-bar').waitFor({ state: 'visible' })
    // From the balance, where the paid recharge comes back to.
    await open(shopper, PATHS.UserAccount)
    await topScreen(shopper).getByText('充值', { exact: true }).click()
    await waitForRoute(shopper, PATHS.Recharge)
    const preset = topScreen(shopper).locator('[data-test="preset"]', { hasText: '66.00元' })
    await expect.poll(() => preset.innerText()).toBe('66.00元\n赠送6.00元')
    await preset.click()
    await topScreen(shopper).getByRole('button', { name: '立即充值' }).click()
    const sheet = shopper.locator('[data-test="sandbox-pay"]')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => sheet.innerText()).toContain('￥66.00')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await toast(shopper, '支付成功')
    await waitForRoute(shopper, PATHS.UserAccount)
    await expect.poll(() => topScreen(shopper).locator('[data-test="now-money"]').innerText()).toBe('72.00')
  })

  it('once used is stopped, not deleted, and leaves the phone', async () => {
    await console.reload()
    await screenSettled(console)
    const row = console.getByRole('row').filter({ hasText: '￥66.00' })
    await expect.poll(() => row.innerText()).toMatch(/\s1\s+显示/)
    expect(await row.getByRole('button', { name: '删除' }).count()).toBe(0)
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = console.getByRole('dialog', { name: '编辑充值金额' })
    await dialog.locator('.el-switch').click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '已保存')
    await expect.poll(() => row.innerText()).toContain('已停用')

    await open(shopper, PATHS.Recharge)
    await expect.poll(() => topScreen(shopper).locator('[data-test="preset"]').count()).toBe(3)
    expect(await topScreen(shopper).locator('[data-test="preset"]', { hasText: '66.00元' }).count()).toBe(0)
  })
})
