import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Order, OrderStatusCode } from '@contract/order'
import { createLoggedInShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'
import { progress } from './details'

const SCREEN = '/pages/order/OrderDetails/index'
let shell: TestShell
let wrapper: VueWrapper

const STORE = { id: 2, name: 'KORVELIA 上海旗舰店', phone: '021-6000', address: '南京东路300号', dayTime: '10:00-22:00', latitude: '31.2', longitude: '121.4' }

function order(type: OrderStatusCode, over: Partial<Order> = {}): Order {
  return {
    id: 1,
    orderId: 'wx2026',
    createTime: '2026-12-01 10:00',
    cartInfo: [{ id: 11, productId: 1, cartNum: 2, truePrice: '19.90', productInfo: { id: 1, image: '/p.png', storeName: '珍藏干红', price: '25.00' } }],
    combinationId: 0,
    seckillId: 0,
    bargainId: 0,
    pinkId: 0,
    storeId: 0,
    isStock: 0,
    shippingType: 1,
    paid: type === 0 || type === 9 ? 0 : 1,
    status: type >= 2 ? 1 : 0,
    refundStatus: type === -1 ? 1 : type === -2 ? 2 : 0,
    refundedPrice: type === -2 ? '49.80' : '0.00',
    _status: { _type: type, _title: '', _msg: `状态${type}`, _payType: '余额支付' },
    realName: '李四',
    userPhone: '13900000004',
    userAddress: '上海市 黄浦区 南京东路100号',
    systemStore: null,
    code: '/api/order/qrcode/wx2026',
    verifyCode: '123456789012',
    mark: '',
    deliveryType: 'express',
    deliveryName: '顺丰速运',
    deliveryId: 'SF1000000000001',
    totalNum: 2,
    totalPrice: '39.80',
    couponPrice: '0.00',
    useIntegral: 0,
    deductionPrice: '0.00',
    payPostage: '10.00',
    payPrice: '49.80',
    ...over,
  }
}

function pickup(type: OrderStatusCode, over: Partial<Order> = {}): Order {
  return order(type, { shippingType: 2, storeId: 2, systemStore: STORE, deliveryType: '', deliveryName: '', deliveryId: '', payPostage: '0.00', ...over })
}

async function open(record: Order): Promise<void> {
  shell.platform.reply(`order/detail/${record.orderId}`, envelope(record))
  wrapper = await mountShell(shell, `${SCREEN}?id=${record.orderId}`)
}

const screen = () => topScreen(wrapper)
const footer = () => screen().find('.footer').findAll('button').map((b) => b.text())
const labels = () => screen().findAll('.progress .label').map((l) => l.text())

beforeEach(() => {
  shell = createLoggedInShell(['/pages/order/Logistics/index', '/pages/college/contact/contact', '/pages/order/GoodsReturn/index', '/pages/activity/GroupRule/index', '/pages/map/index'])
  shell.session.dispatch('setUserInfo', { uid: 4, nowMoney: '300.00' })
  shell.platform.reply('user', envelope({ uid: 4, nowMoney: '250.20' }))
})
afterEach(() => unmountShell(wrapper))

describe('the actions of each status', () => {
  it.each<[string, Order, string[]]>([
    ['unpaid', order(0), ['联系客服', '取消订单', '立即付款']],
    ['waiting to ship', order(1), ['联系客服', '申请退款']],
    ['shipped', order(2), ['联系客服', '查看物流', '确认收货']],
    ['to review, by parcel', order(3), ['联系客服', '查看物流']],
    ['to review, by a person', order(3, { deliveryType: 'send' }), ['联系客服']],
    ['finished', order(4, { status: 2 }), ['联系客服', '删除订单', '查看物流']],
    ['finished with status 3', order(4, { status: 3 }), ['联系客服', '删除订单']],
    // Goods that went into the partner's reserve were never shipped: nothing to track.
    ['a finished stock-reserve order', order(4, { isStock: 1, status: 0, deliveryType: '', deliveryName: '', deliveryId: '' }), ['联系客服', '删除订单']],
    ['group buy', order(6, { combinationId: 3, pinkId: 8 }), ['联系客服', '查看拼团']],
    ['closed', order(9), ['联系客服']],
    ['written-off pick-up', pickup(3, { status: 2 }), ['联系客服']],
  ])('%s', async (_name, record, buttons) => {
    await open(record)
    expect(footer()).toEqual(buttons)
  })

  it('refund orders show no footer and no progress, but the receiver', async () => {
    await open(order(-1))
    expect(screen().find('.footer').exists()).toBe(false)
    expect(screen().find('[data-test="progress"]').exists()).toBe(false)
    expect(screen().text()).toContain('收货人：李四')
    expect(screen().text()).toContain('收货地址：上海市 黄浦区 南京东路100号')
  })
})

describe('progress', () => {
  it('a pick-up order has four steps without "待收货"; express has five', async () => {
    await open(pickup(1))
    expect(labels()).toEqual(['待付款', '待核销', '待评价', '已完成'])
    expect(screen().find('.progress .label.on').text()).toBe('待核销')
    wrapper.unmount()
    await open(order(2))
    expect(labels()).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成'])
    expect(screen().find('.progress .label.on').text()).toBe('待收货')
  })

  it.each<[OrderStatusCode, boolean[], boolean[]]>([
    [0, [true, false, false, false, false], [false, false, false, false]],
    [3, [true, true, true, true, false], [true, true, true, false]],
    [9, [true, false, false, false, false], [false, false, false, false]],
    [6, [true, false, false, false, false], [true, false, false, false]],
  ])('code %i reaches dots %j and passes connectors %j', (type, dots, connectors) => {
    const steps = progress(order(type))
    expect(steps.map((s) => s.reached)).toEqual(dots)
    expect(steps.slice(1).map((s) => s.passed)).toEqual(connectors)
    expect(steps.findIndex((s) => s.current)).toBe(type === 3 ? 3 : 0)
  })
})

describe('pick-up code, receiver and delivery facts', () => {
  it('a paid pick-up order shows its code, the store\'s hours and the store, never a receiver address', async () => {
    await open(pickup(1))
    const block = screen().find('[data-test="write-off"]')
    expect(block.text()).toContain('123456789012')
    expect(block.text()).toContain('每日：10:00-22:00')
    expect(block.text()).toContain('可将二维码出示给店员扫描或提供数字核销码')
    expect(block.find('img').attributes('src')).toContain('/api/order/qrcode/wx2026')
    expect(screen().text()).toContain('KORVELIA 上海旗舰店')
    expect(screen().text()).not.toContain('南京东路100号')
    await tapText(wrapper, '查看位置')
    expect(shell.stack.top!.path).toBe('/pages/map/index')
  })

  it.each<[string, Order]>([
    ['unpaid', pickup(0)],
    ['under refund', pickup(-1)],
    ['refunded', pickup(-2)],
    ['a stock reserve', pickup(1, { isStock: 1 })],
  ])('no pick-up code on an order that is %s', async (_name, record) => {
    await open(record)
    expect(screen().find('[data-test="write-off"]').exists()).toBe(false)
    expect(screen().text()).not.toContain('123456789012')
  })

  it('a written-off pick-up order shows no delivery block and no "拨打"', async () => {
    await open(pickup(3, { status: 2, deliveryType: '' }))
    expect(screen().find('[data-test="delivery"]').exists()).toBe(false)
    expect(screen().text()).not.toContain('拨打')
  })

  it('a shipped express order shows carrier and number; an unshipped one and a stock reserve show none', async () => {
    await open(order(2))
    expect(screen().find('[data-test="delivery"]').text()).toContain('快递公司：顺丰速运')
    expect(screen().find('[data-test="delivery"]').text()).toContain('快递号：SF1000000000001')
    wrapper.unmount()
    await open(order(1))
    expect(screen().find('[data-test="delivery"]').exists()).toBe(false)
    wrapper.unmount()
    await open(order(2, { isStock: 1 }))
    expect(screen().find('[data-test="delivery"]').exists()).toBe(false)
    expect(screen().text()).toContain('订单类型：普通订单[备货]')
  })

  it('delivery by a person shows the person, the phone and "拨打", which dials', async () => {
    await open(order(2, { deliveryType: 'send', deliveryName: '张师傅', deliveryId: '13700000000' }))
    expect(screen().find('[data-test="delivery"]').text()).toContain('配送人：张师傅')
    await tapText(wrapper, '拨打')
    expect(shell.platform.calls).toContain('makePhoneCall:13700000000')
  })
})

describe('facts and amounts', () => {
  it('rows of zero amounts are hidden; the number is copied', async () => {
    await open(order(1, { couponPrice: '0.00', useIntegral: 0, payPostage: '0.00', mark: '放门口' }))
    const text = screen().text()
    expect(text).toContain('支付金额：￥39.80')
    expect(text).toContain('实付款：￥49.80')
    expect(text).not.toContain('优惠券抵扣')
    expect(text).not.toContain('积分抵扣')
    expect(text).not.toContain('运费')
    expect(text).toContain('支付状态：已支付')
    expect(text).toContain('支付方式：余额支付')
    expect(text).toContain('买家留言：放门口')
    await tapText(wrapper, '复制')
    expect(shell.platform.clipboard).toEqual(['wx2026'])
    expect(shell.platform.toasts).toContainEqual({ title: '复制成功', icon: 'success', duration: 2000 })
  })

  it.each<[string, Order, string | undefined, string | undefined]>([
    ['nothing given back', order(1), undefined, undefined],
    ['a part given back: the order keeps its state and its refund action', order(1, { refundedPrice: '10.00' }), '部分退款：已退￥10.00', '已退款：-￥10.00'],
    ['all given back', order(-2), undefined, '已退款：-￥49.80'],
  ])('%s', async (_case, record, headerLine, amountRow) => {
    await open(record)
    const header = screen().findAll('.status .sub').map((l) => l.text())
    expect(header).toEqual(headerLine ? ['2026-12-01 10:00', headerLine] : ['2026-12-01 10:00'])
    const refunded = screen().find('[data-test="refunded"]')
    expect(refunded.exists() ? refunded.text() : undefined).toBe(amountRow)
    if (record._status._type === 1) expect(footer()).toEqual(['联系客服', '申请退款'])
  })

  it('coupon, points and postage rows show when above zero', async () => {
    await open(order(1, { couponPrice: '5.00', useIntegral: 10, deductionPrice: '1.00', payPostage: '10.00' }))
    const text = screen().text()
    expect(text).toContain('优惠券抵扣：-￥5.00')
    expect(text).toContain('积分抵扣：-￥1.00')
    expect(text).toContain('运费：￥10.00')
  })
})

describe('acting on the order', () => {
  it('"立即付款" opens the pay sheet; paying by balance reloads the order and the balance', async () => {
    shell.platform.reply('order/pay', envelope({ status: 'SUCCESS', result: { orderId: 'wx2026' } }, '支付成功'))
    await open(order(0))
    await tapText(wrapper, '立即付款')
    const sheet = document.body.querySelector('.payment') as HTMLElement
    expect(sheet.textContent).toContain('可用余额：300.00')
    shell.platform.reply('order/detail/wx2026', envelope(order(1)))
    ;(document.body.querySelector('[data-test="pay-yue"]') as HTMLElement).click()
    await settle()
    expect(shell.platform.requestsTo('order/pay').map((r) => r.data)).toEqual([{ uni: 'wx2026', paytype: 'yue', from: 'app' }])
    expect(shell.platform.toasts).toContainEqual({ title: '支付成功', icon: 'none', duration: 2000 })
    expect(footer()).toEqual(['联系客服', '申请退款'])
    expect(shell.session.userInfo.nowMoney).toBe('250.20')
  })

  it('cancelling asks first and goes back once done; a refusal shows its message', async () => {
    shell.stack.switchTab('/pages/home/index')
    shell.platform.reply('order/cancel', { status: 404, msg: '订单不存在', data: null })
    await open(order(0))
    shell.platform.modalAnswers = [false, true]
    await tapText(wrapper, '取消订单')
    expect(shell.platform.requestsTo('order/cancel')).toEqual([])
    await tapText(wrapper, '取消订单')
    expect(shell.platform.requestsTo('order/cancel').map((r) => r.data)).toEqual([{ id: 'wx2026' }])
    expect(shell.platform.toasts.map((t) => t.title)).toContain('订单不存在')
    expect(shell.stack.top!.path).toBe(SCREEN)
    shell.platform.reply('order/cancel', envelope(null, '取消成功'))
    await tapText(wrapper, '取消订单')
    expect(shell.stack.top!.path).toBe('/pages/home/index')
  })

  it('confirming receipt sends the number and shows the order afresh', async () => {
    shell.platform.reply('order/take', envelope(null, '收货成功'))
    await open(order(2))
    shell.platform.reply('order/detail/wx2026', envelope(order(3)))
    await tapText(wrapper, '确认收货')
    expect(shell.platform.requestsTo('order/take').map((r) => r.data)).toEqual([{ uni: 'wx2026' }])
    expect(screen().find('.progress .label.on').text()).toBe('待评价')
    expect(screen().findAll('[data-test="order-line"] button').map((b) => b.text())).toEqual(['评价'])
  })

  it('deleting a finished order goes back; "查看物流" opens tracking with the number', async () => {
    shell.stack.switchTab('/pages/home/index')
    shell.platform.reply('order/del', envelope(null, '删除成功'))
    await open(order(4, { status: 2 }))
    await tapText(wrapper, '查看物流')
    expect(shell.stack.top!.query).toEqual({ id: 'wx2026' })
    shell.stack.back(1)
    await settle()
    await tapText(wrapper, '删除订单')
    expect(shell.platform.requestsTo('order/del').map((r) => r.data)).toEqual([{ uni: 'wx2026' }])
    expect(shell.stack.top!.path).toBe('/pages/home/index')
  })
})
