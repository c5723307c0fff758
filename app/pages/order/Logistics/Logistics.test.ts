import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { LogisticsReply } from '@contract/aftersale'
import { createLoggedInShell, envelope, mountShell, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/order/Logistics/index'
let shell: TestShell
let wrapper: VueWrapper

const LINE = { id: 3, productId: 4, cartNum: 2, cart_num: 2, truePrice: '79.00', productInfo: { id: 4, image: '/p.png', storeName: '清爽干白', store_name: '清爽干白', price: '79.00' } }

function reply(over: Partial<LogisticsReply> = {}): LogisticsReply {
  return {
    orderInfo: { orderId: 'wx1', deliveryType: 'express', deliveryName: '顺丰速运', deliveryId: 'SF1000000000001' },
    cartInfo: [LINE],
    expressList: [
      { status: '已发货 快递公司：顺丰速运 快递单号：SF1000000000001', time: '2026-12-20 02:43' },
      { status: '用户付款成功', time: '2026-12-19 20:43' },
    ],
    logisticsList: [
      { acceptStation: '正在派送途中', acceptTime: '2026-12-20 20:42' },
      { acceptStation: '已到达转运中心', acceptTime: '2026-12-20 08:42' },
      { acceptStation: '已收取快件', acceptTime: '2026-12-19 22:00' },
    ],
    logisticsNotice: '',
    ...over,
  }
}

const screen = () => topScreen(wrapper)

async function open(data: LogisticsReply): Promise<void> {
  shell.platform.reply('order/express', envelope(data)).reply('product/recommend', envelope([]))
  wrapper = await mountShell(shell, `${SCREEN}?id=wx1`)
}

beforeEach(() => {
  shell = createLoggedInShell()
})
afterEach(() => unmountShell(wrapper))

describe('the logistics screen', () => {
  it('asks for the order\'s tracking and shows lines, parcel, steps and the trace with first and last marked', async () => {
    await open(reply())
    expect(shell.platform.requestsTo('order/express').map((r) => r.data)).toEqual([{ orderId: 'wx1' }])
    expect(screen().find('.line').text()).toBe('清爽干白￥79.00x2')
    expect(screen().find('.parcel .facts').text()).toBe('物流公司：顺丰速运快递单号：SF1000000000001')
    expect(screen().findAll('.step').map((s) => s.classes('on'))).toEqual([true, false])
    const trace = screen().findAll('.trace-item')
    expect(trace.map((t) => [t.classes('on'), t.classes('last')])).toEqual([[true, false], [false, false], [false, true]])
    expect(screen().find('img.empty').exists()).toBe(false)
    await tapText(wrapper, '复制单号')
    expect(shell.platform.clipboard).toEqual(['SF1000000000001'])
  })

  it('an order without tracking steps shows the no-parcel picture once the reply is in', async () => {
    await open(reply({ expressList: [], logisticsList: [] }))
    expect(screen().find('img.empty').attributes('src')).toContain('images/noExpress.png')
    expect(screen().find('[data-test="logistics-list"]').exists()).toBe(false)
  })

  it('says why the parcel\'s steps are missing when the tracking service could not be asked, under the order\'s own steps', async () => {
    await open(reply({ logisticsList: [], logisticsNotice: '物流信息暂时无法获取' }))
    expect(screen().findAll('.step .status').map((s) => s.text())).toEqual(['已发货 快递公司：顺丰速运 快递单号：SF1000000000001', '用户付款成功'])
    expect(screen().find('[data-test="logistics-list"]').text()).toBe('物流跟踪物流信息暂时无法获取')
    expect(screen().findAll('.trace-item')).toEqual([])
  })
})
