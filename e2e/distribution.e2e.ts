import path from 'node:path'
import { describe, it, expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { openDatabase } from '../server/app'
import { databaseFile } from '../server/config'
import { useBrowser, logIn, phonePage, shopUrl, snapshot, toast, topScreen, waitForRoute } from './browser'

const browser = useBrowser()
let partner: Page
let staff: Page

const CENTRE = '/pages/user/UserVip/index'
const DELIVERY = '/pages/user/UserVip/delivery/index'
const POSTS = '/pages/user/UserVip/postDetail/postDetail'
const MOVES = '/pages/user/UserVip/stock/index'
const DESK_LIST = '/pages/orderAdmin/AdminOrderList/index'

async function signIn(account: string): Promise<Page> {
  const page = await phonePage(browser())
  await page.goto(shopUrl('/pages/user/Login/index'))
  await logIn(page, account, '123456')
  await page.locator('nav.tab-bar').waitFor({ state: 'visible' })
  return page
}

async function open(page: Page, route: string): Promise<void> {
  await page.goto(shopUrl(route))
  await waitForRoute(page, route.split('?')[0])
}

// The newest delivery on behalf of the partner, as the desk lists it.
async function newestDelivery(): Promise<string> {
  const db = openDatabase(databaseFile(path.resolve(inject('dataDir'))), { readonly: true })
  try {
    const row = await db
      .selectFrom('partner_deliveries')
      .innerJoin('orders', 'orders.id', 'partner_deliveries.order_id')
      .select('orders.order_id')
      .orderBy('partner_deliveries.id', 'desc')
      .executeTakeFirstOrThrow()
    return row.order_id
  } finally {
    await db.destroy()
  }
}

const bottles = async (page: Page) => Number((await topScreen(page).locator('.bottles .count').innerText()).trim())
const card = (page: Page, balance: number) => topScreen(page).locator('.card', { hasText: `剩余备货： ${balance}` }).first()

describe('the partner and the reserve', () => {
  it('a shopper without partner level is refused by the server', async () => {
    const shopper = await signIn('13800000001')
    await open(shopper, CENTRE)
    await toast(shopper, '您还不是合伙人，无权操作')
    await shopper.context().close()
  })

  it('the centre shows the level, the bottles and each product; an empty product cannot be sent', async () => {
    partner = await signIn('13800000002')
    // "我的" invites the partner to the centre: the demo reserve has a low product.
    const invite = partner.locator('.van-dialog:visible', { hasText: '备货不足' })
    await invite.waitFor({ state: 'visible' })
    await invite.getByRole('button', { name: '取消' }).click()
    await open(partner, CENTRE)
    const screen = topScreen(partner)
    await expect.poll(() => screen.locator('.level').innerText()).toBe('高级合伙人')
    await expect.poll(() => screen.locator('.card .balance').allInnerTexts()).toEqual(expect.arrayContaining(['剩余备货： 3', '剩余备货： 24', '剩余备货： 0']))
    expect(await bottles(partner)).toBe(27)
    await partner.waitForTimeout(300)
    await snapshot(partner, 'partner-centre')
    await card(partner, 0).getByRole('button', { name: '代发货' }).click()
    await toast(partner, '此商品备货不足,请在备货充足时操作!')
    expect(partner.url()).toContain(CENTRE)
  })

  it('movements add up to the reserve', async () => {
    await topScreen(partner).getByRole('button', { name: '备货明细' }).click()
    await waitForRoute(partner, MOVES)
    const numbers = topScreen(partner).locator('.number')
    await expect.poll(() => numbers.count()).toBeGreaterThan(0)
    const net = (await numbers.allInnerTexts()).reduce((t, n) => t + Number(n), 0)
    expect(net).toBe(27)
    await snapshot(partner, 'partner-moves')
    await partner.goBack()
    await waitForRoute(partner, CENTRE)
  })

  it('a delivery on behalf passes every form rule, lowers the reserve and waits for shipping', async () => {
    await card(partner, 24).getByRole('button', { name: '代发货' }).click()
    await waitForRoute(partner, DELIVERY)
    const form = topScreen(partner)
    await expect.poll(() => form.locator('.card .balance').innerText()).toBe('剩余备货：24')
    const submit = form.getByRole('button', { name: '提交' })
    const quantity = form.getByPlaceholder('请输入代发货数量')

    await quantity.fill('')
    await submit.click()
    await toast(partner, '请输入合法的代发货数量!')
    await quantity.fill('1.5')
    await submit.click()
    await toast(partner, '请输入合法的代发货数量!')
    await quantity.fill('25')
    await submit.click()
    await toast(partner, '此商品备货不足,请在备货充足时操作!')
    await quantity.fill('2')
    await submit.click()
    await toast(partner, '请输入收货人!')
    await form.getByPlaceholder('请输入收货人').fill('孙七')
    await submit.click()
    await toast(partner, '请输入收货电话!')
    await form.getByPlaceholder('请输入收货电话').fill('13900000099')
    await submit.click()
    await toast(partner, '请输入收货地址!')
    await form.getByPlaceholder('请输入收货地址').fill('广东省广州市天河区体育西路1号')
    await snapshot(partner, 'partner-delivery-form')
    await submit.click()
    await toast(partner, '代发货申请已提交，请等待发货')
    await expect.poll(() => submit.isDisabled()).toBe(true)
    await waitForRoute(partner, CENTRE)
    await expect.poll(() => bottles(partner)).toBe(25)
    await expect.poll(() => card(partner, 22).count()).toBe(1)

    await topScreen(partner).getByRole('button', { name: '发货详情' }).click()
    await waitForRoute(partner, POSTS)
    const first = topScreen(partner).locator('.post').first()
    await expect.poll(() => first.innerText()).toContain('收件人: 孙七')
    expect(await first.innerText()).toContain('快递名称：暂未发货')
    expect(await first.innerText()).toContain('发货数量：2')
  })

  it('staff ship it from the 待发货 tab, and the partner reads carrier, number and time', async () => {
    const orderId = await newestDelivery()
    staff = await signIn('13800000003')
    await open(staff, `${DESK_LIST}?status=1`)
    const list = topScreen(staff)
    await list.locator('.tab', { hasText: '待发货' }).click()
    const order = list.locator('[data-test="staff-order"]', { hasText: orderId })
    await expect.poll(() => order.count()).toBe(1)
    await order.getByRole('button', { name: '去发货' }).click()
    await waitForRoute(staff, '/pages/orderAdmin/GoodsDeliver/index')
    const form = topScreen(staff)
    await form.getByPlaceholder('填写快递单号').fill('ZT5566778899')
    await form.locator('[data-test="carrier"]').click()
    await staff.locator('[data-test="carrier-picker"] .option', { hasText: '中通快递' }).click()
    await form.getByRole('button', { name: '确认提交' }).click()
    await toast(staff, '发货成功')

    await partner.goBack()
    await waitForRoute(partner, CENTRE)
    await topScreen(partner).getByRole('button', { name: '发货详情' }).click()
    await waitForRoute(partner, POSTS)
    const first = topScreen(partner).locator('.post').first()
    await expect.poll(() => first.innerText()).toContain('快递名称：中通快递')
    expect(await first.innerText()).toContain('快递单号：ZT5566778899')
    expect(await first.innerText()).toMatch(/发货时间：\d{4}-\d\d-\d\d \d\d:\d\d/)
    await snapshot(partner, 'partner-posts')
    await staff.context().close()
  })
})
