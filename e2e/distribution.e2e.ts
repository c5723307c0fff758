import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, toast, topScreen, waitForRoute, withShopDatabase, snapshotAccessible } from './browser'
import { open, signIn as signInWith } from './shop'
import { PATHS, type ScreenUrl } from '../app/paths'

const browser = useBrowser()
let partner: Page
let staff: Page

const signIn = (account: string) => signInWith(browser(), account)

// The plain demo shopper opens a screen the server keeps from it, and reads why.
async function refusedToPlainShopper(route: ScreenUrl, message: string): Promise<void> {
  const shopper = await signIn('13800000001')
  await open(shopper, route)
  await toast(shopper, message)
  await shopper.context().close()
}

// The newest delivery on behalf of the partner, as the desk lists it.
async function newestDelivery(): Promise<string> {
  return withShopDatabase(async (db) => {
    const row = await db
      .selectFrom('partner_deliveries')
      .innerJoin('orders', 'orders.id', 'partner_deliveries.order_id')
      .select('orders.order_id')
      .orderBy('partner_deliveries.id', 'desc')
      .executeTakeFirstOrThrow()
    return row.order_id
  })
}

const bottles = async (page: Page) => Number((await topScreen(page).locator('.bottles .count').innerText()).trim())
const card = (page: Page, balance: number) => topScreen(page).locator('.card', { hasText: `剩余备货： ${balance}` }).first()

describe('the partner and the reserve', () => {
  it('a shopper without partner level is refused by the server', () => refusedToPlainShopper(PATHS.UserVip, '您还不是合伙人，无权操作'))

  it('the centre shows the level, the bottles and each product; an empty product cannot be sent', async () => {
    partner = await signIn('13800000002')
    // "我的" invites the partner to the centre: the demo reserve has a low product.
    const invite = partner.locator('.van-dialog:visible', { hasText: '备货不足' })
    await invite.waitFor({ state: 'visible' })
    await invite.getByRole('button', { name: '取消' }).click()
    await open(partner, PATHS.UserVip)
    const screen = topScreen(partner)
    await expect.poll(() => screen.locator('.level').innerText()).toBe('高级合伙人')
    await expect.poll(() => screen.locator('.card .balance').allInnerTexts()).toEqual(expect.arrayContaining(['剩余备货： 3', '剩余备货： 24', '剩余备货： 0']))
    expect(await bottles(partner)).toBe(27)
    await partner.waitForTimeout(300)
    await snapshotAccessible(partner, 'partner-centre')
    await card(partner, 0).getByRole('button', { name: '代发货' }).click()
    await toast(partner, '此商品备货不足,请在备货充足时操作!')
    expect(partner.url()).toContain(PATHS.UserVip)
  })

  it('movements add up to the reserve', async () => {
    await topScreen(partner).getByRole('button', { name: '备货明细' }).click()
    await waitForRoute(partner, PATHS.PartnerStock)
    const numbers = topScreen(partner).locator('.number')
    await expect.poll(() => numbers.count()).toBeGreaterThan(0)
    const net = (await numbers.allInnerTexts()).reduce((t, n) => t + Number(n), 0)
    expect(net).toBe(27)
    await snapshotAccessible(partner, 'partner-moves')
    await partner.goBack()
    await waitForRoute(partner, PATHS.UserVip)
  })

  it('a delivery on behalf passes every form rule, lowers the reserve and waits for shipping', async () => {
    await card(partner, 24).getByRole('button', { name: '代发货' }).click()
    await waitForRoute(partner, PATHS.PartnerDelivery)
    const form = topScreen(partner)
    await expect.poll(() => form.locator('.card .balance').innerText()).toBe('剩余备货：24')
    const submit = form.getByRole('button', { name: '提交' })

    // Each field filled in turn, and the rule the form stops at until the next one is.
    const steps: Array<[placeholder: string, value: string, refusal: string]> = [
      ['请输入代发货数量', '', '请输入合法的代发货数量!'],
      ['请输入代发货数量', '1.5', '请输入合法的代发货数量!'],
      ['请输入代发货数量', '25', '此商品备货不足,请在备货充足时操作!'],
      ['请输入代发货数量', '2', '请输入收货人!'],
      ['请输入收货人', '孙七', '请输入收货电话!'],
      ['请输入收货电话', '13900000099', '请输入收货地址!'],
    ]
    for (const [placeholder, value, refusal] of steps) {
      await form.getByPlaceholder(placeholder).fill(value)
      await submit.click()
      await toast(partner, refusal)
    }
    await form.getByPlaceholder('请输入收货地址').fill('广东省广州市天河区体育西路1号')
    await snapshotAccessible(partner, 'partner-delivery-form')
    await submit.click()
    await toast(partner, '代发货申请已提交，请等待发货')
    await expect.poll(() => submit.isDisabled()).toBe(true)
    await waitForRoute(partner, PATHS.UserVip)
    await expect.poll(() => bottles(partner)).toBe(25)
    await expect.poll(() => card(partner, 22).count()).toBe(1)

    await topScreen(partner).getByRole('button', { name: '发货详情' }).click()
    await waitForRoute(partner, PATHS.PartnerPostDetail)
    const first = topScreen(partner).locator('.post').first()
    await expect.poll(() => first.innerText()).toContain('收件人: 孙七')
    expect(await first.innerText()).toContain('快递名称：暂未发货')
    expect(await first.innerText()).toContain('发货数量：2')
  })

  it('staff ship it from the 待发货 tab, and the partner reads carrier, number and time', async () => {
    const orderId = await newestDelivery()
    staff = await signIn('13800000003')
    await open(staff, `${PATHS.AdminOrderList}?status=1`)
    const list = topScreen(staff)
    await list.locator('.tab', { hasText: '待发货' }).click()
    const order = list.locator('[data-test="staff-order"]', { hasText: orderId })
    await expect.poll(() => order.count()).toBe(1)
    await order.getByRole('button', { name: '去发货' }).click()
    await waitForRoute(staff, PATHS.GoodsDeliver)
    const form = topScreen(staff)
    await form.getByPlaceholder('填写快递单号').fill('ZT5566778899')
    await form.locator('[data-test="carrier"]').click()
    await staff.locator('[data-test="carrier-picker"] .option', { hasText: '中通快递' }).click()
    await form.getByRole('button', { name: '确认提交' }).click()
    await toast(staff, '发货成功')

    await partner.goBack()
    await waitForRoute(partner, PATHS.UserVip)
    await topScreen(partner).getByRole('button', { name: '发货详情' }).click()
    await waitForRoute(partner, PATHS.PartnerPostDetail)
    const first = topScreen(partner).locator('.post').first()
    await expect.poll(() => first.innerText()).toContain('快递名称：中通快递')
    expect(await first.innerText()).toContain('快递单号：ZT5566778899')
    expect(await first.innerText()).toMatch(/发货时间：\d{4}-\d\d-\d\d \d\d:\d\d/)
    await snapshotAccessible(partner, 'partner-posts')
    await staff.context().close()
  })
})

