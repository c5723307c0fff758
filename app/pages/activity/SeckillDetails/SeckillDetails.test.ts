import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { SeckillInfo } from '@contract/flash'
import { createLoggedInShell, envelope, mountShell, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/activity/SeckillDetails/index'
const SUBMISSION = '/pages/order/OrderSubmission/index'
let shell: TestShell
let wrapper: VueWrapper

const now = Math.floor(Date.now() / 1000)
const INFO: SeckillInfo = {
  id: 35,
  productId: 12,
  title: 'Tessavo 清爽干白 限时秒杀',
  image: '/p.png',
  sliderImageArr: ['/p.png'],
  price: '45.00',
  otPrice: '79.00',
  stock: 3,
  sales: 27,
  unitName: '瓶',
  num: 5,
  description: '',
  // The item's slot ends in 2 hours 30 minutes.
  stop: now + 9000 + 30,
  status: 1,
}

const screen = () => topScreen(wrapper)
const hoursAndMinutes = () => [screen().find('[data-test="hours"]').text(), screen().find('[data-test="minutes"]').text()]
const quantity = () => screen().find('[data-test="cart-num"]').text()

beforeEach(() => {
  shell = createLoggedInShell([SUBMISSION])
  shell.platform.reply('seckill/detail/35', envelope({ storeInfo: INFO })).reply('cart/add', envelope({ cartId: 77 }))
})
afterEach(() => unmountShell(wrapper))

describe('the flash sale item', () => {
  it.each([
    // From an order the screen has no time: it counts to the end the server gives.
    ['without time', '?id=35', ['02', '30']],
    ['with the slot\'s end', `?id=35&time=${now + 3600 + 30}`, ['01', '00']],
  ])('counts down %s', async (_case, query, shown) => {
    wrapper = await mountShell(shell, `${SCREEN}${query}`)
    expect(hoursAndMinutes()).toEqual(shown)
  })

  it('steps the quantity between 1 and the stock, and buys on the second 立即购买', async () => {
    wrapper = await mountShell(shell, `${SCREEN}?id=35&time=${INFO.stop}`)
    await tapText(wrapper, '立即购买')
    expect(shell.platform.requestsTo('cart/add')).toEqual([])
    const plus = () => screen().find('.product-window .plus').trigger('click')
    const minus = () => screen().find('.product-window .minus').trigger('click')
    await minus()
    expect(quantity()).toBe('1')
    for (let i = 0; i < 4; i++) await plus()
    expect(quantity()).toBe('3')
    await tapText(wrapper, '立即购买')
    expect(shell.platform.requestsTo('cart/add').map((r) => r.data)).toEqual([{ productId: 12, cartNum: 3, uniqueId: '', secKillId: 35, new: 1 }])
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([SUBMISSION, { id: '77' }])
  })

  it('shows the server\'s refusal of a slot that has ended and stays', async () => {
    shell.platform.reply('cart/add', envelope(null, '秒杀活动已结束', 409), 409)
    wrapper = await mountShell(shell, `${SCREEN}?id=35`)
    await tapText(wrapper, '立即购买')
    await tapText(wrapper, '立即购买')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['秒杀活动已结束'])
    expect(shell.stack.top!.path).toBe(SCREEN)
  })
})
