import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CartItem } from '@contract/order'
import { createShell, settle } from '../../testing/shell'
import OrderGoods from './OrderGoods.vue'

const line = (id: number, isReply: number): CartItem => ({ id, productId: 1, cartNum: 1, truePrice: '68.00', isReply, productInfo: { id: 1, image: '/p.png', storeName: `酒${id}`, price: '68.00' } })

describe('the order lines', () => {
  it('waiting for review: a line not yet reviewed offers "评价", which opens its review; a reviewed one says so', async () => {
    const shell = createShell()
    const wrapper = mount(OrderGoods, { props: { cartInfo: [line(1, 1), line(2, 0)], evaluate: 3, orderId: 'wx1' } })
    const rows = wrapper.findAll('[data-test="order-line"]')
    expect(rows.map((r) => r.find('.price-row').text())).toEqual(['￥68.00已评价', '￥68.00评价'])
    await rows[1].find('button.evaluate').trigger('click')
    await settle()
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual(['/pages/shop/GoodsEvaluate/index', { id: '2', uni: 'wx1' }])
  })

  it('any other state offers no review', () => {
    createShell()
    const wrapper = mount(OrderGoods, { props: { cartInfo: [line(1, 0)], evaluate: 2 } })
    expect(wrapper.find('.price-row').text()).toBe('￥68.00')
  })
})
