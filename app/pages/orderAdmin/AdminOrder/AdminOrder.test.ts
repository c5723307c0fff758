import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { StaffOrder } from '@contract/staff'
import { createLoggedInShell, envelope, mountShell, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'
import { staffOrder } from '../../../testing/staff'

const SCREEN = '/pages/orderAdmin/AdminOrder/index'
const DELIVER = '/pages/orderAdmin/GoodsDeliver/index'
let shell: TestShell
let wrapper: VueWrapper

const screen = () => topScreen(wrapper)
const footer = () => screen().findAll('.footer .action').map((b) => b.text())

async function open(record: StaffOrder): Promise<void> {
  shell.platform.reply(`admin/order/detail/${record.orderId}`, envelope(record))
  wrapper = await mountShell(shell, `${SCREEN}?oid=${record.orderId}`)
}

beforeEach(() => {
  shell = createLoggedInShell([DELIVER])
})
afterEach(() => unmountShell(wrapper))

describe('the staff order detail', () => {
  it.each([
    ['unpaid', staffOrder(0), ['一键改价']],
    ['unpaid offline', staffOrder(0, { pay_type: 'offline' }), ['一键改价', '确认付款']],
    ['refund asked for', staffOrder(-1), ['立即退款']],
    ['waiting to ship', staffOrder(1), ['去发货']],
    ['a pick-up waiting to be collected', staffOrder(1, { shippingType: 2, shippable: false }), []],
    ['shipped', staffOrder(2, { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1' }), []],
  ])('%s: the footer offers %j', async (_case, record, expected) => {
    await open(record)
    expect(footer()).toEqual(expected)
  })

  it('shows buyer, date and time, amounts, and the delivery block of a shipped order with its copy link', async () => {
    await open(staffOrder(2, { delivery_type: 'express', delivery_name: '顺丰速运', delivery_id: 'SF1000000000001', mark: '请尽快' }))
    expect(screen().find('.buyer').text()).toBe('门店常客')
    expect(screen().find('.header').text()).toContain('2026-12-23 14:05:00')
    expect(screen().find('.total').text()).toBe('共2件商品，应支付￥176.00( 邮费 ¥10.00 )')
    // The desk shows the coupon line even when nothing came off; the postage stands in the goods block only.
    const amounts = screen().findAll('.facts').find((f) => f.text().includes('实付款'))!
    expect(amounts.text()).toBe('支付金额：￥176.00优惠券抵扣：-￥0.00实付款：￥176.00')
    const delivery = screen().find('[data-test="delivery"]')
    expect(delivery.text()).toBe('配送方式：快递快递公司：顺丰速运快递单号：SF1000000000001复制')
    await delivery.find('.copy').trigger('click')
    expect(shell.platform.clipboard).toEqual(['SF1000000000001'])
  })

  it.each([
    ['a "fictitious" delivery', staffOrder(2, { delivery_type: 'fictitious' })],
    ['an order waiting to ship', staffOrder(1)],
  ])('%s has no delivery block', async (_case, record) => {
    await open(record)
    expect(screen().find('[data-test="delivery"]').exists()).toBe(false)
  })

  it('an order with a part refunded keeps its state and footer, and shows what was given back', async () => {
    await open(staffOrder(1, { refundedPrice: '10.00' }))
    expect(screen().findAll('.header .sub').map((l) => l.text())).toContain('部分退款：已退￥10.00')
    expect(screen().find('[data-test="refunded"]').text()).toBe('已退款：-￥10.00')
    expect(footer()).toEqual(['去发货'])
  })

  it('"去发货" opens the shipping form of the order', async () => {
    await open(staffOrder(1))
    await tapText(wrapper, '去发货')
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([DELIVER, { oid: 'wx1' }])
  })
})
