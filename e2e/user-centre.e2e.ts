import { describe, it, expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, smsCode, toast, logIn, topScreen, waitForRoute, snapshotAccessible, loginPage } from './browser'
import { tab, userTab } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
let page: Page

async function confirmDialog(page: Page, button: string): Promise<void> {
  await page.locator('.van-dialog:visible').getByRole('button', { name: button }).click()
}

describe('the shopper in the user centre', () => {
  it('the 我的 tab shows nickname, figures, order shortcuts and the menu, without the entries a shopper may not open', async () => {
    page = await loginPage(browser())
    await logIn(page, '13800000001', '123456')
    await userTab(page)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.nickname').innerText()).toBe('演示顾客')
    await expect.poll(() => screen.locator('.figure .number').allInnerTexts()).toEqual(['1000.00', '0.00', '0'])
    await expect.poll(() => screen.locator('.order p').allInnerTexts()).toEqual(['待付款', '待发货', '待收货', '待评价', '售后/退款'])
    // The shopper has no orders yet: every count is 0, so no badge shows.
    expect(await screen.locator('.order .badge').count()).toBe(0)
    await expect.poll(() => screen.locator('.entry .label').allInnerTexts()).toContain('地址管理')
    await expect.poll(() => screen.locator('.entry img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const labels = await screen.locator('.entry .label').allInnerTexts()
    for (const gated of ['合伙人中心', '推广中心', '订单管理', '订单核销']) expect(labels).not.toContain(gated)
    await snapshotAccessible(page, 'user-centre')
  })

  it('adds an address through the region picker, makes it the default, edits it and deletes it', async () => {
    await topScreen(page).locator('.entry', { hasText: '地址管理' }).click()
    await waitForRoute(page, PATHS.AddressManagement)
    await expect.poll(() => topScreen(page).locator('img.empty').isVisible()).toBe(true)
    await snapshotAccessible(page, 'address-empty')
    await topScreen(page).getByRole('button', { name: '添加新地址' }).click()
    await waitForRoute(page, PATHS.AddAddress)

    const form = topScreen(page)
    await form.getByPlaceholder('请输入姓名').fill('张三')
    await form.getByPlaceholder('请输入联系电话').fill('13912345678')
    await form.locator('.region').click()
    const picker = page.locator('.van-popup .van-picker')
    await expect.poll(() => picker.locator('.van-picker-column').count()).toBe(3)
    await expect.poll(() => picker.locator('.van-picker-column__item', { hasText: '广东省' }).count()).toBe(1)
    // The popup slides in; the picture is taken once it stands.
    await page.waitForTimeout(500)
    await snapshotAccessible(page, 'address-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('.region').innerText()).toBe('北京市北京市东城区')
    await form.getByPlaceholder('请填写具体地址').fill('东长安街1号')
    await page.waitForTimeout(500)
    await snapshotAccessible(page, 'address-edit')
    await form.getByRole('button', { name: '立即保存' }).click()
    await toast(page, '添加成功')
    await waitForRoute(page, PATHS.AddressManagement)

    const card = topScreen(page).locator('.card').first()
    await expect.poll(() => card.innerText()).toContain('收货地址：北京市北京市东城区东长安街1号')
    await expect.poll(() => card.locator('[role=checkbox]').getAttribute('aria-checked')).toBe('false')
    await card.getByText('设为默认').click()
    await toast(page, '设置成功')
    await expect.poll(() => card.locator('[role=checkbox]').getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => card.innerText()).toContain('收货人：张三')
    await snapshotAccessible(page, 'address-list')

    await card.getByText('编辑').click()
    await waitForRoute(page, PATHS.AddAddress)
    await expect.poll(() => topScreen(page).locator('.region').innerText()).toBe('北京市 北京市 东城区')
    await topScreen(page).getByPlaceholder('请填写具体地址').fill('东长安街2号')
    await topScreen(page).getByRole('button', { name: '立即保存' }).click()
    await toast(page, '修改成功')
    await waitForRoute(page, PATHS.AddressManagement)
    await expect.poll(() => topScreen(page).locator('.card').first().innerText()).toContain('东长安街2号')

    await topScreen(page).locator('.card').first().getByText('删除').click()
    await confirmDialog(page, '删除')
    await toast(page, '删除成功')
    await expect.poll(() => topScreen(page).locator('.card').count()).toBe(0)
    await expect.poll(() => topScreen(page).locator('img.empty').isVisible()).toBe(true)
    await page.goBack()
    await waitForRoute(page, PATHS.User)
  })

  it('signs in once and the second attempt is refused', async () => {
    await topScreen(page).locator('.entry', { hasText: '每日签到' }).click()
    await waitForRoute(page, PATHS.Sign)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.step').count()).toBe(7)
    await snapshotAccessible(page, 'sign-before')
    await screen.getByRole('button', { name: '立即签到' }).click()
    await expect.poll(() => screen.locator('.popup .success').innerText()).toBe('签到成功')
    await expect.poll(() => screen.locator('.earned').innerText()).toBe('获得10积分')
    await snapshotAccessible(page, 'sign-popup')
    await screen.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => screen.locator('.sign-button').innerText()).toBe('已签到')
    await expect.poll(() => screen.locator('.points').innerText()).toBe('积分: 10')
    await screen.locator('.sign-button').click()
    await toast(page, '今天已经签到过了，明天再来吧')
    await expect.poll(() => screen.locator('.points').innerText()).toBe('积分: 10')
    await snapshotAccessible(page, 'sign-after')
    await page.goBack()
    await waitForRoute(page, PATHS.User)
  })

  it('opens about us from the settings', async () => {
    await topScreen(page).locator('.entry', { hasText: '设置' }).click()
    await waitForRoute(page, PATHS.Setting)
    await expect.poll(() => topScreen(page).locator('.entry .label').allInnerTexts()).toEqual(['关于我们', '用户协议', '隐私政策', '在线客服', '问题反馈', '注销账号', '检测更新'])
    await snapshotAccessible(page, 'settings')
    await topScreen(page).getByText('关于我们').click()
    await waitForRoute(page, PATHS.AboutUs)
    await expect.poll(() => topScreen(page).locator('.rich-text').innerText()).not.toBe('')
    await snapshotAccessible(page, 'about-us')
  })
})

describe('changing the password', () => {
  it('a fresh account changes its password with an SMS code and logs in with the new one', async () => {
    const phone = `137${String(Date.now()).slice(-8)}`
    const fresh = await loginPage(browser())
    const login = topScreen(fresh)
    await login.getByText('立即注册').click()
    await login.getByPlaceholder('输入手机号码').fill(phone)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await toast(fresh, '验证码已发送')
    await login.getByPlaceholder('填写验证码').fill(await smsCode(phone))
    await login.getByPlaceholder('填写您的登录密码').fill('first123')
    await login.getByText('阅读并同意').click()
    await login.getByRole('button', { name: '注册', exact: true }).click()
    await toast(fresh, '注册成功')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(fresh, PATHS.User)

    await topScreen(fresh).locator('.settings').click()
    await waitForRoute(fresh, PATHS.PersonalData)
    await expect.poll(() => topScreen(fresh).locator('.bound').innerText()).toBe(`绑定手机号：${phone}`)
    await snapshotAccessible(fresh, 'personal-data')
    await topScreen(fresh).getByText('点击修改密码').click()
    await waitForRoute(fresh, PATHS.ChangePassword)
    const form = topScreen(fresh)
    await expect.poll(() => form.locator('input[readonly]').inputValue()).toBe(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    // The register code holds the phone's slot; the reset code may be asked for after it.
    await fresh.waitForTimeout(inject('smsIntervalMs') + 500)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await toast(fresh, '验证码已发送')
    await form.getByPlaceholder('设置新密码').fill('second456')
    await form.getByPlaceholder('确认新密码').fill('second456')
    await form.getByPlaceholder('填写验证码').fill(await smsCode(phone))
    await snapshotAccessible(fresh, 'change-password')
    await form.getByRole('button', { name: '确认修改' }).click()
    await toast(fresh, '密码修改成功')

    await fresh.goBack()
    await waitForRoute(fresh, PATHS.PersonalData)
    await topScreen(fresh).getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(fresh, '退出')
    await waitForRoute(fresh, PATHS.User)
    await topScreen(fresh).getByText('去登录').click()
    await waitForRoute(fresh, PATHS.Login)
    await logIn(fresh, phone, 'first123')
    await toast(fresh, '账号或密码错误')
    await logIn(fresh, phone, 'second456')
    await waitForRoute(fresh, PATHS.User)
    await expect.poll(() => topScreen(fresh).locator('.nickname').innerText()).toBe(`用户${phone.slice(-4)}`)
  })
})

describe('the partner in the user centre', () => {
  it('the low-stock dialog closed by the back button opens again the next time 我的 is shown', async () => {
    const partner = await loginPage(browser())
    await logIn(partner, '13800000002', '123456')
    const dialog = partner.locator('.van-dialog', { hasText: '备货不足' })
    await dialog.waitFor({ state: 'visible' })
    await snapshotAccessible(partner, 'low-stock-dialog')

    await partner.goBack()
    await dialog.waitFor({ state: 'hidden' })
    // Back closed only the dialog: the screen stays.
    await waitForRoute(partner, PATHS.User)

    await partner.locator('nav.tab-bar button', { hasText: '首页' }).click()
    await waitForRoute(partner, PATHS.Home)
    await userTab(partner)
    await dialog.waitFor({ state: 'visible' })
    await confirmDialog(partner, '取消')
    await dialog.waitFor({ state: 'hidden' })
  })
})

