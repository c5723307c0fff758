import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { Page } from 'playwright-core'
import { snapshotAccessible, toast, topScreen, useBrowser, waitForRoute, withShopDatabase } from './browser'
import { consoleAs, consoleCall, consoleMessage, consoleUrl, openScreen, screenSettled } from './console'
import { balance, buyNow, detailStatus, open, signIn } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
const SHOPPER = '13800000009'
let shopper: Page
let orderId: string

async function refundBills(id: string): Promise<number[]> {
  return withShopDatabase(async (db) => (await db.selectFrom('user_bills').select('number').where('link_id', '=', id).where('type', '=', 'refund').orderBy('id').execute()).map((b) => b.number))
}

// The order's screen opened afresh, as the shopper coming back to it would see it.
async function reopenOrder(): Promise<void> {
  await open(shopper, `${PATHS.OrderDetails}?id=${orderId}`)
  await shopper.reload()
  await detailStatus(shopper)
}

// The shopper asks back `amount` of the order from its detail screen.
async function applyForRefund(amount: string): Promise<void> {
  await reopenOrder()
  await topScreen(shopper).getByRole('button', { name: '申请退款' }).click()
  await waitForRoute(shopper, PATHS.GoodsReturn)
  const form = topScreen(shopper)
  await expect.poll(() => form.locator('.input').inputValue()).toMatch(/^\d+\.\d{2}$/)
  await form.locator('.input').fill(amount)
  await form.locator('[data-test="reason"]').click()
  await shopper.locator('[data-test="reason-picker"] .option', { hasText: '不想要了' }).click()
  await form.getByRole('button', { name: '申请退款' }).click()
  await toast(shopper, '申请退款成功')
  await waitForRoute(shopper, PATHS.OrderDetails)
}

// 财务 approves the open application of the order with the amount the form offers.
async function approveInConsole(finance: Page, expected: string): Promise<void> {
  await openScreen(finance, 'aftersales?status=applied', '售后')
  const row = finance.getByRole('row').filter({ hasText: orderId })
  await row.waitFor()
  await screenSettled(finance)
  await row.getByRole('button', { name: '同意退款' }).click()
  const amount = finance.getByRole('dialog').getByLabel('退款金额')
  await expect.poll(() => amount.inputValue()).toBe(expected)
  await finance.getByRole('dialog').getByRole('button', { name: '确认退款' }).click()
  await consoleMessage(finance, '退款成功')
  await expect.poll(() => row.count()).toBe(0)
  // The dialog has gone, not only its contents.
  await expect.poll(() => finance.locator('.el-overlay-dialog:visible').count()).toBe(0)
}

/** Answers the console's prompt dialog with `text`. */
async function answerPrompt(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title })
  await dialog.getByRole('textbox').fill(text)
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

// The coupon's state as the shopper's 我的优惠券 shows it.
async function myCoupon(title: string): Promise<string> {
  await open(shopper, PATHS.UserCoupon)
  await shopper.reload()
  const card = topScreen(shopper).locator('.coupon-card', { hasText: title })
  await card.waitFor()
  return card.locator('.tag').innerText()
}

// Buy now, paid from the balance; answers the new order's number once its detail shows it.
async function placeOrder(): Promise<string> {
  const screen = await buyNow(shopper, 2, 'KORVELIA 经典干红葡萄酒')
  await expect.poll(() => screen.locator('[data-test="address"]').innerText()).not.toBe('')
  await screen.getByText('余额支付', { exact: true }).click()
  await screen.getByRole('button', { name: '立即结算' }).click()
  await detailStatus(shopper)
  await expect.poll(() => topScreen(shopper).getByText('支付状态：已支付').isVisible()).toBe(true)
  const placed = await withShopDatabase(async (db) =>
    (await db.selectFrom('orders').innerJoin('users', 'users.uid', 'orders.uid').select('orders.order_id').where('users.account', '=', SHOPPER).orderBy('orders.id', 'desc').executeTakeFirstOrThrow()).order_id,
  )
  await expect.poll(() => topScreen(shopper).innerText()).toContain(placed)
  return placed
}

