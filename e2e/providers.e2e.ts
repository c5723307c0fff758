import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openDatabase } from '../server/app'
import { databaseFile } from '../server/config'
import { FakeKuaidi100, FakeTencentSms, FakeWeChatOpen } from '../server/testing-providers'
import { freePort, spawnShop, stopProcess, waitUntilUp } from '../scripts/processes'
import { PATHS, type ScreenUrl } from '../app/paths'
import { logIn, phonePage, snapshotAccessible, toast, topScreen, useBrowser, waitForRoute } from './browser'

// A shop of its own, with the real providers pointed at fakes of their services on this machine.
const browser = useBrowser()
let sms: FakeTencentSms
let wechat: FakeWeChatOpen
let tracking: FakeKuaidi100
let shop: ChildProcess
let baseUrl: string
let workDir: string

beforeAll(async () => {
  ;[sms, wechat, tracking] = await Promise.all([FakeTencentSms.start(), FakeWeChatOpen.start(), FakeKuaidi100.start()])
  workDir = mkdtempSync(path.join(tmpdir(), 'korvelia-providers-'))
  const port = await freePort()
  shop = spawnShop(
    port,
    {
      DATA_DIR: path.join(workDir, 'data'),
      APP_DIST: inject('appDist'),
      LOG_LEVEL: 'warn',
      SMS_INTERVAL_SECONDS: '2',
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: sms.settings.secretId,
      TENCENT_SMS_SECRET_KEY: sms.settings.secretKey,
      TENCENT_SMS_SDK_APP_ID: sms.settings.sdkAppId,
      TENCENT_SMS_SIGN_NAME: sms.settings.signName,
      TENCENT_SMS_TEMPLATE_ID: sms.settings.templateId,
      TENCENT_SMS_ENDPOINT: sms.settings.endpoint,
      WECHAT_LOGIN_PROVIDER: 'open',
      WECHAT_OPEN_APPID: wechat.settings.appId,
      WECHAT_OPEN_SECRET: wechat.settings.secret,
      WECHAT_API_BASE_URL: wechat.settings.baseUrl,
      TRACKING_PROVIDER: 'kuaidi100',
      KUAIDI100_CUSTOMER: tracking.settings.customer,
      KUAIDI100_KEY: tracking.settings.key,
      KUAIDI100_URL: tracking.settings.url,
      PROVIDER_TIMEOUT_MS: '1500',
    },
    ['ignore', 'inherit', 'inherit'],
  )
  baseUrl = `http://127.0.0.1:${port}`
  await waitUntilUp(`${baseUrl}/`, shop)
})

afterAll(async () => {
  if (shop) await stopProcess(shop)
  await Promise.all([sms?.close(), wechat?.close(), tracking?.close()])
  if (workDir) rmSync(workDir, { recursive: true, force: true })
})

const url = (route: ScreenUrl) => `${baseUrl}/#${route}`

async function openScreen(page: Page, route: ScreenUrl): Promise<void> {
  await page.goto(url(route))
  await waitForRoute(page, route.split('?')[0] as typeof PATHS.Login)
}

async function shopDb<T>(use: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(databaseFile(path.join(workDir, 'data')), { readonly: true })
  try {
    return await use(db)
  } finally {
    await db.destroy()
  }
}

