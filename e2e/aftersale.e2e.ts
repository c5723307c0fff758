import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, toast, topScreen, waitForRoute, withShopDatabase, snapshotAccessible } from './browser'
import { balance, open, settled, signIn as signInWith } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
let shopper: Page
let staff: Page

const KNOWN_CODE = '202612300001'

interface Where {
  pay_type?: string
  paid?: number
  shipping_type?: number
  status?: number
  delivery_id?: string
  refund_status?: number
  is_stock?: number
  combination_id?: number
}

// Reads the running shop's database, to open a seeded order by its number.
async function orderOf(account: string, where: Where, newest = false): Promise<string> {
  return withShopDatabase(async (db) => {
    let q = db.selectFrom('orders').innerJoin('users', 'users.uid', 'orders.uid').select('orders.order_id').where('users.account', '=', account)
    for (const [k, v] of Object.entries(where)) q = q.where(`orders.${k}` as 'orders.paid', '=', v as 0)
    return (await q.orderBy('orders.id', newest ? 'desc' : 'asc').executeTakeFirstOrThrow()).order_id
  })
}

async function bills(account: string, orderId: string): Promise<Array<{ pm: number; type: string }>> {
  return withShopDatabase((db) =>
    db
      .selectFrom('user_bills')
      .innerJoin('users', 'users.uid', 'user_bills.uid')
      .select(['user_bills.pm', 'user_bills.type'])
      .where('users.account', '=', account)
      .where('user_bills.link_id', '=', orderId)
      .orderBy('user_bills.id')
      .execute(),
  )
}

const signIn = (account: string) => signInWith(browser(), account)

describe('after the sale, as the shopper', () => {
  it('follows a shipped order\'s parcel', async () => {
    shopper = await signIn('13800000004')
    // Other journeys may have confirmed its receipt by now; its detail offers tracking either way.
    await open(shopper, `${PATHS.OrderDetails}?id=${await orderOf('13800000004', { delivery_id: 'SF1000000000001' })}`)
    await topScreen(shopper).getByRole('button', { name: '查看物流' }).click()
    await waitForRoute(shopper, PATHS.Logistics)
    const screen = topScreen(shopper)
    await expect.poll(() => screen.locator('.parcel .facts').innerText()).toContain('物流公司：顺丰速运')
    expect(await screen.locator('.parcel .facts').innerText()).toContain('快递单号：SF1000000000001')
    await expect.poll(() => screen.locator('.trace-item').count()).toBe(3)
    expect(await screen.locator('.step.on .status').innerText()).toContain('已发货')
    await snapshotAccessible(shopper, 'aftersale-logistics')
    await shopper.context().close()
  })

  it('applies for a refund of a paid order from its detail', async () => {
    shopper = await signIn('13800000009')
    const orderId = await orderOf('13800000009', { pay_type: 'yue', shipping_type: 1, paid: 1, status: 0 })
    await open(shopper, `${PATHS.OrderDetails}?id=${orderId}`)
    await topScreen(shopper).getByRole('button', { name: '申请退款' }).click()
    await waitForRoute(shopper, PATHS.GoodsReturn)
    const form = topScreen(shopper)
    await expect.poll(() => form.locator('.input').inputValue()).toMatch(/^\d+\.\d{2}$/)
    await form.getByRole('button', { name: '申请退款' }).click()
    await toast(shopper, '请选择退款原因')
    await form.locator('[data-test="reason"]').click()
    await shopper.locator('[data-test="reason-picker"] .option', { hasText: '不想要了' }).click()
    await form.locator('.explain').fill('买多了')
    await settled(shopper)
    await snapshotAccessible(shopper, 'aftersale-refund-form')
    await form.getByRole('button', { name: '申请退款' }).click()
    await toast(shopper, '申请退款成功')
    await waitForRoute(shopper, PATHS.OrderDetails)
    await expect.poll(() => topScreen(shopper).locator('.status .title').innerText()).toBe('商家审核中，请耐心等待')
  })

  it('reviews a line of a received order and finds the review among the product\'s reviews', async () => {
    const orderId = await orderOf('13800000009', { status: 2 })
    await open(shopper, `${PATHS.OrderDetails}?id=${orderId}`)
    const lineName = await topScreen(shopper).locator('[data-test="order-line"] .name').first().innerText()
    await topScreen(shopper).getByRole('button', { name: '评价' }).first().click()
    await waitForRoute(shopper, PATHS.GoodsEvaluate)
    const form = topScreen(shopper)
    await expect.poll(() => form.locator('.product .name').innerText()).toBe(lineName)
    await form.getByRole('button', { name: '立即评价' }).click()
    await toast(shopper, '请为商品质量评分')
    await form.locator('[data-test="score"]').nth(0).getByLabel('5星').click()
    await form.locator('[data-test="score"]').nth(1).getByLabel('4星').click()
    await expect.poll(() => form.locator('.score-text').allInnerTexts()).toEqual(['5分', '4分'])
    await form.locator('.expect').fill('酒体饱满，回味悠长')
    await snapshotAccessible(shopper, 'aftersale-review')
    await form.getByRole('button', { name: '立即评价' }).click()
    await toast(shopper, '评价成功')
    await waitForRoute(shopper, PATHS.OrderDetails)

    await open(shopper, `${PATHS.EvaluateList}?id=${await productOfLine(orderId)}`)
    await expect.poll(() => topScreen(shopper).innerText()).toContain('酒体饱满，回味悠长')
    expect(await topScreen(shopper).innerText()).toContain('门***客')
  })

  it('a shopper opening the staff desk by its address sees the server\'s refusal', async () => {
    await open(shopper, PATHS.OrderIndex)
    await toast(shopper, '您不是店员，无权操作')
  })
})

