import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, envelope, mountShell, settle, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/order/ReturnList/index'
const DETAIL = '/pages/order/OrderDetails/index'
let shell: TestShell
let wrapper: VueWrapper

function refundOrder(orderId: string, type: -1 | -2, sku?: string) {
  return {
    orderId,
    payPrice: '176.00',
    _status: { _type: type, _title: '', _msg: '', _payType: '' },
    cartInfo: [{ id: 1, productId: 6, cartNum: 2, truePrice: '88.00', productInfo: { id: 6, image: '/p.png', storeName: '半干红', price: '88.00', ...(sku ? { attrInfo: { image: '', sku, price: '88.00', stock: 1 } } : {}) } }],
  }
}

const screen = () => topScreen(wrapper)
const cards = () => screen().findAll('[data-test="refund-order"]')

beforeEach(() => {
  shell = createLoggedInShell([DETAIL, '/pages/shop/GoodsCon/index'])
})
afterEach(() => unmountShell(wrapper))

describe('the refund list', () => {
  it('lists the refund orders with their mark; a line without options repeats the name', async () => {
    shell.platform.reply('order/list', envelope([refundOrder('wx1', -1, '750ml'), refundOrder('wx2', -2)]))
    wrapper = await mountShell(shell, SCREEN)
    expect(new URL(shell.platform.requestsTo('order/list')[0].url).searchParams.get('type')).toBe('-3')
    expect(cards().map((c) => c.find('.mark').text())).toEqual(['退款中', '已退款'])
    expect(cards().map((c) => c.find('.k-sku').text())).toEqual(['750ml', '半干红'])
    expect(cards()[0].find('.total').text()).toBe('共1件商品，总金额￥176.00')
    await cards()[1].find('.line').trigger('click')
    await settle()
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([DETAIL, { id: 'wx2' }])
  })

  it('no refunds: the empty picture', async () => {
    shell.platform.reply('order/list', envelope([]))
    wrapper = await mountShell(shell, SCREEN)
    expect(screen().find('img.empty').attributes('src')).toContain('images/noOrder.png')
  })
})
