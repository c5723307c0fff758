import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CartItem, Order, OrderStatusCode } from '@contract/order'
import { createLoggedInShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/order/MyOrder/index'
const DETAIL = '/pages/order/OrderDetails/index'
let shell: TestShell
let wrapper: VueWrapper

const LINE: CartItem = {
  id: 11,
  productId: 1,
  cartNum: 2,
  truePrice: '19.90',
  // Today's catalogue prices differ from what was charged.
  productInfo: { id: 1, image: '/p.png', storeName: '珍藏干红', price: '25.00', attrInfo: { image: '/s.png', sku: '750ml', price: '25.00', stock: 3 } },
}

function order(orderId: string, type: OrderStatusCode, over: Partial<Order> = {}): Partial<Order> {
  return {
    orderId,
    createTime: '2026-12-01 10:00',
    cartInfo: [LINE],
    combinationId: 0,
    seckillId: 0,
    bargainId: 0,
    storeId: 0,
    isStock: 0,
    shippingType: 1,
    payPrice: '49.80',
    _status: { _type: type, _title: '', _msg: '', _payType: '' },
    ...over,
  }
}

const COUNTS = { orderCount: 9, sumPrice: '1234.50', unpaidCount: 2, unshippedCount: 2, receivedCount: 1, evaluatedCount: 1, completeCount: 1, refundCount: 2 }

async function open(query = '?type=0'): Promise<void> {
  wrapper = await mountShell(shell, `${SCREEN}${query}`)
}

const screen = () => topScreen(wrapper)
const cards = () => screen().findAll('[data-test="order-card"]')
const listQueries = () => shell.platform.requestsTo('order/list').map((r) => new URL(r.url).searchParams.toString())

beforeEach(() => {
  shell = createLoggedInShell([DETAIL, '/pages/shop/GoodsCon/index', '/pages/activity/GroupDetails/index', '/pages/order/Logistics/index'])
  shell.platform.reply('order/data', envelope(COUNTS)).reply('order/list', envelope([order('wx1', 0), order('wx2', 0, { storeId: 2, shippingType: 2, isStock: 1 })]))
})
afterEach(() => unmountShell(wrapper))

describe('the order list', () => {
  it('counters that could not be loaded show no figure, not 0', async () => {
    shell.platform.reply('order/data', envelope(null, '服务器开小差了', 500), 500)
    await open()
    expect(screen().text()).toContain('累计订单：-- 总消费：￥--')
    expect(screen().findAll('.tab .num').map((n) => n.text())).toEqual(Array(screen().findAll('.tab').length).fill('--'))
  })

  it('shows the totals, the tab counts and the orders of the tab it opens on', async () => {
    await open('?type=2')
    expect(screen().find('.header .sub').text()).toBe('累计订单：9 总消费：￥1234.50')
    expect(screen().findAll('.tab').map((t) => t.text())).toEqual(['待付款2', '待发货2', '待收货1', '待评价1', '已完成1'])
    expect(screen().find('.tab.on').text()).toContain('待收货')
    expect(listQueries()).toEqual(['type=2&page=1&limit=20'])
  })

  it('a line shows the price charged, not today\'s price; tags name the order\'s kind', async () => {
    await open()
    const first = cards()[0]
    expect(first.find('.price').text()).toBe('￥19.90')
    expect(first.find('.num').text()).toBe('x2')
    expect(first.find('.total').text()).toBe('共1件商品，总金额￥49.80')
    expect(first.find('.state').text()).toBe('待付款')
    expect(cards()[1].findAll('.tag').map((t) => t.text())).toEqual(['门店', '备货'])
  })

  it('an order with a part refunded keeps its state and says so; a refunded one is just refunded', async () => {
    shell.platform.reply('order/list', envelope([order('wx1', 1, { refundedPrice: '10.00', refundStatus: 0 }), order('wx2', -2, { refundedPrice: '49.80', refundStatus: 2 })]))
    await open('?type=1')
    expect(cards().map((c) => c.find('.state').text())).toEqual(['待发货（部分退款）', '已退款'])
  })

  it('a tab starts the list again with its status', async () => {
    shell.platform.reply('order/list', envelope([order('wx3', 4)]))
    await open()
    await tapText(wrapper, '已完成')
    expect(listQueries().at(-1)).toBe('type=4&page=1&limit=20')
    expect(cards()).toHaveLength(1)
    expect(cards()[0].findAll('.action').map((a) => a.text())).toEqual(['查看订单'])
  })

  it('no orders: the empty picture', async () => {
    shell.platform.reply('order/list', envelope([]))
    await open()
    expect(screen().find('img.empty').attributes('src')).toContain('images/noOrder.png')
  })

  it('tapping the lines opens the detail; tapping a picture opens the line\'s own screen', async () => {
    shell.platform.reply('order/list', envelope([order('wx1', 0), order('wx5', 1, { combinationId: 7, cartInfo: [{ ...LINE, combinationId: 7 }] })]))
    await open()
    await cards()[1].find('.name').trigger('click')
    await settle()
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([DETAIL, { id: 'wx5' }])
    shell.stack.back(1)
    await settle()
    await cards()[1].find('img').trigger('click')
    await settle()
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual(['/pages/activity/GroupDetails/index', { id: '7' }])
    shell.stack.back(1)
    await settle()
    await cards()[0].find('img').trigger('click')
    await settle()
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual(['/pages/shop/GoodsCon/index', { id: '1' }])
  })

  it('confirming receipt refreshes the counters and the list', async () => {
    shell.platform.reply('order/list', envelope([order('wx4', 2)])).reply('order/take', envelope(null, '收货成功'))
    await open('?type=2')
    expect(cards()[0].findAll('.action').map((a) => a.text())).toEqual(['查看物流', '确认收货'])
    shell.platform.reply('order/list', envelope([]))
    await tapText(wrapper, '确认收货')
    expect(shell.platform.requestsTo('order/take').map((r) => r.data)).toEqual([{ uni: 'wx4' }])
    expect(shell.platform.requestsTo('order/data')).toHaveLength(2)
    expect(cards()).toHaveLength(0)
  })
})
