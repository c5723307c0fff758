import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useBrowser, logIn, phonePage, shopUrl, toast, topScreen, waitForRoute, snapshotAccessible } from './browser'
import { balance as shownBalance, buyNow, detailStatus, open, refreshed, settled, tab, userTab } from './shop'
import type { OrderData } from '../contract/order'
import type { UserInfo } from '../contract/user'
import { PATHS } from '../app/paths'

const browser = useBrowser()
let page: Page

// 我的 reached by its tab, as the shopper goes there.
const balance = (p: Page) => shownBalance(p, () => userTab(p))

// An order card of the list once the chosen tab's orders have replaced the last tab's.
const cardIn = (list: Locator, state: string) => list.locator('[data-test="order-card"]', { has: list.page().locator('.state', { hasText: state }) }).first()

async function badges(p: Page): Promise<string[]> {
  return topScreen(p)
    .locator('.order')
    .evaluateAll((items) => items.map((item) => item.querySelector('.badge')?.textContent?.trim() ?? ''))
}

describe('buying as the returning shopper', () => {
  it('the cart keeps its checks across a reload, steps quantities and shows the off-sale line', async () => {
    page = await phonePage(browser())
    await page.goto(shopUrl(PATHS.Login))
    await logIn(page, '13800000004', '123456')
    await tab(page, '购物车')
    await waitForRoute(page, PATHS.ShoppingCart)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('[data-test="cart-line"]').count()).toBe(1)
    await expect.poll(() => screen.getByText('失效商品').isVisible()).toBe(true)
    await screen.getByText('失效商品').click()
    await expect.poll(() => screen.getByText('该商品已下架').isVisible()).toBe(true)
    await screen.locator('[data-test="cart-line"] .check').click()
    await expect.poll(() => screen.locator('.footer .all').innerText()).toMatch(/全选 \(\d+\)/)
    await snapshotAccessible(page, 'orders-cart')

    await page.reload()
    await waitForRoute(page, PATHS.ShoppingCart)
    const again = topScreen(page)
    await expect.poll(() => again.locator('[data-test="cart-line"] [role=checkbox]').getAttribute('aria-checked')).toBe('true')
    const before = Number(await again.locator('[data-test="cart-line"] .num').innerText())
    await again.getByRole('button', { name: '增加' }).click()
    await expect.poll(() => again.locator('[data-test="cart-line"] .num').innerText()).toBe(String(before + 1))
    await again.getByRole('button', { name: '减少' }).click()
    await expect.poll(() => again.locator('[data-test="cart-line"] .num').innerText()).toBe(String(before))
  })

  it('buys the cart line for delivery to the default address and pays from the balance', async () => {
    const startBalance = Number(await balance(page))
    await tab(page, '购物车')
    await topScreen(page).getByRole('button', { name: '立即下单' }).click()
    await waitForRoute(page, PATHS.OrderSubmission)
    const screen = topScreen(page)
    await expect.poll(() => screen.locator('[data-test="address"]').innerText()).toContain('李四')
    await expect.poll(() => screen.locator('.footer').innerText()).not.toContain('计算中')
    await expect.poll(() => screen.getByText('可用余额：').innerText()).toContain(startBalance.toFixed(2))
    const total = Number((await screen.locator('.footer .total').innerText()).replace('￥', ''))
    await snapshotAccessible(page, 'orders-submission-express')
    await screen.getByRole('button', { name: '立即结算' }).click()

    expect(await detailStatus(page)).not.toBe('')
    const detail = topScreen(page)
    await expect.poll(() => detail.getByText('支付状态：已支付').isVisible()).toBe(true)
    await expect.poll(() => detail.locator('.progress .label.on').innerText()).toBe('待发货')
    await expect.poll(() => detail.getByText('实付款：').innerText()).toContain(total.toFixed(2))
    await snapshotAccessible(page, 'orders-detail-paid-express')

    // The submission left the stack: back from the detail is the cart.
    await page.goBack()
    await waitForRoute(page, PATHS.ShoppingCart)
    // The tab shows the stored figure first, then the one it reloads.
    await expect.poll(async () => Number(await balance(page))).toBeCloseTo(startBalance - total, 2)
  })

  it('buys now for pick-up at a chosen store with a checked contact, paying through the sandbox sheet', async () => {
    let screen = await buyNow(page, 2, 'KORVELIA 经典干红葡萄酒')
    await screen.getByRole('button', { name: '到店自提' }).click()
    await expect.poll(() => screen.locator('[data-test="store"]').innerText()).toContain('KORVELIA')
    await screen.locator('[data-test="store"]').click()
    await waitForRoute(page, PATHS.StoreList)
    const store = topScreen(page).locator('[data-test="store"]').last()
    const storeName = await store.locator('.name').innerText()
    await store.click()
    await waitForRoute(page, PATHS.OrderSubmission)
    screen = topScreen(page)
    await expect.poll(() => screen.locator('[data-test="store"]').innerText()).toContain(storeName)

    await screen.getByPlaceholder('请填写您的联系姓名').fill('王五')
    await screen.getByPlaceholder('请填写您的联系电话').fill('12912345678')
    await screen.getByRole('button', { name: '立即结算' }).click()
    await toast(page, '请填写正确的手机号')
    await screen.getByPlaceholder('请填写您的联系电话').fill('13912345678')
    await screen.getByText('微信支付', { exact: true }).click()
    await snapshotAccessible(page, 'orders-submission-pickup')
    await screen.getByRole('button', { name: '立即结算' }).click()

    const sheet = page.locator('[data-test="sandbox-pay"]')
    await sheet.waitFor({ state: 'visible' })
    await expect.poll(() => sheet.innerText()).toContain('微信支付（沙箱）')
    await expect.poll(() => sheet.innerText()).toContain('￥128.00')
    await settled(page)
    await snapshotAccessible(page, 'orders-sandbox-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await sheet.waitFor({ state: 'detached' })

    await detailStatus(page)
    const detail = topScreen(page)
    await expect.poll(() => detail.getByText('支付状态：已支付').isVisible()).toBe(true)
    const block = detail.locator('[data-test="write-off"]')
    await expect.poll(() => block.locator('.verify-code').innerText()).toMatch(/^\d{12}$/)
    await expect.poll(() => block.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => detail.innerText()).toContain(storeName)
    expect(await detail.locator('.progress .label').allInnerTexts()).toEqual(['待付款', '待核销', '待评价', '已完成'])
    await snapshotAccessible(page, 'orders-detail-pickup')
  })

  it('adds an address from the chooser and cancels the sandbox payment, leaving the order unpaid', async () => {
    await buyNow(page, 2, 'KORVELIA 经典干红葡萄酒')
    await topScreen(page).locator('[data-test="address"]').click()
    const chooser = page.locator('.address-window')
    await expect.poll(() => chooser.locator('[data-test="address-choice"]').count()).toBeGreaterThan(0)
    await settled(page)
    await snapshotAccessible(page, 'orders-address-chooser')
    await chooser.getByRole('button', { name: '添加新地址' }).click()
    await waitForRoute(page, PATHS.AddAddress)
    const form = topScreen(page)
    await form.getByPlaceholder('请输入姓名').fill('赵六')
    await form.getByPlaceholder('请输入联系电话').fill('13912340000')
    await form.locator('.region').click()
    await page.locator('.van-popup .van-picker__confirm').click()
    await form.getByPlaceholder('请填写具体地址').fill('长安街2号')
    await form.getByRole('button', { name: '立即保存' }).click()
    await waitForRoute(page, PATHS.OrderSubmission)

    await topScreen(page).locator('[data-test="address"]').click()
    const added = chooser.locator('[data-test="address-choice"]', { hasText: '赵六' })
    await expect.poll(() => added.count()).toBe(1)
    await added.click()
    await expect.poll(() => topScreen(page).locator('[data-test="address"]').innerText()).toContain('赵六')

    await topScreen(page).getByText('微信支付', { exact: true }).click()
    await topScreen(page).getByRole('button', { name: '立即结算' }).click()
    const sheet = page.locator('[data-test="sandbox-pay"]')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByRole('button', { name: '取消支付' }).click()
    await sheet.waitFor({ state: 'detached' })
    await detailStatus(page)
    const detail = topScreen(page)
    await expect.poll(() => detail.getByText('支付状态：未支付').isVisible()).toBe(true)
    await expect.poll(() => detail.innerText()).toContain('赵六')
    await expect.poll(() => detail.locator('.footer button').allInnerTexts()).toEqual(['联系客服', '取消订单', '立即付款'])

    // Paying it again from the detail, by balance this time.
    await detail.getByRole('button', { name: '立即付款' }).click()
    const payment = page.locator('.payment')
    await payment.locator('[data-test="pay-yue"]').waitFor({ state: 'visible' })
    await settled(page)
    await snapshotAccessible(page, 'orders-pay-sheet')
    await payment.locator('[data-test="pay-yue"]').click()
    await expect.poll(() => detail.getByText('支付状态：已支付').isVisible()).toBe(true)
  })
})