describe('the shop with its real providers', () => {
  it('registers a new shopper with the code Tencent Cloud SMS delivered, after saying plainly that a send failed', async () => {
    const phone = `137${String(Date.now()).slice(-8)}`
    const page = await phonePage(browser())
    await openScreen(page, PATHS.Login)
    const screen = topScreen(page)
    await screen.getByText('立即注册').click()
    await expect.poll(() => screen.getByText('注册账号').isVisible()).toBe(true)
    await screen.getByPlaceholder('输入手机号码').fill(phone)

    sms.sendStatus = 'LimitExceeded.PhoneNumberDailyLimit'
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '短信发送失败，请稍后再试')
    expect(sms.codeFor(phone)).toBeUndefined()

    sms.sendStatus = 'Ok'
    await expect.poll(() => screen.locator('button.code-button').innerText()).toBe('获取验证码')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    await expect.poll(() => sms.codeFor(phone)).toMatch(/^\d{6}$/)
    await screen.getByPlaceholder('填写验证码').fill(sms.codeFor(phone)!)
    await screen.getByPlaceholder('填写您的登录密码').fill('abc12345')
    await screen.getByText('阅读并同意').click()
    await screen.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    await expect.poll(() => screen.getByText('账号登录').isVisible()).toBe(true)
    await screen.getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, PATHS.User)
    await expect.poll(() => topScreen(page).getByText(`用户${phone.slice(-4)}`).isVisible()).toBe(true)
    await page.context().close()
  })

  it('logs a shopper in with the profile WeChat vouches for', async () => {
    const page = await phonePage(browser())
    await openScreen(page, PATHS.Login)
    // A browser has no WeChat app: the page hands over what the phone's WeChat login would, as the app's login call does.
    const profile = { ...wechat.login({ openid: 'o-journey', unionid: 'u-journey', nickname: '微信小周', headimgurl: '' }), nickName: '随便写的名字' }
    const reply = await page.evaluate(async (body) => {
      const res = await fetch('/api/wechat/app/auth', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      const { status, data } = (await res.json()) as { status: number; data: { token: string } }
      if (status === 200) localStorage.setItem('korvelia:session', JSON.stringify({ v: { token: data.token, expiresAt: 0, userInfo: {} } }))
      return status
    }, profile)
    expect(reply).toBe(200)
    expect(wechat.requests.map((r) => r.path)).toEqual(['/sns/auth', '/sns/userinfo'])
    // The app reads a saved session when it starts.
    await page.goto(url(PATHS.User))
    await page.reload()
    await waitForRoute(page, PATHS.User)
    await expect.poll(() => topScreen(page).getByText('微信小周').isVisible()).toBe(true)
    expect(await topScreen(page).getByText('随便写的名字').count()).toBe(0)
    await page.context().close()
  })

  it('follows a shipped parcel through kuaidi100, and keeps the order\'s own steps when the service is down', async () => {
    const orders = await shopDb((db) =>
      db.selectFrom('orders').select(['order_id', 'delivery_id', 'user_phone']).where('delivery_id', 'in', ['SF1000000000001', 'SF1000000000002']).orderBy('delivery_id').execute(),
    )
    const [first, second] = orders
    // As the service writes its times: China time, to the second.
    const chinaTime = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 3_600_000 + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    const newest = chinaTime(2)
    tracking.parcels.set(`shunfeng:${first.delivery_id}`, {
      phone: first.user_phone,
      steps: [
        { time: newest, context: '【上海市】快件交给王师傅，正在派送途中' },
        { time: chinaTime(14), context: '【上海市】快件已到达 上海转运中心' },
        { time: chinaTime(60), context: '【深圳市】顺丰速运 已收取快件' },
      ],
    })
    const page = await phonePage(browser())
    await openScreen(page, PATHS.Login)
    await logIn(page, '13800000004', '123456')
    await page.locator('nav.tab-bar').waitFor({ state: 'visible' })

    await openScreen(page, `${PATHS.OrderDetails}?id=${first.order_id}`)
    await topScreen(page).getByRole('button', { name: '查看物流' }).click()
    await waitForRoute(page, PATHS.Logistics)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('.trace-item .station').allInnerTexts()).toEqual([
      '【上海市】快件交给王师傅，正在派送途中',
      '【上海市】快件已到达 上海转运中心',
      '【深圳市】顺丰速运 已收取快件',
    ])
    expect(await screen.locator('.trace-item .time').first().innerText()).toBe(newest.slice(0, 16))
    await snapshotAccessible(page, 'providers-logistics')

    tracking.mode = 'down'
    await openScreen(page, `${PATHS.Logistics}?id=${second.order_id}`)
    const failed = topScreen(page)
    await expect.poll(() => failed.locator('.trace-notice').innerText()).toBe('物流信息暂时无法获取')
    expect(await failed.locator('.step .status').first().innerText()).toContain('已发货')
    await snapshotAccessible(page, 'providers-logistics-unavailable')
    tracking.mode = 'ok'
    await page.context().close()
  })
})