describe('the promoter', () => {
  it('a shopper without the promoter right is refused by the server', () => refusedToPlainShopper(PATHS.UserPromotion, '您还没有推广权限！！'))

  it('the centre shows the commission held, yesterday and withdrawn', async () => {
    await open(partner, PATHS.UserPromotion)
    const screen = topScreen(partner)
    await expect.poll(() => screen.locator('[data-test=commission]').innerText()).toBe('216.70')
    expect(await screen.locator('[data-test=yesterday]').innerText()).toBe('38.40')
    expect(await screen.locator('[data-test=withdrawn]').innerText()).toBe('100.00')
    await snapshotAccessible(partner, 'promotion-centre')
  })

  it('lists the users brought in by level, searches and sorts without repeats', async () => {
    await topScreen(partner).getByRole('button', { name: '推广人统计' }).click()
    await waitForRoute(partner, PATHS.PromoterList)
    const screen = topScreen(partner)
    const names = () => screen.locator('[data-test=promoter] .name').allInnerTexts()
    await expect.poll(() => screen.locator('.tab').allInnerTexts()).toEqual(['一级(3)', '二级(1)'])
    expect(await screen.locator('[data-test=total]').innerText()).toBe('4')
    await expect.poll(names).toHaveLength(3)
    for (const head of ['团队排序', '金额排序', '订单排序']) {
      for (let i = 0; i < 3; i++) {
        await screen.getByRole('button', { name: head }).click()
        await partner.waitForTimeout(150)
        const shown = await names()
        expect(new Set(shown).size).toBe(shown.length)
        expect(shown.sort()).toEqual(['推广顾客丙', '推广顾客乙', '推广顾客甲'])
      }
    }
    await screen.getByRole('button', { name: '团队排序' }).click()
    await expect.poll(async () => (await names())[0]).toBe('推广顾客甲')
    await snapshotAccessible(partner, 'promoter-list')
    await screen.getByPlaceholder('点击搜索会员名称').fill('乙')
    await screen.getByPlaceholder('点击搜索会员名称').press('Enter')
    await expect.poll(names).toEqual(['推广顾客乙'])
    await screen.locator('.tab', { hasText: '二级' }).click()
    await screen.getByPlaceholder('点击搜索会员名称').fill('')
    await screen.getByPlaceholder('点击搜索会员名称').press('Enter')
    await expect.poll(names).toEqual(['推广顾客丁'])
    await partner.goBack()
    await waitForRoute(partner, PATHS.UserPromotion)
  })

  it('promoter orders by month, commission and collected-payment records', async () => {
    await topScreen(partner).getByRole('button', { name: '推广人订单' }).click()
    await waitForRoute(partner, PATHS.PromoterOrder)
    await expect.poll(() => topScreen(partner).locator('[data-test=count]').innerText()).toBe('5')
    await expect.poll(() => topScreen(partner).locator('[data-test=promoter-order]').count()).toBe(5)
    await snapshotAccessible(partner, 'promoter-orders')
    await partner.goBack()
    await waitForRoute(partner, PATHS.UserPromotion)

    await topScreen(partner).getByRole('button', { name: '佣金明细' }).click()
    await waitForRoute(partner, PATHS.CommissionDetails)
    const records = topScreen(partner).locator('.record')
    await expect.poll(() => records.count()).toBe(6)
    expect(await topScreen(partner).locator('.number.out').allInnerTexts()).toEqual(['-100.00'])
    await snapshotAccessible(partner, 'commission-details')
    await partner.goBack()
    await waitForRoute(partner, PATHS.UserPromotion)

    await topScreen(partner).getByRole('button', { name: '代收货款' }).click()
    await waitForRoute(partner, PATHS.CollectionPaymentDetails)
    await expect.poll(() => topScreen(partner).locator('.record').count()).toBe(4)
    expect(await topScreen(partner).locator('.record .title').allInnerTexts()).toContain('代收货款（待结算）')
    await partner.goBack()
    await waitForRoute(partner, PATHS.UserPromotion)
  })

  it('the poster shows the composed pictures and saves one', async () => {
    await topScreen(partner).getByRole('button', { name: '推广名片' }).click()
    await waitForRoute(partner, PATHS.PromotionPoster)
    const pictures = topScreen(partner).locator('img.picture')
    await expect.poll(() => pictures.count()).toBe(2)
    await expect.poll(() => pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await snapshotAccessible(partner, 'promotion-poster')
    await topScreen(partner).getByRole('button', { name: '保存海报' }).click()
    await toast(partner, '保存成功')
    await partner.goBack()
    await waitForRoute(partner, PATHS.UserPromotion)
  })

  it('a withdrawal passes every check to the review screen, and the commission is lowered', async () => {
    await topScreen(partner).getByRole('button', { name: '立即提现' }).click()
    await waitForRoute(partner, PATHS.UserCash)
    const form = topScreen(partner)
    await expect.poll(() => form.locator('.tip').innerText()).toBe('当前可提现金额: 216.70')
    const amount = form.getByPlaceholder('最低提现金额10.00')
    const send = form.locator('button.k-button')
    // The amount's refusals are messages to close; a missing field is a toast.
    for (const [typed, message] of [
      ['12abc', '请输入正确的提现金额（大于0，最多两位小数）'],
      ['216.71', '余额不足'],
      ['9.99', '最低提现金额10.00'],
    ]) {
      await amount.fill(typed)
      await send.click()
      const dialog = partner.locator('.van-dialog:visible', { hasText: message })
      await dialog.getByRole('button', { name: '确定' }).click()
      await dialog.waitFor({ state: 'hidden' })
    }
    await amount.fill('')
    await send.click()
    await toast(partner, '请填写提现微信号')
    await form.getByPlaceholder('请输入微信号').fill('korvelia_partner')
    await send.click()
    await toast(partner, '请填写提现金额')
    await amount.fill('16.70')
    await snapshotAccessible(partner, 'user-cash')
    await send.click()
    await waitForRoute(partner, PATHS.CashAudit)
    await expect.poll(() => topScreen(partner).innerText()).toContain('提现申请已提交，等待人工审核')
    await snapshotAccessible(partner, 'cash-audit')
    await topScreen(partner).getByRole('button', { name: '好的' }).click()
    await waitForRoute(partner, PATHS.UserPromotion)
    await expect.poll(() => topScreen(partner).locator('[data-test=commission]').innerText()).toBe('200.00')
    await topScreen(partner).getByRole('button', { name: '提现记录' }).click()
    await waitForRoute(partner, PATHS.CashRecord)
    await expect.poll(() => topScreen(partner).locator('[data-test=withdrawal]').first().innerText()).toContain('审核中')
  })
})