describe('leaving the sandbox WeChat payment', () => {
  const sheet = () => page.locator('[data-test="sandbox-pay"]')

  async function payByWeChat(): Promise<void> {
    const screen = await buyNow(page, 2, 'KORVELIA 经典干红葡萄酒')
    await screen.getByText('微信支付', { exact: true }).click()
    await screen.getByRole('button', { name: '立即结算' }).click()
    await sheet().waitFor({ state: 'visible' })
  }

  it('a reload opens the order that was made, unpaid, instead of an empty submission', async () => {
    await payByWeChat()
    await page.reload()
    await detailStatus(page)
    await expect.poll(() => topScreen(page).getByText('支付状态：未支付').isVisible()).toBe(true)
    await expect.poll(() => topScreen(page).innerText()).toContain('KORVELIA 经典干红葡萄酒')
  })

  it('back closes the sheet as a cancelled payment and opens the unpaid order, with no sheet left over', async () => {
    await payByWeChat()
    await page.goBack()
    await sheet().waitFor({ state: 'detached' })
    await detailStatus(page)
    await expect.poll(() => topScreen(page).getByText('支付状态：未支付').isVisible()).toBe(true)
    await expect.poll(() => topScreen(page).locator('.footer button').allInnerTexts()).toEqual(['联系客服', '取消订单', '立即付款'])
    expect(await sheet().count()).toBe(0)
  })
})

