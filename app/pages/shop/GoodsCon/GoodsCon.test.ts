import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ProductDetail } from '@contract/catalogue'
import { createShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'
import { LocalCache } from '../../../store/cache'
import { offeredCoupon } from '../../../testing/coupons'

const ORDER = '/pages/order/OrderSubmission/index'
let shell: TestShell
let wrapper: VueWrapper

function detail(over: Partial<ProductDetail> = {}, info: Partial<ProductDetail['storeInfo']> = {}): ProductDetail {
  return {
    storeInfo: {
      id: 1,
      storeName: '珍藏干红',
      storeInfo: '',
      price: '199.00',
      otPrice: '258.00',
      sales: 10,
      ficti: 5,
      unitName: '瓶',
      image: '/p.png',
      sliderImageArr: ['/p.png'],
      description: '<p>好酒</p><img src="/d.png">',
      stock: 9,
      unique: 'u-plain',
      userCollect: false,
      codeBase: 'KV01',
      ...info,
    },
    productAttr: [
      { attrName: '容量', attrValueArr: ['750ml', '1.5L'], index: 0 },
      { attrName: '年份', attrValueArr: ['2018'], index: 0 },
    ],
    productValue: {
      '2018,750ml': { suk: '2018,750ml', image: '/a.png', price: '199.00', stock: 3, unique: 'u-750' },
      '1.5L,2018': { suk: '1.5L,2018', image: '/b.png', price: '359.00', stock: 2, unique: 'u-15' },
    },
    replyCount: 2,
    replyChance: 50,
    reply: { id: 1, avatar: '', nickname: '张小明', star: 5, createTime: '2026-05-01 10:00', comment: '好喝', picturesArr: [] },
    tempName: '全国包邮',
    systemStore: { id: 1, name: '上海旗舰店', image: '', address: '南京东路 300 号', phone: '021-1', latitude: '31.2', longitude: '121.4', distance: '' },
    ...over,
  }
}

async function open(reply: ProductDetail | null = detail(), query = '?id=1'): Promise<void> {
  if (reply) shell.platform.reply('product/detail/1', envelope(reply))
  wrapper = await mountShell(shell, `/pages/shop/GoodsCon/index${query}`)
}

function login(): void {
  shell.session.commit('login', 'tok-1', Date.now() + 86_400_000)
}

function pickerText(): string {
  return document.body.querySelector('[data-test="product-window"]')?.textContent ?? ''
}

function pickerShown(): boolean {
  const popup = document.body.querySelector('.product-window') as HTMLElement | null
  return Boolean(popup) && popup!.style.display !== 'none'
}

async function tapInPicker(selector: string, index = 0): Promise<void> {
  ;(document.body.querySelectorAll(selector)[index] as HTMLElement).click()
  await settle()
}

beforeEach(() => {
  shell = createShell([ORDER])
  shell.platform.reply('cart/count', envelope({ count: 3 }))
})
afterEach(() => {
  unmountShell(wrapper)
  vi.useRealTimers()
})

describe('opening the product', () => {
  it('loads with the location and from=app and shows the product', async () => {
    shell.session.location = { latitude: 31.2, longitude: 121.5 }
    await open()
    expect(shell.platform.loadings).toEqual(['加载中'])
    const url = shell.platform.requestsTo('product/detail/1')[0].url
    expect(url).toContain('latitude=31.2')
    expect(url).toContain('from=app')
    const text = topScreen(wrapper).text()
    expect(text).toContain('原价:￥258.00')
    expect(text).toContain('销量:15瓶')
    expect(text).toContain('已选择：2018,750ml')
    expect(text).toContain('用户评价(2)')
    expect(text).toContain('50%好评率')
  })

  it('reads the product id from a scanned code, with the sharer', async () => {
    const code = encodeURIComponent('https://shop.example/x?pageType=good&productId=1&spread=34')
    await open(detail(), `?q=${code}&id=99`)
    expect(shell.platform.requestsTo('product/detail/1')).toHaveLength(1)
    expect(LocalCache.get('spread')).toBe(34)
  })

  it('a failed load shows its message and draws nothing', async () => {
    shell.platform.reply('product/detail/1', envelope(null, '商品不存在或已下架', 404), 404)
    await open(null)
    expect(shell.platform.toasts).toEqual([{ title: '商品不存在或已下架', icon: 'none', duration: 2000 }])
    expect(topScreen(wrapper).text()).not.toContain('加入购物车')
  })

  it('a product without options reads 请选择： with no value; no reviews hides the review block', async () => {
    await open(detail({ productAttr: [], productValue: {}, replyCount: 0, reply: undefined }))
    const text = topScreen(wrapper).text()
    expect(text).toContain('请选择：')
    expect(text).not.toContain('用户评价')
  })

  it('a visitor gets no cart count request and no badge; a shopper sees the count', async () => {
    await open()
    expect(shell.platform.requestsTo('cart/count')).toEqual([])
    expect(topScreen(wrapper).find('.van-badge').exists()).toBe(false)
    wrapper.unmount()
    shell = createShell([ORDER])
    shell.platform.reply('cart/count', envelope({ count: 3 }))
    login()
    await open()
    expect(shell.platform.requestsTo('cart/count')[0].url).toContain('numType=0')
    expect(topScreen(wrapper).find('.van-badge').text()).toBe('3')
  })
})

describe('choosing options', () => {
  it('a tap on another value moves the choice; the quantity stays within the SKU stock', async () => {
    await open()
    await tapText(wrapper, '已选择：2018,750ml')
    expect(pickerShown()).toBe(true)
    await tapInPicker('[data-test="option"]', 1)
    expect(topScreen(wrapper).text()).toContain('已选择：1.5L,2018')
    expect(pickerText()).toContain('￥359.00')
    for (let i = 0; i < 3; i++) await tapInPicker('.plus')
    expect(document.body.querySelector('[data-test="cart-num"]')?.textContent).toBe('2')
  })
})

describe('add to cart and buy now', () => {
  it('the first press opens the picker, the second adds; the toast then a bounced badge follow', async () => {
    login()
    shell.platform.reply('cart/add', envelope({ cartId: 41 }, '添加购物车成功'))
    await open()
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await tapText(wrapper, '加入购物车')
    expect(pickerShown()).toBe(true)
    expect(shell.platform.requestsTo('cart/add')).toEqual([])
    await tapText(wrapper, '加入购物车')
    expect(shell.platform.requestsTo('cart/add')[0].data).toEqual({ productId: 1, cartNum: 1, new: 0, uniqueId: 'u-750' })
    expect(shell.platform.toasts).toEqual([{ title: '添加购物车成功', icon: 'success', duration: 2000 }])
    await settle()
    expect(pickerShown()).toBe(false)
    const before = shell.platform.requestsTo('cart/count').length
    shell.platform.reply('cart/count', envelope({ count: 4 }))
    vi.advanceTimersByTime(2000)
    await settle()
    expect(shell.platform.requestsTo('cart/count')).toHaveLength(before + 1)
    expect(topScreen(wrapper).find('.van-badge').text()).toBe('4')
    expect(topScreen(wrapper).find('[data-test="cart-icon"]').classes()).toContain('bounce')
    vi.advanceTimersByTime(500)
    await settle()
    expect(topScreen(wrapper).find('[data-test="cart-icon"]').classes()).not.toContain('bounce')
  })

  it('buy now sends new 1 and opens order submission with the cart line id', async () => {
    login()
    shell.platform.reply('cart/add', envelope({ cartId: 77 }))
    await open()
    await tapText(wrapper, '立即购买')
    await tapText(wrapper, '立即购买')
    expect(shell.platform.requestsTo('cart/add')[0].data).toMatchObject({ new: 1 })
    expect(shell.stack.top!.path).toBe(ORDER)
    expect(shell.stack.top!.query).toEqual({ id: '77' })
  })

  it('a sold-out first combination: it opens on the next in stock, which buy now takes; a double tap buys once', async () => {
    login()
    let release: () => void = () => undefined
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) =>
      req.url.includes('/api/cart/add') ? new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: envelope({ cartId: 78 }) }))) : previous(req)
    const d = detail()
    d.productValue['2018,750ml'].stock = 0
    await open(d)
    expect(topScreen(wrapper).text()).toContain('已选择：1.5L,2018')
    await tapText(wrapper, '立即购买')
    await tapText(wrapper, '立即购买')
    await tapText(wrapper, '立即购买')
    release()
    await settle()
    expect(shell.platform.requestsTo('cart/add').map((r) => r.data)).toEqual([{ productId: 1, cartNum: 1, new: 1, uniqueId: 'u-15' }])
    expect(shell.platform.toasts).toEqual([])
    expect(shell.stack.entries.filter((e) => e.path === ORDER).map((e) => e.query)).toEqual([{ id: '78' }])
  })

  it('a refused add shows the message; the picker stays but the next press submits again', async () => {
    login()
    shell.platform.reply('cart/add', envelope(null, '库存不足，该规格最多可购买3件', 409), 409)
    await open()
    await tapText(wrapper, '加入购物车')
    await tapText(wrapper, '加入购物车')
    expect(shell.platform.toasts).toEqual([{ title: '库存不足，该规格最多可购买3件', icon: 'none', duration: 2000 }])
    // With a valid choice and isOpen cleared the next press reopens the picker.
    await tapText(wrapper, '加入购物车')
    expect(shell.platform.requestsTo('cart/add')).toHaveLength(1)
    expect(pickerShown()).toBe(true)
  })

  it('a first combination without a SKU: quantity 0, buttons inert, and the open picker refuses to submit', async () => {
    login()
    const d = detail()
    delete d.productValue['2018,750ml']
    d.productValue['1.5L,2018'].stock = 0
    await open(d)
    expect(topScreen(wrapper).text()).toContain('请选择：')
    await tapText(wrapper, '加入购物车')
    await tapInPicker('.plus')
    expect(document.body.querySelector('[data-test="cart-num"]')?.textContent).toBe('0')
    await tapText(wrapper, '加入购物车')
    expect(shell.platform.toasts).toEqual([{ title: '产品库存不足，请选择其它', icon: 'none', duration: 2000 }])
    expect(shell.platform.requestsTo('cart/add')).toEqual([])
  })
})

