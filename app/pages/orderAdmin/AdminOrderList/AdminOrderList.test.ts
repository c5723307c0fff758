import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderCensus, StaffOrder } from '@contract/staff'
import { staffOrder } from '../../../testing/staff'
import { createLoggedInShell, envelope, mountShell, screenReady, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const LIST = '/pages/orderAdmin/AdminOrderList/index'
const INDEX = '/pages/orderAdmin/OrderIndex/index'
const DETAIL = '/pages/orderAdmin/AdminOrder/index'
const DELIVER = '/pages/orderAdmin/GoodsDeliver/index'
let shell: TestShell
let wrapper: VueWrapper

const screen = () => topScreen(wrapper)
const cards = () => screen().findAll('[data-test="staff-order"]')
const buttons = (i: number) => cards()[i].findAll('.action').map((b) => b.text())
const listQueries = () => shell.platform.requestsTo('admin/order/list').map((r) => new URL(r.url).searchParams.get('status'))

beforeEach(() => {
  shell = createLoggedInShell([DETAIL, DELIVER])
})
afterEach(() => unmountShell(wrapper))

describe('the statistics screen', () => {
  const CENSUS: OrderCensus = {
    orderCount: { unpaidCount: 3, unshippedCount: 5, receivedCount: 1, evaluatedCount: 2, refundCount: 1 },
    orderTimeCount: { todayPrice: '157.00', proPrice: '346.00', monthPrice: '2594.00', todayCount: 2, proCount: 2, monthCount: 12 },
  }

  beforeEach(async () => {
    shell.platform
      .reply('admin/order/statistics', envelope(CENSUS))
      .reply('admin/order/data', envelope([{ time: '2026-12-23', count: 2, price: '157.00' }, { time: '2026-12-22', count: 2, price: '346.00' }]))
      .reply('admin/order/list', envelope([]))
    wrapper = await mountShell(shell, INDEX)
  })

  it('shows the counters, the six figures without a currency sign and the daily rows', async () => {
    expect(screen().findAll('.counter').map((c) => c.text())).toEqual(['3待付款', '5待发货', '1待收货', '2待评价', '1退款'])
    expect(screen().findAll('.figure').map((f) => f.text())).toEqual(['157.00今日成交额', '346.00昨日成交额', '2594.00本月成交额', '2今日订单数', '2昨日订单数', '12本月订单数'])
    expect(screen().findAll('[data-test="daily"]').map((r) => r.text())).toEqual(['2026-12-232157.00', '2026-12-222346.00'])
  })

  it('coming back to the desk reloads the daily rows with the figures, once each', async () => {
    expect(shell.platform.requestsTo('admin/order/data')).toHaveLength(1)
    await tapText(wrapper, '待发货')
    await screenReady(shell)
    shell.platform
      .reply('admin/order/statistics', envelope({ ...CENSUS, orderTimeCount: { ...CENSUS.orderTimeCount, todayPrice: '257.00', todayCount: 3 } }))
      .reply('admin/order/data', envelope([{ time: '2026-12-23', count: 3, price: '257.00' }, { time: '2026-12-22', count: 2, price: '346.00' }]))
    shell.stack.back()
    await settle()
    expect(screen().findAll('.figure').map((f) => f.text())).toContain('3今日订单数')
    expect(screen().findAll('[data-test="daily"]').map((r) => r.text())).toEqual(['2026-12-233257.00', '2026-12-222346.00'])
    expect(shell.platform.requestsTo('admin/order/data').map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '1'])
  })

  it.each([
    ['待付款', '0', '待付款'],
    ['待发货', '1', '待发货'],
    ['待评价', '3', '待评价'],
    // The refund counter opens the refund tab, not "已完成".
    ['退款', '-3', '退款'],
  ])('the counter %s opens the list on its tab', async (counter, types, tab) => {
    await tapText(wrapper, counter)
    await screenReady(shell)
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([LIST, { types }])
    expect(screen().find('.tab.on').text()).toBe(tab)
    expect(listQueries()).toEqual([types])
  })
})