async function productOfLine(orderId: string): Promise<number> {
  return withShopDatabase(async (db) => {
    const row = await db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select('order_lines.product_id')
      .where('orders.order_id', '=', orderId)
      .orderBy('order_lines.id')
      .executeTakeFirstOrThrow()
    return row.product_id
  })
}

describe('the staff desk', () => {
  it('shows the counters and statistics; the refund counter opens the refund tab', async () => {
    staff = await signIn('13800000003')
    await staff.locator('nav.tab-bar button', { hasText: '我的' }).click()
    await waitForRoute(staff, PATHS.User)
    await topScreen(staff).locator('.entry', { hasText: '订单管理' }).click()
    await waitForRoute(staff, PATHS.OrderIndex)
    const desk = topScreen(staff)
    await expect.poll(() => desk.locator('.counter .label').allInnerTexts()).toEqual(['待付款', '待发货', '待收货', '待评价', '退款'])
    await expect.poll(() => desk.locator('[data-test="daily"]').count()).toBeGreaterThan(2)
    expect(await desk.locator('.figure .label').allInnerTexts()).toEqual(['今日成交额', '昨日成交额', '本月成交额', '今日订单数', '昨日订单数', '本月订单数'])
    // The figures come with a reply of their own, apart from the daily rows.
    await expect.poll(async () => Number(await desk.locator('.figure .num').first().innerText())).toBeGreaterThan(0)
    await snapshotAccessible(staff, 'desk-statistics')
    await desk.locator('.counter', { hasText: '退款' }).click()
    await waitForRoute(staff, PATHS.AdminOrderList)
    await expect.poll(() => topScreen(staff).locator('.tab.on').innerText()).toBe('退款')
  })

  it('changes the price of the unpaid offline order and confirms its payment', async () => {
    const list = topScreen(staff)
    await list.locator('.tab', { hasText: '待付款' }).click()
    const offlineId = await orderOf('13800000009', { pay_type: 'offline' })
    const card = list.locator('[data-test="staff-order"]', { hasText: offlineId })
    await expect.poll(() => card.locator('.time').innerText()).toMatch(/下单时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await card.getByRole('button', { name: '一键改价' }).click()
    const window = staff.locator('[data-test="price-change"]')
    await window.locator('.input').fill('150.50')
    await settled(staff)
    await snapshotAccessible(staff, 'desk-price-change')
    await window.getByRole('button', { name: '确认修改' }).click()
    await toast(staff, '改价成功')
    await expect.poll(() => card.locator('.total .pay').innerText()).toBe('￥150.50')
    await card.getByRole('button', { name: '确认付款' }).click()
    await staff.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await toast(staff, '确认付款成功')
    await expect.poll(() => card.count()).toBe(0)
  })

  it('ships an order, and the shopper then reads the carrier and the number', async () => {
    const list = topScreen(staff)
    await list.locator('.tab', { hasText: '待发货' }).click()
    // The newest, so that it is on the tab's first page whatever orders other journeys left waiting.
    const orderId = await orderOf('13800000009', { pay_type: 'weixin', shipping_type: 1, paid: 1, status: 0, refund_status: 0, is_stock: 0, combination_id: 0 }, true)
    const card = list.locator('[data-test="staff-order"]', { hasText: orderId })
    // A pick-up order waits on the same tab but is not offered for shipping.
    const pickup = list.locator('[data-test="staff-order"]', { hasText: await orderOf('13800000009', { shipping_type: 2 }) })
    await expect.poll(() => pickup.count()).toBe(1)
    expect(await pickup.getByRole('button', { name: '去发货' }).count()).toBe(0)
    await snapshotAccessible(staff, 'desk-list')
    await card.getByRole('button', { name: '去发货' }).click()
    await waitForRoute(staff, PATHS.GoodsDeliver)
    const form = topScreen(staff)
    await form.getByPlaceholder('填写快递单号').fill('ZT7788990011')
    await form.getByRole('button', { name: '确认提交' }).click()
    await toast(staff, '请填写快递公司')
    await form.locator('[data-test="carrier"]').click()
    await staff.locator('[data-test="carrier-picker"] .option', { hasText: '中通快递' }).click()
    await snapshotAccessible(staff, 'desk-deliver')
    await form.getByRole('button', { name: '确认提交' }).click()
    await toast(staff, '发货成功')
    await waitForRoute(staff, PATHS.AdminOrderList)

    await open(shopper, `${PATHS.OrderDetails}?id=${orderId}`)
    const delivery = topScreen(shopper).locator('[data-test="delivery"]')
    await expect.poll(() => delivery.innerText()).toContain('快递公司：中通快递')
    expect(await delivery.innerText()).toContain('快递号：ZT7788990011')
  })

  it('approves the refund: the balance comes back with its bill row', async () => {
    const orderId = await orderOf('13800000009', { pay_type: 'yue', shipping_type: 1, paid: 1, status: 0 })
    const before = Number(await balance(shopper))
    const list = topScreen(staff)
    await list.locator('.tab', { hasText: '退款' }).click()
    const card = list.locator('[data-test="staff-order"]', { hasText: orderId })
    await card.getByRole('button', { name: '立即退款' }).click()
    const window = staff.locator('[data-test="price-change"]')
    const amount = await window.locator('.input').inputValue()
    await window.getByRole('button', { name: '确认退款' }).click()
    await toast(staff, '退款成功')
    await expect.poll(() => card.getByRole('button', { name: '立即退款' }).count()).toBe(0)

    await open(shopper, PATHS.ReturnList)
    await expect.poll(() => topScreen(shopper).locator('[data-test="refund-order"]', { hasText: orderId }).locator('.mark').innerText()).toBe('已退款')
    await expect.poll(async () => Number(await balance(shopper))).toBeCloseTo(before + Number(amount), 2)
    expect((await bills('13800000009', orderId)).map((b) => [b.pm, b.type])).toEqual([
      [0, 'pay_product'],
      [1, 'refund'],
    ])
  })

  it('refunds the pick-up order in parts: it keeps its state and its code, and what is left can be asked for again', async () => {
    const orderId = await orderOf('13800000009', { pay_type: 'yue', shipping_type: 2, paid: 1, status: 0 })
    const before = Number(await balance(shopper))
    const detail = topScreen(shopper)
    for (const [part, given] of [['10.00', '10.00'], ['5.00', '15.00']]) {
      await open(shopper, `${PATHS.OrderDetails}?id=${orderId}`)
      await detail.getByRole('button', { name: '申请退款' }).click()
      await waitForRoute(shopper, PATHS.GoodsReturn)
      const form = topScreen(shopper)
      await expect.poll(() => form.locator('.input').inputValue()).toMatch(/^\d+\.\d{2}$/)
      await form.locator('.input').fill(part)
      await form.locator('[data-test="reason"]').click()
      await shopper.locator('[data-test="reason-picker"] .option', { hasText: '不想要了' }).click()
      await form.getByRole('button', { name: '申请退款' }).click()
      await toast(shopper, '申请退款成功')
      await waitForRoute(shopper, PATHS.OrderDetails)
      await expect.poll(() => detail.locator('.status .title').innerText()).toBe('商家审核中，请耐心等待')

      await open(staff, `${PATHS.AdminOrder}?oid=${orderId}`)
      const refundButton = topScreen(staff).locator('.footer').getByRole('button', { name: '立即退款' })
      await refundButton.click()
      const window = staff.locator('[data-test="price-change"]')
      await expect.poll(() => window.locator('.input').inputValue()).toBe(part)
      await window.getByRole('button', { name: '确认退款' }).click()
      await toast(staff, '退款成功')
      await expect.poll(() => refundButton.count()).toBe(0)
      await expect.poll(() => topScreen(staff).locator('.header').innerText()).toContain(`部分退款：已退￥${given}`)
      await open(staff, PATHS.User)

      // The shopper looks elsewhere while staff decide, and opens the order again afterwards.
      await open(shopper, PATHS.User)
      await open(shopper, `${PATHS.OrderDetails}?id=${orderId}`)
      await expect.poll(() => detail.locator('.status').innerText()).toContain(`部分退款：已退￥${given}`)
      expect(await detail.locator('.status .title').innerText()).toBe('请到门店出示核销码提货')
      await expect.poll(() => detail.locator('[data-test="write-off"]').isVisible()).toBe(true)
      expect(await detail.locator('[data-test="refunded"]').innerText()).toMatch(new RegExp(`已退款：\\s*-￥${given}`))
    }
    await snapshotAccessible(shopper, 'aftersale-part-refunded')
    await expect.poll(async () => Number(await balance(shopper))).toBeCloseTo(before + 15, 2)
    expect((await bills('13800000009', orderId)).map((b) => [b.pm, b.type])).toEqual([
      [0, 'pay_product'],
      [1, 'refund'],
      [1, 'refund'],
    ])
  })

  it('writes off a typed pick-up code, and refuses it a second time', async () => {
    await open(staff, PATHS.User)
    await topScreen(staff).locator('.entry', { hasText: '订单核销' }).click()
    await waitForRoute(staff, PATHS.OrderCancellation)
    const screen = topScreen(staff)
    await screen.getByPlaceholder('0').fill(KNOWN_CODE)
    await screen.getByRole('button', { name: '立即核销' }).click()
    const window = staff.locator('[data-test="write-off-window"]')
    await expect.poll(() => window.innerText()).toContain('确定要核销此订单吗？')
    await snapshotAccessible(staff, 'desk-write-off')
    await window.getByRole('button', { name: '确定核销' }).click()
    await toast(staff, '核销成功')
    expect(await screen.getByPlaceholder('0').inputValue()).toBe('')

    await screen.getByPlaceholder('0').fill(KNOWN_CODE)
    await screen.getByRole('button', { name: '立即核销' }).click()
    await toast(staff, '该订单已核销')
    expect(await window.count()).toBe(0)
  })
})