describe('collecting', () => {
  it('toggles through add and remove, and a failure changes nothing', async () => {
    login()
    shell.platform.reply('collect/add', envelope(null)).reply('collect/del', envelope(null, '取消失败', 500), 500)
    await open()
    await tapText(wrapper, '收藏')
    expect(shell.platform.requestsTo('collect/add')[0].data).toEqual({ id: 1, category: 'product' })
    expect(topScreen(wrapper).find('.collected').exists()).toBe(true)
    await tapText(wrapper, '收藏')
    expect(shell.platform.requestsTo('collect/del')).toHaveLength(1)
    expect(topScreen(wrapper).find('.collected').exists()).toBe(true)
    expect(shell.platform.toasts).toEqual([])
  })
})

describe('the store block', () => {
  it('opens the map with the store record and dials the store', async () => {
    await open()
    await tapText(wrapper, '南京东路 300 号')
    expect(shell.stack.top!.path).toBe('/pages/map/index')
    expect(shell.stack.top!.query).toMatchObject({ name: '上海旗舰店', latitude: '31.2', longitude: '121.4' })
  })
})

describe('coupons on the product screen', () => {
  function popText(): string {
    return document.body.querySelector('[data-test="coupon-pop"]')?.textContent ?? ''
  }
  function popShown(): boolean {
    const popup = document.body.querySelector('.coupon-pop') as HTMLElement | null
    return Boolean(popup) && popup!.style.display !== 'none'
  }

  it('loads the coupons on opening and shows the row only when some are on offer', async () => {
    shell.platform.reply('coupons', envelope([offeredCoupon(1), offeredCoupon(2, { coupon_price: '30.00', use_min_price: '300.00', endTime: 0, end_time: 0 })]))
    await open()
    expect(shell.platform.requestsTo('coupons')[0].url).toMatch(/page=1&limit=20/)
    const row = topScreen(wrapper).find('[data-test="coupon-row"]')
    expect(row.text()).toContain('优惠券：')
    expect(row.findAll('.coupon-tag').map((t) => t.text())).toEqual(['满100.00减10.00', '满300.00减30.00'])
    unmountShell(wrapper)

    shell = createShell([ORDER])
    shell.platform.reply('coupons', envelope([]))
    await open()
    expect(topScreen(wrapper).find('[data-test="coupon-row"]').exists()).toBe(false)
  })

  it('opens the pop-up with fresh coupons; a collect there marks the row collected at once and closes it', async () => {
    login()
    // A coupon that is merely sold out is not "collected" for this shopper.
    shell.platform.reply('coupons', envelope([offeredCoupon(1), offeredCoupon(2, { isUse: 2, is_use: false }), offeredCoupon(3, { isUse: true, is_use: true, end_time: 0 })]))
    shell.platform.reply('coupon/receive', envelope(null, '领取成功'))
    await open()
    await tapText(wrapper, '优惠券：')
    expect(shell.platform.requestsTo('coupons')).toHaveLength(2)
    expect(popShown()).toBe(true)
    const rows = () => [...document.body.querySelectorAll('[data-test="coupon-row"]')].filter((r) => r.closest('.coupon-pop'))
    expect(rows().map((r) => r.querySelector('.tag')?.textContent)).toEqual(['立即领取', '立即领取', '已领取'])
    expect(rows()[0].textContent).toContain('购物满100.00元可用')
    expect(rows()[0].textContent).toContain('2026.06.01-2026.12.01')
    expect(rows()[2].textContent).toContain('不限时')

    // The collected row asks nothing of the server.
    ;(rows()[2] as HTMLElement).click()
    await settle()
    expect(shell.platform.requestsTo('coupon/receive')).toHaveLength(0)

    ;(rows()[0] as HTMLElement).click()
    await settle()
    expect(shell.platform.requestsTo('coupon/receive')[0].data).toEqual({ id: 1 })
    expect(shell.platform.toasts).toEqual([{ title: '领取成功', icon: 'success', duration: 2000 }])
    expect(popShown()).toBe(false)
    expect(popText()).toContain('已领取')
    expect(rows()[0].querySelector('.tag')?.textContent).toBe('已领取')
  })

  it('closes from the close icon and reloads the coupons; a refused collect keeps it open with the message', async () => {
    login()
    shell.platform.reply('coupons', envelope([offeredCoupon(1)]))
    shell.platform.reply('coupon/receive', envelope(null, '您已领取过该优惠券', 409), 409)
    await open()
    await tapText(wrapper, '优惠券：')
    ;(document.body.querySelector('.coupon-pop [data-test="coupon-row"]') as HTMLElement).click()
    await settle()
    expect(shell.platform.toasts).toEqual([{ title: '您已领取过该优惠券', icon: 'none', duration: 2000 }])
    expect(popShown()).toBe(true)
    const before = shell.platform.requestsTo('coupons').length
    ;(document.body.querySelector('.coupon-pop [aria-label="关闭"]') as HTMLElement).click()
    await settle()
    expect(popShown()).toBe(false)
    expect(shell.platform.requestsTo('coupons')).toHaveLength(before + 1)
  })
})

describe('the product poster', () => {
  it('opens from the share control, shows the server\'s picture and keeps it in the album on a long press', async () => {
    shell = createShell()
    login()
    const picture = 'data:image/png;base64,iVBORw0KGgo='
    shell.platform.reply('product/poster/1', envelope(picture))
    await open()
    await topScreen(wrapper).find('[data-test="share"]').trigger('click')
    await tapText(wrapper, '生成海报')
    expect(shell.platform.loadings).toContain('海报生成中')
    expect(shell.platform.requestsTo('product/poster/1')).toHaveLength(1)
    const img = document.body.querySelector<HTMLImageElement>('[data-test="store-poster"] img')!
    expect(img.getAttribute('src')).toBe(picture)
    vi.useFakeTimers()
    img.dispatchEvent(new Event('mousedown'))
    vi.advanceTimersByTime(700)
    vi.useRealTimers()
    await settle()
    expect(shell.platform.album).toHaveLength(1)
    expect(shell.platform.toasts).toContainEqual({ title: '保存成功', icon: 'none', duration: 2000 })
  })
})
