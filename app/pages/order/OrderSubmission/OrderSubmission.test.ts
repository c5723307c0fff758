import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ComputedResult, OrderConfirmation, PayResult } from '@contract/order'
import type { HttpRequest, HttpResponse } from '../../../platform'
import { createLoggedInShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/order/OrderSubmission/index'
const DETAIL = '/pages/order/OrderDetails/index'
const STORES = '/pages/shop/StoreList/index'
let shell: TestShell
let wrapper: VueWrapper

const ADDRESS = { id: 5, realName: '李四', phone: '13900000004', province: '上海市', city: '上海市', district: '黄浦区', detail: '南京东路100号', isDefault: 1 as const }
const STORE = { id: 2, name: 'KORVELIA 上海旗舰店', phone: '021-6000', address: '南京东路300号', dayTime: '10:00-22:00' }

function confirmation(over: Partial<OrderConfirmation> = {}): OrderConfirmation {
  return {
    orderKey: 'key-1',
    cartInfo: [{ id: 11, productId: 1, cartNum: 2, truePrice: '19.90', productInfo: { id: 1, image: '/p.png', storeName: '珍藏干红', price: '19.90' } }],
    priceGroup: { storePostage: '10.00' },
    deduction: true,
    addressInfo: ADDRESS,
    systemStore: STORE,
    seckill_id: 0,
    combination_id: 0,
    bargain_id: 0,
    ...over,
  }
}

function priced(payPrice: string, over: Partial<ComputedResult['result']> = {}): ComputedResult {
  return { status: 'SUCCESS', result: { orderId: '', totalPrice: '39.80', payPostage: '10.00', couponPrice: '0.00', deductionPrice: '0.00', payPrice, ...over } }
}

function created(status: PayResult['status'], jsConfig?: PayResult['result']['jsConfig']): PayResult {
  return { status, result: { orderId: 'wx2026', jsConfig } }
}

async function open(query = '?id=11,12,13', user: Record<string, unknown> = { uid: 4, nowMoney: '300.00', isPartner: 0 }): Promise<void> {
  shell.platform.reply('user', envelope(user))
  shell.session.dispatch('setUserInfo', user)
  wrapper = await mountShell(shell, `${SCREEN}${query}`)
}

const screen = () => topScreen(wrapper)
const sentCreate = () => shell.platform.requestsTo('order/create/key-1').map((r) => r.data as Record<string, unknown>)
const toastTitles = () => shell.platform.toasts.map((t) => t.title)

beforeEach(() => {
  shell = createLoggedInShell([DETAIL, STORES, '/pages/user/address/AddAddress/index'])
  shell.platform.reply('order/confirm', envelope(confirmation())).reply('order/computed/key-1', envelope(priced('49.80')))
})
afterEach(() => unmountShell(wrapper))

describe('opening', () => {
  it('confirms the selection as one id text, prices it and shows the fresh balance on the default pay type', async () => {
    shell.platform.reply('user', envelope({ uid: 4, nowMoney: '300.00' }))
    shell.session.dispatch('setUserInfo', { uid: 4, nowMoney: '1.00' })
    wrapper = await mountShell(shell, `${SCREEN}?id=11,12,13`)
    expect(shell.platform.requestsTo('order/confirm').map((r) => r.data)).toEqual([{ cartId: '11,12,13' }])
    expect(shell.platform.requestsTo('order/computed/key-1').map((r) => r.data)).toEqual([{ addressId: 5, useIntegral: 0, couponId: 0, shipping_type: 1 }])
    expect(screen().find('.type.on').text()).toContain('余额支付')
    expect(screen().text()).toContain('可用余额：300.00')
    expect(screen().text()).toContain('李四')
    expect(screen().text()).toContain('[默认]')
    expect(screen().text()).toContain('上海市上海市黄浦区南京东路100号')
    expect(screen().find('.footer').text()).toContain('￥49.80')
    expect(screen().text()).toContain('快递费用10.00')
  })

  it('without ids says "参数有误" and goes back', async () => {
    shell.stack.switchTab('/pages/home/index')
    await open('')
    expect(toastTitles()).toContain('参数有误')
    expect(shell.stack.top!.path).toBe('/pages/home/index')
  })

  it('a failed confirmation says so and the total keeps "计算中"', async () => {
    shell.platform.reply('order/confirm', { status: 400, msg: '购物车不存在', data: null })
    await open()
    expect(toastTitles()).toEqual(['加载订单数据失败'])
    expect(screen().find('.footer').text()).toContain('￥计算中')
  })

  it('no postage reads "免运费"; a partner sees "备货", a shopper does not', async () => {
    shell.platform.reply('order/confirm', envelope(confirmation({ priceGroup: { storePostage: '0.00' } })))
    await open()
    expect(screen().text()).toContain('快递费用免运费')
    expect(screen().text()).not.toContain('备货')
    wrapper.unmount()
    await open('?id=11', { uid: 2, nowMoney: '0', isPartner: 2 })
    expect(screen().text()).toContain('备货')
  })
})

describe('a reload', () => {
  const made = envelope({ status: 'EXTEND_ORDER', result: { orderId: 'wx-made' } })

  it('the confirmed order key goes into the screen\'s own query', async () => {
    await open('?id=11')
    expect(shell.stack.top!.query).toEqual({ id: '11', key: 'key-1' })
  })

  it('once the key made its order (its cart lines gone), opens that order in place of the screen', async () => {
    shell.platform.reply('order/confirm', { status: 404, msg: '购物车商品不存在', data: null }).reply('order/computed/old-key', made)
    await open('?id=11&key=old-key')
    expect(toastTitles()).toEqual([])
    expect(shell.stack.top!.path).toBe(DETAIL)
    expect(shell.stack.top!.query).toEqual({ id: 'wx-made' })
    expect(shell.stack.entries.map((e) => e.path)).not.toContain(SCREEN)
  })

  it.each([
    ['no key', '?id=11', []],
    ['a key that made no order', '?id=11&key=old-key', ['order/computed/old-key']],
  ])('with %s, a failed confirmation says so, and so does "立即结算" (not the address)', async (_case, query, pricedKeys) => {
    shell.platform
      .reply('order/confirm', { status: 404, msg: '购物车商品不存在', data: null })
      .reply('order/computed/old-key', envelope(priced('49.80')))
    await open(query)
    expect(shell.platform.requests.filter((r) => r.url.includes('order/computed')).map((r) => r.url.replace(/^.*(order\/computed\/)/, '$1'))).toEqual(pricedKeys)
    expect(shell.stack.top!.path).toBe(SCREEN)
    await tapText(wrapper, '立即结算')
    expect(toastTitles()).toEqual(['加载订单数据失败', '加载订单数据失败'])
    expect(shell.platform.requests.filter((r) => r.url.includes('order/create'))).toEqual([])
  })
})

describe('pricing', () => {
  it('only the reply to the latest request is shown, however the replies arrive', async () => {
    await open()
    // The next two pricings answer out of order: the earlier request's reply comes last.
    const pending: Array<(r: HttpResponse) => void> = []
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req: HttpRequest) =>
      req.url.includes('order/computed') ? new Promise<HttpResponse>((resolve) => pending.push(resolve)) : previous(req)
    await tapText(wrapper, '到店自提')
    await tapText(wrapper, '快递配送')
    expect(pending).toHaveLength(2)
    pending[1]({ statusCode: 200, data: envelope(priced('49.80')) })
    await settle()
    pending[0]({ statusCode: 200, data: envelope(priced('39.80', { payPostage: '0.00' })) })
    await settle()
    expect(screen().find('.footer').text()).toContain('￥49.80')
  })

  it('the address chooser loads the book once, prices the chosen address, and loads again after adding one', async () => {
    const other = { ...ADDRESS, id: 6, realName: '赵六', isDefault: 0 as const }
    shell.platform.reply('address/list', envelope([ADDRESS, other]))
    await open()
    await screen().find('[data-test="address"]').trigger('click')
    await settle()
    const choices = () => Array.from(document.body.querySelectorAll('[data-test="address-choice"]')) as HTMLElement[]
    expect(choices().map((c) => c.classList.contains('on'))).toEqual([true, false])
    choices()[1].click()
    await settle()
    expect(screen().find('[data-test="address"]').text()).toContain('赵六')
    expect(shell.platform.requestsTo('order/computed/key-1').map((r) => (r.data as { addressId: number }).addressId)).toEqual([5, 6])
    await screen().find('[data-test="address"]').trigger('click')
    await settle()
    expect(shell.platform.requestsTo('address/list')).toHaveLength(1)

    ;(Array.from(document.body.querySelectorAll('.address-window button')).find((b) => b.textContent?.includes('添加新地址')) as HTMLElement).click()
    await settle()
    expect(shell.stack.top!.path).toBe('/pages/user/address/AddAddress/index')
    shell.stack.back(1)
    await settle()
    // Back on the screen the confirmation is asked for again, and the book is read afresh on the next opening.
    expect(shell.platform.requestsTo('order/confirm')).toHaveLength(2)
    await screen().find('[data-test="address"]').trigger('click')
    await settle()
    expect(shell.platform.requestsTo('address/list')).toHaveLength(2)
  })

  it('EXTEND_ORDER while pricing replaces the screen with the existing order', async () => {
    shell.platform.reply('order/computed/key-1', envelope({ status: 'EXTEND_ORDER', result: { orderId: 'wx-old' } }))
    await open()
    expect(shell.stack.top!.path).toBe(DETAIL)
    expect(shell.stack.top!.query).toEqual({ id: 'wx-old' })
    expect(shell.stack.entries.map((e) => e.path)).not.toContain(SCREEN)
  })

  it('a chosen coupon is priced and sent; "不使用优惠券" sends coupon 0 again', async () => {
    const coupon = { id: 31, couponTitle: '满100减10', couponPrice: '10.00', useMinPrice: '100.00', endTime: 0 as const }
    shell.platform
      .reply('order/confirm', envelope(confirmation({ deduction: false, usableCoupon: coupon })))
      .reply('coupons/order/39.80', envelope([coupon, { ...coupon, id: 32, couponTitle: '满50减5', endTime: '2026-12-31' }]))
      .reply('order/create/key-1', envelope(created('SUCCESS'), '支付成功'))
    await open()
    expect(shell.platform.requestsTo('order/computed/key-1').map((r) => (r.data as { couponId: number }).couponId)).toEqual([31])
    await screen().find('[data-test="coupon-row"]').trigger('click')
    await settle()
    const choices = () => Array.from(document.body.querySelectorAll('[data-test="coupon"]')) as HTMLElement[]
    // The chooser names the order's cart lines, so coupons for some goods are judged on them.
    expect(new URL(shell.platform.requestsTo('coupons/order/39.80')[0].url).searchParams.get('cartId')).toBe('11,12,13')
    expect(choices().map((c) => c.textContent)).toEqual([expect.stringContaining('不限时'), expect.stringContaining('截止:2026-12-31')])
    choices()[1].click()
    await settle()
    expect(screen().find('[data-test="coupon-row"]').text()).toContain('满50减5')
    await screen().find('[data-test="coupon-row"]').trigger('click')
    await settle()
    ;(Array.from(document.body.querySelectorAll('.coupon-window button')).find((b) => b.textContent?.includes('不使用优惠券')) as HTMLElement).click()
    await settle()
    expect(screen().find('[data-test="coupon-row"]').text()).toContain('不使用优惠券')
    await tapText(wrapper, '立即结算')
    expect(shell.platform.requestsTo('order/computed/key-1').map((r) => (r.data as { couponId: number }).couponId)).toEqual([31, 32, 0])
    expect(sentCreate().map((b) => b.couponId)).toEqual([0])
  })

  it('the coupon row is not offered when the confirmation says deduction', async () => {
    await open()
    expect(screen().find('[data-test="coupon-row"]').exists()).toBe(false)
  })

  it('store pick-up without a store in the confirmation stays on express delivery', async () => {
    shell.platform.reply('order/confirm', envelope(confirmation({ systemStore: null })))
    await open()
    await tapText(wrapper, '到店自提')
    expect(toastTitles()).toContain('暂无门店信息，您无法选择到店自提！')
    expect(screen().find('.mode.on').text()).toBe('快递配送')
  })
})

