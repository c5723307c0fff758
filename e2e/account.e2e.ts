/*
 * Drives the login, registration and ended-session journeys through the running shop in a
 * phone-sized page. The first two tests share one page, so the second needs the login that the
 * first leaves in it. The later tests each open a page in a context of its own and begin logged
 * out. Routes and toasts are awaited between steps, because each click starts work that finishes
 * later.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, smsCode, toast, logIn, topScreen, waitForRoute, snapshotAccessible, loginPage, homePage } from './browser'
import { PATHS } from '../app/paths'

const browser = useBrowser()
let page: Page

describe('logging in and registering', () => {
  it('a visitor on the cart tab taps 去登录, logs in with a demo account and lands back on the cart', async () => {
    page = await homePage(browser())
    await page.locator('nav.tab-bar button', { hasText: '购物车' }).click()
    await topScreen(page).getByText('去登录').click()
    await waitForRoute(page, PATHS.Login)
    await expect.poll(() => topScreen(page).getByText('账号登录').isVisible()).toBe(true)
    await snapshotAccessible(page, 'login')

    await logIn(page, '13800000001', 'wrong1')
    // The refused attempt must leave the login screen in place, since the same form is filled
    // again right after. The second fill replaces the old text instead of adding to it.
    await toast(page, '账号或密码错误')
    await logIn(page, '13800000001', '123456')
    await waitForRoute(page, PATHS.ShoppingCart)
    await expect.poll(() => topScreen(page).getByText('去登录').count()).toBe(0)
  })

  it('the session outlives a reload and the user tab shows the user', async () => {
    await page.reload()
    await page.locator('nav.tab-bar button', { hasText: '我的' }).click()
    await waitForRoute(page, PATHS.User)
    await expect.poll(() => topScreen(page).getByText('演示顾客').isVisible()).toBe(true)
    await snapshotAccessible(page, 'user-logged-in')
  })

  it('a new account registered with the code from the outbox can then log in', async () => {
    // The last eight digits of the millisecond clock follow 139, which makes eleven digits:
    // 1700000012345 gives 13900012345. A rerun on the same database therefore gets another number
    // instead of meeting an account that exists.
    const phone = `139${String(Date.now()).slice(-8)}`
    const fresh = await loginPage(browser())
    // A locator is looked up again at each use, so this one follows the top screen from login to
    // registration and back.
    const screen = topScreen(fresh)
    await screen.getByText('立即注册').click()
    await expect.poll(() => screen.getByText('注册账号').isVisible()).toBe(true)

    // Sent while the form is still empty: the agreement is asked for before the fields are
    // complained about.
    await screen.getByRole('button', { name: '注册', exact: true }).click()
    await toast(fresh, '请阅读并同意协议')

    await screen.getByPlaceholder('输入手机号码').fill(phone)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await toast(fresh, '验证码已发送')
    await expect.poll(() => screen.locator('button.code-button').innerText()).toMatch(/^重新获取\(\d+s\)$/)

    // The code is read only after the toast and the countdown, when it has been stored; smsCode
    // throws if there is none.
    await screen.getByPlaceholder('填写验证码').fill(await smsCode(phone))
    await screen.getByPlaceholder('填写您的登录密码').fill('abc12345')
    await screen.getByText('阅读并同意').click()
    await snapshotAccessible(fresh, 'register')
    await screen.getByRole('button', { name: '注册', exact: true }).click()
    await toast(fresh, '注册成功')
    await expect.poll(() => screen.getByText('账号登录').isVisible()).toBe(true)
    await expect(screen.getByPlaceholder('输入手机号码').inputValue()).resolves.toBe(phone)

    // The password is not typed again, so this login works only if the form still holds it from
    // the registration.
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(fresh, PATHS.User)
    await expect.poll(() => topScreen(fresh).getByText(`用户${phone.slice(-4)}`).isVisible()).toBe(true)
  })
})

describe('a session refused on a screen', () => {
  it('after logging in again the screen returns in place of its failed copy', async () => {
    const fresh = await loginPage(browser())
    await logIn(fresh, '13800000001', '123456')
    await waitForRoute(fresh, PATHS.User)
    await topScreen(fresh).locator('.settings').click()
    await waitForRoute(fresh, PATHS.PersonalData)

    // The session ends on the server behind the app's back.
    await fresh.evaluate(async () => {
      // The request goes round the app, so the stored session stays and the app still acts as
      // logged in until a later request is refused.
      const { v } = JSON.parse(localStorage.getItem('korvelia:session')!) as { v: { token: string } }
      await fetch('/api/logout', { method: 'POST', headers: { Authorization: `Bearer ${v.token}`, 'Content-Type': 'application/json' }, body: '{}' })
    })
    await topScreen(fresh).getByText('点击修改密码').click()
    await waitForRoute(fresh, PATHS.Login)
    await logIn(fresh, '13800000001', '123456')
    await waitForRoute(fresh, PATHS.ChangePassword)
    await expect.poll(() => topScreen(fresh).locator('input[readonly]').inputValue()).toBe('138****0001')
    // Hidden sections count here too, unlike in topScreen, so a failed copy left underneath would
    // make this 2.
    expect(await fresh.locator('section.screen[data-route="/pages/user/ChangePassword/index"]').count()).toBe(1)

    await fresh.goBack()
    await waitForRoute(fresh, PATHS.PersonalData)
    await expect.poll(() => topScreen(fresh).locator('h1', { hasText: '个人资料' }).isVisible()).toBe(true)
  })
})

