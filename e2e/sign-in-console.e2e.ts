import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, loginPage, logIn, shopUrl, smsCode, snapshotAccessible, topScreen } from './browser'
import { consoleAs, consoleCall, consoleMessage, menuItem, openScreen, screenSettled } from './console'
import { open } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
// A shopper of its own, who has never signed in.
const phone = `135${String(Date.now()).slice(-8)}`
const PASSWORD = 'sign12345'

async function shopApi(path: string, body: unknown): Promise<{ status: number; msg: string }> {
  const res = await fetch(`${shopUrl().replace(/\/$/, '')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; msg: string }
}

const labels = (console: Page) => console.locator('input[aria-label$="步名称"]').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))

describe('the sign-in rewards changed in the console', () => {
  let console: Page
  let original: unknown

  // Later journeys sign in against the shop's own cycle.
  afterAll(async () => {
    if (console && original) expect(await consoleCall(console, 'POST', 'marketing/sign-cycle', { steps: original })).toMatchObject({ status: 200 })
  })

  it('are edited by the operator: steps removed, changed and added, saved as one', async () => {
    console = await consoleAs(browser(), 'yunying')
    await openScreen(console, 'marketing/sign-in', '签到奖励')
    await menuItem(console, '签到奖励').waitFor()
    await screenSettled(console)
    original = (await consoleCall(console, 'GET', 'marketing/sign-cycle')).data
    await expect.poll(() => labels(console)).toEqual(['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天'])

    for (const step of [7, 6, 5, 4]) await console.getByRole('button', { name: `删除第${step}步` }).click()
    await console.getByLabel('第1步积分').fill('15')
    await console.getByRole('button', { name: '添加一步' }).click()
    await console.getByLabel('第4步名称').fill('终极大奖')
    await console.getByLabel('第4步积分').fill('100')
    // The new step goes before the third and back again: the reward look follows the last row.
    await console.getByRole('button', { name: '第4步上移' }).click()
    await expect.poll(() => labels(console)).toEqual(['第一天', '第二天', '终极大奖', '第三天'])
    await console.getByRole('button', { name: '第3步下移' }).click()
    await expect.poll(() => labels(console)).toEqual(['第一天', '第二天', '第三天', '终极大奖'])
    await expect.poll(() => console.getByRole('row').last().innerText()).toContain('超额奖励')
    await console.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '签到奖励已保存')
    await screenSettled(console)
    // Off the button, which would show its hover look in the picture.
    await console.mouse.move(0, 0)
    await console.waitForTimeout(300)
    await snapshotAccessible(console, 'console-sign-cycle')

    // The server holds the rules the form offers, whatever is sent.
    expect(await consoleCall(console, 'POST', 'marketing/sign-cycle', { steps: [] })).toMatchObject({ status: 400, msg: '签到周期须为1至31天' })
    const saved = (await consoleCall(console, 'GET', 'marketing/sign-cycle')).data
    expect(saved).toEqual([
      { day: '第一天', sign_num: 15 },
      { day: '第二天', sign_num: 10 },
      { day: '第三天', sign_num: 10 },
      { day: '终极大奖', sign_num: 100 },
    ])
  })

  it('show on the phone at once, and a sign-in earns the new first step', async () => {
    expect(await shopApi('register/verify', { phone, type: 'register' })).toMatchObject({ status: 200 })
    expect(await shopApi('register', { account: phone, captcha: await smsCode(phone), password: PASSWORD })).toMatchObject({ status: 200 })
    const shopper = await loginPage(browser())
    await logIn(shopper, phone, PASSWORD)
    await shopper.locator('nav.tab-bar').waitFor({ state: 'visible' })
    await open(shopper, PATHS.Sign)
    const screen = topScreen(shopper)
    await expect.poll(() => screen.locator('.step .day').allInnerTexts()).toEqual(['第一天', '第二天', '第三天', '终极大奖'])
    await expect.poll(() => screen.locator('.step .plus').allInnerTexts()).toEqual(['+15', '+10', '+10', '+100'])
    await expect.poll(() => screen.locator('.tip').innerText()).toContain('连续签到第4天可获得超额积分')
    await screen.getByRole('button', { name: '立即签到' }).click()
    await expect.poll(() => screen.locator('.earned').innerText()).toBe('获得15积分')
    await screen.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => screen.locator('.points').innerText()).toBe('积分: 15')
    await expect.poll(() => screen.locator('.step.reached').count()).toBe(1)
    await snapshotAccessible(shopper, 'sign-new-cycle')
  })
})