describe('submitting', () => {
  it('an express order without an address asks for one and sends nothing', async () => {
    shell.platform.reply('order/confirm', envelope(confirmation({ addressInfo: null })))
    await open()
    expect(screen().text()).toContain('设置收货地址')
    await tapText(wrapper, '立即结算')
    expect(toastTitles()).toEqual(['请选择收货地址'])
    expect(sentCreate()).toEqual([])
  })

  it.each([
    ['', '13912345678', '请填写联系人或联系人电话'],
    ['王五', '', '请填写联系人或联系人电话'],
    ['王五', '12912345678', '请填写正确的手机号'],
    ['王五', '1391234567', '请填写正确的手机号'],
    ['王', '13912345678', '请填写您的真实姓名'],
    ['王'.repeat(17), '13912345678', '请填写您的真实姓名'],
    ['王 五', '13912345678', '请填写您的真实姓名'],
  ])('pick-up contact %j / %j is refused with %s', async (name, phone, message) => {
    await open()
    await tapText(wrapper, '到店自提')
    await screen().find('input[placeholder="请填写您的联系姓名"]').setValue(name)
    await screen().find('input[placeholder="请填写您的联系电话"]').setValue(phone)
    await tapText(wrapper, '立即结算')
    expect(toastTitles()).toEqual([message])
    expect(sentCreate()).toEqual([])
  })

  it('a pick-up order sends the contact, the store chosen in the store list and the mode 2, then opens its detail', async () => {
    shell.platform.reply('order/create/key-1', envelope(created('SUCCESS'), '支付成功'))
    await open('?id=11&pinkid=0')
    await tapText(wrapper, '到店自提')
    expect(screen().text()).toContain('KORVELIA 上海旗舰店')
    await screen().find('[data-test="store"]').trigger('click')
    await settle()
    expect(shell.stack.top!.path).toBe(STORES)
    expect(shell.session.goName).toBe('orders')
    shell.session.commit('get_store', { id: 3, name: 'KORVELIA 北京店', phone: '010-1', address: '王府井1号' })
    shell.stack.back(1)
    await settle()
    expect(screen().text()).toContain('KORVELIA 北京店')
    await screen().find('input[placeholder="请填写您的联系姓名"]').setValue('王五')
    await screen().find('input[placeholder="请填写您的联系电话"]').setValue('13912345678')
    await screen().find('textarea').setValue('下午来取')
    await tapText(wrapper, '立即结算')
    expect(shell.platform.loadings).toContain('生成订单中')
    expect(sentCreate()).toEqual([
      {
        realName: '王五',
        phone: '13912345678',
        addressId: 5,
        useIntegral: 0,
        couponId: 0,
        payType: 'yue',
        pinkId: 0,
        seckillId: 0,
        combinationId: 0,
        bargainId: 0,
        from: 'app',
        mark: '下午来取',
        isStock: 0,
        shippingType: 2,
        storeId: 3,
      },
    ])
    expect(toastTitles()).toContain('支付成功')
    expect(shell.stack.top!.path).toBe(DETAIL)
    expect(shell.stack.top!.query).toEqual({ id: 'wx2026' })
    // Going back from the detail skips the submission.
    expect(shell.stack.entries.map((e) => e.path)).not.toContain(SCREEN)
  })

  it('a short balance shows the server\'s message and stays; WeChat Pay with the same key then goes through the wallet', async () => {
    shell.platform.reply('order/create/key-1', envelope(created('PAY_DEFICIENCY'), '余额不足'))
    await open()
    await tapText(wrapper, '立即结算')
    expect(toastTitles()).toEqual(['余额不足'])
    expect(shell.stack.top!.path).toBe(SCREEN)

    const jsConfig = { prepayId: 'sbx-1', orderId: 'wx2026', totalFee: '49.80', timeStamp: '1', nonceStr: 'n', sign: 's' }
    shell.platform.reply('order/create/key-1', envelope(created('WECHAT_APP_PAY', jsConfig), '订单创建成功'))
    shell.platform.payOutcomes = [new Error('requestPayment:fail cancel')]
    await tapText(wrapper, '微信支付')
    await tapText(wrapper, '立即结算')
    expect(sentCreate().map((b) => b.payType)).toEqual(['yue', 'weixin'])
    expect(shell.platform.payments).toEqual([jsConfig])
    // Paid or not, the shopper lands on the order.
    expect(shell.stack.top!.path).toBe(DETAIL)
  })

  it('a double tap on "立即结算" sends one order, the WeChat payment included', async () => {
    const jsConfig = { prepayId: 'sbx-1', orderId: 'wx2026', totalFee: '49.80' }
    let answer: (r: HttpResponse) => void = () => {}
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req: HttpRequest) =>
      req.url.includes('order/create') ? new Promise<HttpResponse>((resolve) => (answer = resolve)) : previous(req)
    await open()
    await tapText(wrapper, '立即结算')
    await tapText(wrapper, '立即结算')
    answer({ statusCode: 200, data: envelope(created('WECHAT_APP_PAY', jsConfig), '订单创建成功') })
    await settle()
    expect(sentCreate()).toHaveLength(1)
    expect(shell.platform.payments).toEqual([jsConfig])
    expect(shell.stack.top!.path).toBe(DETAIL)
  })

  it('a failed create shows its message, or "创建订单失败" without one, and the shopper can submit again', async () => {
    shell.platform.reply('order/create/key-1', { status: 409, msg: '库存不足', data: null })
    await open()
    await tapText(wrapper, '立即结算')
    shell.platform.reply('order/create/key-1', { notAnEnvelope: true }, 500)
    await tapText(wrapper, '立即结算')
    expect(toastTitles()).toEqual(['库存不足', '创建订单失败'])
    expect(shell.stack.top!.path).toBe(SCREEN)
  })
})
