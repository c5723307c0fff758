import { describe, expect, it } from 'vitest'
import { useBrowser, snapshotAccessible, withShopDatabase } from './browser'
import { CONSOLE_PASSWORD, consoleAs, consoleCall, consoleMessage, consolePage, consoleSignIn, consoleUrl, menuItem, openScreen, screenSettled } from './console'
import { totpCode } from '../server/services/totp'

const browser = useBrowser()

describe('the console: signing in, roles and 系统设置', () => {
  it('signs in with the keyboard and shows the owner the menus in order', async () => {
    const page = await consolePage(browser())
    await snapshotAccessible(page, 'console-login')
    await page.getByLabel('账号').focus()
    await page.keyboard.type('admin')
    await page.keyboard.press('Tab')
    await page.keyboard.type(CONSOLE_PASSWORD)
    await page.keyboard.press('Enter')
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    const menus = page.getByRole('navigation', { name: '主菜单' }).locator('.el-sub-menu__title')
    const titles = (await menus.allInnerTexts()).map((t) => t.trim())
    // Only menus that have screens show, in the fixed order.
    const order = ['概览', '商品管理', '订单管理', '用户管理', '营销管理', '内容管理', '财务管理', '系统设置']
    expect(titles).toEqual(order.filter((t) => titles.includes(t)))
    expect(titles).toContain('系统设置')
    expect(titles).toContain('概览')
    await menuItem(page, '账号管理').click()
    await page.getByRole('heading', { level: 1, name: '账号管理' }).waitFor()
    await expect.poll(() => page.getByRole('row').filter({ hasText: 'kefu' }).count()).toBe(1)
    await screenSettled(page)
    await snapshotAccessible(page, 'console-accounts')
  })

  it('keeps 系统设置 from the operator, on the screen and on the server', async () => {
    const page = await consoleAs(browser(), 'yunying')
    expect(await menuItem(page, '账号管理').count()).toBe(0)
    await page.goto(consoleUrl('system/accounts'))
    await page.getByRole('main').getByText('没有权限', { exact: true }).waitFor()
    const refused = await consoleCall(page, 'POST', 'system/accounts', { name: 'sneaky', role: 'owner', password: 'abc12345' })
    expect(refused).toMatchObject({ status: 403, msg: '没有权限：运营（operator）不能进行此操作' })
  })

  it('the owner changes a shop setting; kefu is refused the same; the audit log shows before and after', async () => {
    const owner = await consoleAs(browser(), 'admin')
    await openScreen(owner, 'system/settings', '店铺设置')
    const postage = owner.getByLabel('运费（元）')
    await expect.poll(() => postage.inputValue()).toBe('10.00')
    await snapshotAccessible(owner, 'console-settings')
    await postage.fill('12.50')
    await owner.getByRole('button', { name: '保存' }).click()
    await consoleMessage(owner, '设置已保存')

    const kefu = await consoleAs(browser(), 'kefu')
    const refused = await consoleCall(kefu, 'POST', 'system/settings', { postage: '0.00' })
    expect(refused).toMatchObject({ status: 403, msg: '没有权限：客服（support）不能进行此操作' })
    expect((await consoleCall(kefu, 'GET', 'system/settings')).data.postage).toBe('12.50')

    await openScreen(owner, 'system/audit', '操作日志')
    const row = owner.getByRole('row').filter({ hasText: '修改店铺设置' })
    await row.first().waitFor()
    await screenSettled(owner)
    await expect.poll(() => row.first().innerText()).toMatch(/admin[\s\S]*运费：10\.00 → 12\.50/)
    await snapshotAccessible(owner, 'console-audit')
    // The journeys share one shop: its postage is left as the others expect it.
    const settings = (await consoleCall(owner, 'GET', 'system/settings')).data
    expect((await consoleCall(owner, 'POST', 'system/settings', { ...settings, postage: '10.00' })).status).toBe(200)
  })

  it('an owner turns on the second step; the account then signs in with its authenticator code', async () => {
    const owner = await consoleAs(browser(), 'admin')
    await openScreen(owner, 'system/accounts', '账号管理')
    await owner.getByRole('row').filter({ hasText: 'caiwu' }).getByRole('button', { name: '开启动态验证码' }).click()
    await owner.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    const secret = (await owner.getByTestId('totp-secret').innerText()).trim()
    expect(secret).toMatch(/^[A-Z2-7]{32}$/)
    await owner.getByRole('button', { name: '我已添加' }).click()

    const page = await consolePage(browser())
    await page.getByLabel('账号').fill('caiwu')
    await page.getByLabel('密码').fill(CONSOLE_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    const code = page.getByLabel('动态验证码')
    await code.waitFor()
    await code.fill(totpCode(secret, Date.now()))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    const stored = await withShopDatabase((db) => db.selectFrom('console_accounts').select(['id', 'totp_secret']).where('name', '=', 'caiwu').executeTakeFirstOrThrow())
    expect(stored.totp_secret).not.toContain(secret)
    expect((await consoleCall(owner, 'POST', `system/accounts/${stored.id}/totp`, { enabled: false })).status).toBe(200)
  })

  it('退出登录 ends the session: the console asks to sign in again, even by address', async () => {
    const page = await consoleAs(browser(), 'yunying')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('heading', { name: 'KORVELIA 运营后台' }).waitFor()
    await page.goto(consoleUrl('system/settings'))
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/console/login')
    await consoleSignIn(page, 'yunying')
    expect(new URL(page.url()).pathname).toBe('/console/system/settings')
  })
})