describe('the staff order list', () => {
  async function open(types: number, orders: StaffOrder[]): Promise<void> {
    shell.platform.reply('admin/order/list', envelope(orders))
    wrapper = await mountShell(shell, `${LIST}?types=${types}`)
  }

  it('a card: number, date and time, lines with option, prices and the half-width postage sign', async () => {
    await open(0, [staffOrder(0), staffOrder(0, { orderId: 'wx9', cartInfo: [{ ...staffOrder(0).cartInfo[0], productInfo: { ...staffOrder(0).cartInfo[0].productInfo, sku: '' } }] })])
    const card = cards()[0]
    expect(card.find('.number').text()).toBe('订单号：wx0')
    expect(card.find('.time').text()).toBe('下单时间：2026-12-23 14:05:00')
    expect(card.find('.k-sku').text()).toBe('750ml')
    expect(card.find('.side').text()).toBe('￥88.00x2￥108.00')
    expect(card.find('.total').text()).toBe('共2件商品，应支付￥176.00( 邮费 ¥10.00 )')
    expect(cards()[1].find('.k-sku').exists()).toBe(false)
    await card.find('.head').trigger('click')
    await settle()
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([DETAIL, { oid: 'wx0' }])
  })

  it.each([
    ['an unpaid order on the unpaid tab', 0, staffOrder(0), ['一键改价']],
    ['an unpaid offline order', 0, staffOrder(0, { pay_type: 'offline' }), ['一键改价', '确认付款']],
    ['an express order waiting to ship', 1, staffOrder(1), ['去发货']],
    ['a pick-up order waiting to be collected', 1, staffOrder(1, { shippingType: 2, shippable: false }), []],
    ['a stock-reserve order', 1, staffOrder(1, { isStock: 1, shippable: false }), []],
    ['a refund asked for', -3, staffOrder(-1), ['立即退款']],
    ['a refunded order', -3, staffOrder(-2), []],
    ['a shipped order', 2, staffOrder(2), []],
  ])('%s shows %j', async (_case, tab, record, expected) => {
    await open(tab, [record])
    expect(buttons(0)).toEqual(expected)
  })

  it('"去发货" opens the shipping form; a tab starts the list again with its state', async () => {
    await open(1, [staffOrder(1)])
    await tapText(wrapper, '去发货')
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([DELIVER, { oid: 'wx1' }])
    shell.stack.back(1)
    await settle()
    shell.platform.reply('admin/order/list', envelope([staffOrder(-1)]))
    await tapText(wrapper, '退款')
    expect(listQueries().at(-1)).toBe('-3')
    expect(buttons(0)).toEqual(['立即退款'])
  })

  it('"一键改价" sends the new price and lists again; a bad amount is refused before sending', async () => {
    shell.platform.reply('admin/order/price', envelope(null, '改价成功'))
    await open(0, [staffOrder(0)])
    await tapText(wrapper, '一键改价')
    const window = () => screen().find('[data-test="price-change"]')
    expect(window().find('input').element.value).toBe('176.00')
    await window().find('input').setValue('-3')
    await window().findAll('button').find((b) => b.text() === '确认修改')!.trigger('click')
    await settle()
    expect(shell.platform.toasts.at(-1)?.title).toBe('请输入正确的金额（不小于0，最多两位小数）')
    expect(shell.platform.requestsTo('admin/order/price')).toEqual([])

    await window().find('input').setValue('150.5')
    await window().findAll('button').find((b) => b.text() === '确认修改')!.trigger('click')
    await settle()
    expect(shell.platform.requestsTo('admin/order/price').map((r) => r.data)).toEqual([{ orderId: 'wx0', price: '150.5' }])
    expect(shell.platform.toasts.at(-1)).toEqual({ title: '改价成功', icon: 'none', duration: 2000 })
    expect(window().exists()).toBe(false)
    expect(listQueries()).toEqual(['0', '0'])
  })

  it('"立即退款" offers the amount asked for and sends the refund', async () => {
    shell.platform.reply('admin/order/refund', envelope(null, '退款成功'))
    await open(-3, [staffOrder(-1, { refundPrice: '100.00' })])
    await tapText(wrapper, '立即退款')
    const window = screen().find('[data-test="price-change"]')
    expect(window.text()).toContain('不想要了')
    expect(window.find('input').element.value).toBe('100.00')
    await window.findAll('button').find((b) => b.text() === '确认退款')!.trigger('click')
    await settle()
    expect(shell.platform.requestsTo('admin/order/refund').map((r) => r.data)).toEqual([{ orderId: 'wx-1', price: '100.00' }])
  })

  it('a second application after a part refunded: the card and the window say what was given back', async () => {
    await open(-3, [staffOrder(-1, { refundPrice: '50.00', refundedPrice: '10.00' }), staffOrder(-1, { orderId: 'wx-9' })])
    expect(screen().findAll('[data-test="staff-order"]').map((c) => c.find('[data-test="part-refund"]').exists() && c.find('[data-test="part-refund"]').text())).toEqual([
      '部分退款：已退￥10.00',
      false,
    ])
    await screen().findAll('button').find((b) => b.text() === '立即退款')!.trigger('click')
    const window = screen().find('[data-test="price-change"]')
    expect(window.text()).toContain('已退款￥10.00')
    expect(window.find('input').element.value).toBe('50.00')
  })

  it('"确认付款" asks first and sends nothing when declined', async () => {
    shell.platform.reply('admin/order/offline', envelope(null, '确认付款成功'))
    await open(0, [staffOrder(0, { pay_type: 'offline' })])
    shell.platform.modalAnswers = [false]
    await tapText(wrapper, '确认付款')
    expect(shell.platform.requestsTo('admin/order/offline')).toEqual([])
    await tapText(wrapper, '确认付款')
    expect(shell.platform.requestsTo('admin/order/offline').map((r) => r.data)).toEqual([{ orderId: 'wx0' }])
    expect(shell.platform.toasts.at(-1)?.title).toBe('确认付款成功')
  })

  it('a shopper who opens the list by its address sees the server\'s refusal', async () => {
    shell.platform.reply('admin/order/list', envelope(null, '您不是店员，无权操作', 403), 403)
    wrapper = await mountShell(shell, `${LIST}?types=0`)
    expect(shell.platform.toasts).toEqual([{ title: '您不是店员，无权操作', icon: 'none', duration: 2000 }])
    expect(cards()).toHaveLength(0)
  })
})