describe('订单管理 and 售后 in the console, with an order placed in the phone app', () => {
  it('finds the new order by its number, ships it, and the phone shows the carrier and number', async () => {
    shopper = await signIn(browser(), SHOPPER)
    orderId = await placeOrder()

    const operator = await consoleAs(browser(), 'yunying')
    await openScreen(operator, 'orders', '订单列表')
    await screenSettled(operator)
    await operator.getByLabel('搜索').fill(orderId)
    await operator.getByRole('button', { name: '查询' }).click()
    const row = operator.getByRole('row').filter({ hasText: orderId })
    await expect.poll(() => operator.locator('.el-table__body-wrapper tbody tr').count()).toBe(1)
    await expect.poll(() => row.innerText()).toContain('待发货')
    await operator.mouse.move(1, 1)
    await snapshotAccessible(operator, 'console-orders-list')
    await row.getByRole('button', { name: orderId }).click()
    await operator.getByRole('heading', { level: 1, name: '订单详情' }).waitFor()
    await operator.getByRole('heading', { name: new RegExp(`订单 ${orderId}`) }).waitFor()
    await screenSettled(operator)
    await operator.mouse.move(1, 1)
    await snapshotAccessible(operator, 'console-order-detail')

    await operator.getByRole('button', { name: '发货', exact: true }).click()
    const dialog = operator.getByRole('dialog', { name: '发货' })
    await dialog.locator('.el-select').click()
    await operator.getByRole('option', { name: '顺丰速运' }).click()
    await dialog.getByLabel('快递单号').fill('SF-1')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await operator.locator('.el-message', { hasText: '请填写正确的快递单号' }).first().waitFor()
    await dialog.getByLabel('快递单号').fill('SF2027010400001')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await consoleMessage(operator, '发货成功')
    await expect.poll(() => operator.getByRole('main').innerText()).toContain('顺丰速运 SF2027010400001')
    // The support account reads the order and may change nothing.
    const support = await consoleAs(browser(), 'kefu')
    expect(await consoleCall(support, 'POST', `orders/${orderId}/notes`, { note: 'x' })).toMatchObject({ status: 403 })

    await reopenOrder()
    const detail = topScreen(shopper)
    await expect.poll(() => detail.innerText()).toContain('快递公司：顺丰速运')
    expect(await detail.innerText()).toContain('快递号：SF2027010400001')
  })

  it('the export opens in a spreadsheet library with the list\'s rows', async () => {
    const kefu = await consoleAs(browser(), 'kefu')
    const list = await consoleCall(kefu, 'GET', `orders?keyword=${orderId}`)
    expect(list.data.list.map((o: { orderId: string }) => o.orderId)).toEqual([orderId])
    const reply = await kefu.context().request.get(consoleUrl(`api/orders/export.xlsx?keyword=${orderId}`))
    expect(reply.status()).toBe(200)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await reply.body()) as unknown as ArrayBuffer)
    const rows: string[][] = []
    book.worksheets[0].eachRow((r) => rows.push((r.values as unknown[]).slice(1).map((v) => String(v ?? ''))))
    expect(rows[0].slice(0, 3)).toEqual(['订单号', '下单时间', '订单状态'])
    expect(rows.slice(1).map((r) => r[0])).toEqual([orderId])
    expect(rows[1]).toContain(list.data.list[0].payPrice)
  })

  it('gives an order paid with a coupon back in two parts; the balance and the bill show both, and the coupon is usable again', async () => {
    await open(shopper, PATHS.GetCoupon)
    const offer = topScreen(shopper).locator('.coupon-card', { hasText: '满100减10' })
    await offer.getByRole('button', { name: '立即领取' }).click()
    await toast(shopper, '领取成功')
    // A shipped order offers the shopper no refund, so this one waits to ship; the submission takes the coupon.
    orderId = await placeOrder()
    await expect.poll(() => topScreen(shopper).innerText()).toMatch(/优惠券抵扣：\s*-￥10.00/)
    expect(await myCoupon('满100减10')).toBe('已使用')
    const before = Number(await balance(shopper))
    const paid = await withShopDatabase(async (db) => (await db.selectFrom('orders').select('pay_price').where('order_id', '=', orderId).executeTakeFirstOrThrow()).pay_price)
    const finance = await consoleAs(browser(), 'caiwu')

    await applyForRefund('10.00')
    await approveInConsole(finance, '10.00')
    await snapshotAccessible(finance, 'console-aftersales')
    const rest = ((paid - 1000) / 100).toFixed(2)
    await applyForRefund(rest)
    await approveInConsole(finance, rest)

    await expect.poll(() => refundBills(orderId)).toEqual([1000, paid - 1000])
    expect(Number(await balance(shopper))).toBeCloseTo(before + paid / 100, 2)
    await reopenOrder()
    await expect.poll(() => topScreen(shopper).locator('.status .title').innerText()).toBe('已为您退款，感谢您的支持')
    expect(await myCoupon('满100减10')).toBe('可使用')
  })

  it('a refund refused in the console tells the shopper why on the order\'s screen', async () => {
    orderId = await placeOrder()
    await applyForRefund('5.00')
    const finance = await consoleAs(browser(), 'caiwu')
    await openScreen(finance, 'aftersales?status=applied', '售后')
    const row = finance.getByRole('row').filter({ hasText: orderId })
    await row.waitFor()
    await screenSettled(finance)
    await row.getByRole('button', { name: '拒绝' }).click()
    await answerPrompt(finance, '拒绝退款', '商品已打包，请收货后再申请')
    await consoleMessage(finance, '已拒绝退款')
    await expect.poll(() => row.count()).toBe(0)

    await reopenOrder()
    await expect.poll(() => topScreen(shopper).locator('.status').innerText()).toContain('退款申请未通过：商品已打包，请收货后再申请')
    // The order goes on as it was, and may be asked back again.
    expect(await detailStatus(shopper)).toBe('商家未发货，请耐心等待')
    await expect.poll(() => topScreen(shopper).getByRole('button', { name: '申请退款' }).isVisible()).toBe(true)
    await snapshotAccessible(shopper, 'order-refund-refused')
  })

  it('each figure of the overview opens a list of the same count and sum', async () => {
    const admin = await consoleAs(browser(), 'admin')
    await openScreen(admin, 'overview', '数据概览')
    const figure = (label: string) => admin.locator(`[data-figure="${label}"]`)
    const figures = async () => {
      await figure('待审核提现').waitFor()
      await screenSettled(admin)
      const read = async (label: string) => (await figure(label).innerText()).trim()
      return { turnover: await read('成交额'), paid: await read('支付订单'), refunds: await read('退款金额'), shoppers: await read('新增用户'), partners: await read('新增合伙人'), shipments: await read('待发货'), applied: await read('待处理退款'), withdrawals: await read('待审核提现') }
    }
    const shown = await figures()
    // Today has paid orders and the two refunds of this journey's order.
    expect(Number(shown.paid)).toBeGreaterThan(0)
    const refunds = /^¥(\d+\.\d{2})（(\d+)笔）$/.exec(shown.refunds)
    expect(refunds).not.toBeNull()
    expect(Number(refunds![2])).toBeGreaterThanOrEqual(2)

    // Each card opens its list; the list's own count (and sum) is read where a person reads it.
    const opened = async (label: string, title: string, total: string, pattern: RegExp, shot?: string) => {
      await figure(label).click()
      await admin.getByRole('heading', { level: 1, name: title }).waitFor()
      await screenSettled(admin)
      const line = admin.locator(`[data-figure="${total}"]`)
      await expect.poll(() => line.innerText()).toMatch(pattern)
      const text = await line.innerText()
      if (shot) {
        await admin.mouse.move(0, 0)
        await snapshotAccessible(admin, shot)
      }
      await admin.goBack()
      await figures()
      return text
    }
    const orders = await opened('成交额', '订单列表', 'order-total', /^共 \d+ 单/, 'console-orders-paid')
    expect(orders).toBe(`共 ${shown.paid} 单，实付合计 ${shown.turnover}`)
    expect(await opened('支付订单', '订单列表', 'order-total', /^共 \d+ 单/)).toBe(orders)
    expect(await opened('退款金额', '售后', 'refund-total', /已退合计/, 'console-aftersales-refunded')).toBe(`共 ${refunds![2]} 笔，已退合计 ¥${refunds![1]}`)
    expect(await opened('待发货', '订单列表', 'order-total', /^共 \d+ 单/)).toBe(`共 ${shown.shipments} 单`)
    expect(await opened('待处理退款', '售后', 'refund-total', /^共 \d+ 笔/)).toBe(`共 ${shown.applied} 笔`)
    expect(await opened('待审核提现', '提现审核', 'withdrawal-total', /^共 \d+ 笔/)).toMatch(new RegExp(`^共 ${shown.withdrawals} 笔，`))

    await figure('新增用户').click()
    await admin.getByRole('heading', { level: 1, name: '用户列表' }).waitFor()
    await screenSettled(admin)
    await expect.poll(() => admin.getByText(/^共 \d+ 位用户$/).innerText()).toBe(`共 ${shown.shoppers} 位用户`)
    await admin.goBack()
    await figures()
    await figure('新增合伙人').click()
    await admin.getByRole('heading', { level: 1, name: '合伙人申请' }).waitFor()
    await screenSettled(admin)
    await expect.poll(() => admin.locator('.toolbar').getByText(/^共 \d+ 条$/).innerText()).toBe(`共 ${shown.partners} 条`)

    // The list the turnover opens says in its filter form why it holds these orders.
    await openScreen(admin, `orders?dateKind=paid`, '订单列表')
    await screenSettled(admin)
    await expect.poll(() => admin.getByRole('form', { name: '筛选订单' }).innerText()).toContain('支付日期')
  })
})