describe('following the orders', () => {
  it('the 我的 badges match the list\'s tab counts, and each tab lists its orders', async () => {
    const { orderStatusNum: n } = await refreshed<UserInfo>(page, 'user', () => open(page, PATHS.User))
    const counted = [n.unpaidCount, n.unshippedCount, n.receivedCount, n.evaluatedCount].map((c) => (c > 0 ? String(c) : ''))
    expect(counted.some(Boolean)).toBe(true)
    await expect.poll(() => badges(page).then((b) => b.slice(0, 4))).toEqual(counted)
    const shown = await badges(page)
    await snapshotAccessible(page, 'orders-user-badges')
    await topScreen(page).locator('.order', { hasText: '待付款' }).click()
    await waitForRoute(page, PATHS.MyOrder)
    const list = topScreen(page)
    await expect.poll(() => list.locator('.tab .num').first().innerText()).toBe(shown[0] || '0')
    const counts = await list.locator('.tab .num').allInnerTexts()
    expect(counts.slice(0, 4)).toEqual(shown.slice(0, 4).map((b) => b || '0'))
    await expect.poll(() => list.locator('[data-test="order-card"]').count()).toBe(Number(counts[0]))
    await snapshotAccessible(page, 'orders-list-unpaid')
    for (const [i, name] of ['待发货', '待收货', '待评价', '已完成'].entries()) {
      await list.locator('.tab', { hasText: name }).click()
      await expect.poll(() => list.locator('[data-test="order-card"]').count()).toBe(Number(counts[i + 1]))
    }
  })

  it('confirms receipt of the shipped order, deletes a finished one and cancels an unpaid one', async () => {
    const list = topScreen(page)
    await list.locator('.tab', { hasText: '待收货' }).click()
    await cardIn(list, '待收货').locator('.lines').click()
    await detailStatus(page)
    let detail = topScreen(page)
    await expect.poll(() => detail.getByText('快递公司：顺丰速运').isVisible()).toBe(true)
    await expect.poll(() => detail.getByText('快递号：SF1000000000001').isVisible()).toBe(true)
    await snapshotAccessible(page, 'orders-detail-shipped')
    await detail.getByRole('button', { name: '复制' }).click()
    await toast(page, '复制成功')
    await detail.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => detail.locator('.progress .label.on').innerText()).toBe('待评价')

    const counts = await refreshed<OrderData>(page, 'order/data', async () => {
      await page.goBack()
      await waitForRoute(page, PATHS.MyOrder)
    })
    await list.locator('.tab', { hasText: '已完成' }).click()
    const finished = counts.completeCount
    await expect.poll(() => list.locator('.tab', { hasText: '已完成' }).locator('.num').innerText()).toBe(String(finished))
    await cardIn(list, '已完成').locator('.lines').click()
    await detailStatus(page)
    detail = topScreen(page)
    await detail.getByRole('button', { name: '删除订单' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await waitForRoute(page, PATHS.MyOrder)
    await expect.poll(() => list.locator('.tab', { hasText: '已完成' }).locator('.num').innerText()).toBe(String(finished - 1))

    await list.locator('.tab', { hasText: '待付款' }).click()
    const unpaid = Number(await list.locator('.tab', { hasText: '待付款' }).locator('.num').innerText())
    await list.locator('[data-test="order-card"]').first().getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => list.locator('.tab', { hasText: '待付款' }).locator('.num').innerText()).toBe(String(unpaid - 1))
    await snapshotAccessible(page, 'orders-list-after')
  })
})

describe('the cart afterwards', () => {
  it('deletes a line in management mode, clears the off-sale line and shows the empty cart', async () => {
    await page.goto(shopUrl(`${PATHS.GoodsCon}?id=2`))
    await expect.poll(() => topScreen(page).getByText('KORVELIA 经典干红葡萄酒').first().isVisible()).toBe(true)
    // The first press opens the option picker, the second adds.
    await topScreen(page).getByRole('button', { name: '加入购物车' }).click()
    await topScreen(page).getByRole('button', { name: '加入购物车' }).click()
    await toast(page, '添加购物车成功')
    await page.goto(shopUrl(PATHS.ShoppingCart))
    await waitForRoute(page, PATHS.ShoppingCart)
    const screen = topScreen(page)
    // The bought line left the cart with its order; the new one and the off-sale one remain.
    await expect.poll(() => screen.locator('[data-test="cart-line"]').allInnerTexts()).toEqual([expect.stringContaining('KORVELIA 经典干红葡萄酒')])
    await screen.getByRole('button', { name: '管理' }).click()
    await screen.getByRole('button', { name: '删除' }).click()
    await toast(page, '请选择产品')
    await screen.locator('[data-test="cart-line"] .check').click()
    await screen.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => screen.locator('[data-test="cart-line"]').count()).toBe(0)
    await expect.poll(() => screen.locator('.footer').count()).toBe(0)
    await screen.getByText('清空').click()
    await expect.poll(() => screen.locator('img.no-cart').isVisible()).toBe(true)
    await expect.poll(() => screen.getByText('为你推荐').isVisible()).toBe(true)
    await snapshotAccessible(page, 'orders-cart-empty')
  })
})
