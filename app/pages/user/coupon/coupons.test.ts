import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OfferedCoupon, UserCoupon } from '@contract/coupon'
import { offeredCoupon } from '../../../testing/coupons'
import { createShell, envelope, mountShell, reachBottom, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'

const CENTRE = '/pages/user/coupon/GetCoupon/index'
const MINE = '/pages/user/coupon/UserCoupon/index'
let shell: TestShell
let wrapper: VueWrapper

function cards() {
  return topScreen(wrapper).findAll('.coupon-card')
}

beforeEach(() => {
  shell = createShell()
  shell.session.commit('login', 'tok-1', Date.now() + 86_400_000)
})
afterEach(() => wrapper?.unmount())

describe('the coupon centre', () => {
  function pages(...replies: OfferedCoupon[][]): void {
    shell.platform.httpHandler = (req) => {
      if (!req.url.split('?')[0].endsWith('/api/coupons')) return { statusCode: 404, data: envelope(null, '接口不存在', 404) }
      const page = Number(new URL(req.url).searchParams.get('page'))
      return { statusCode: 200, data: envelope(replies[page - 1] ?? []) }
    }
  }

  it('shows each card with its kind, conditions, validity and collect state', async () => {
    pages([
      offeredCoupon(1, { cname: '满100减10' }),
      offeredCoupon(2, { cname: '双重券', firstOrder: 1, spreadNum: 3, ctype: 1, endTime: 0 }),
      offeredCoupon(3, { cname: '已领券', isUse: true }),
      offeredCoupon(4, { cname: '秒光券', isUse: 2 }),
      offeredCoupon(5, { cname: '怪券', ctype: 7 as never }),
    ])
    wrapper = await mountShell(shell, CENTRE)
    const [plain, both, got, gone, odd] = cards()
    expect(plain.text()).toContain('通用劵满100减10')
    expect(plain.text()).toContain('普通优惠券')
    expect(plain.text()).toContain('满100.00元可用')
    expect(plain.text()).toContain('2026.06.01~2026.12.01')
    expect(plain.find('button').text()).toBe('立即领取')
    expect(plain.classes()).not.toContain('greyed')

    expect(both.text()).toContain('商品券双重券')
    expect(both.text()).toContain('仅首单可用')
    expect(both.text()).toContain('推广3单可领取')
    expect(both.text()).not.toContain('普通优惠券')
    expect(both.text()).toContain('不限时')
    expect(both.text()).not.toContain('2026.06.01')

    expect(got.classes()).toContain('greyed')
    expect(got.find('button').text()).toBe('已领取')
    expect(got.find('button').attributes('disabled')).toBeDefined()
    expect(gone.classes()).toContain('greyed')
    expect(gone.find('button').text()).toBe('已领完')
    expect(odd.text()).toContain('未知怪券')

    // Tapping the greyed buttons sends nothing.
    await gone.find('button').trigger('click')
    await got.find('button').trigger('click')
    await settle()
    expect(shell.platform.requestsTo('coupon/receive')).toHaveLength(0)
  })

  it('collects: the card greys at once with a success toast; a refusal leaves it as it was', async () => {
    pages([offeredCoupon(1), offeredCoupon(2)])
    wrapper = await mountShell(shell, CENTRE)
    const base = shell.platform.httpHandler
    shell.platform.httpHandler = (req) => {
      if (!req.url.endsWith('/api/coupon/receive')) return base(req)
      const id = (req.data as { id: number }).id
      return id === 1 ? { statusCode: 200, data: envelope(null, '领取成功') } : { statusCode: 409, data: envelope(null, '优惠券已领完', 409) }
    }
    await cards()[0].find('button').trigger('click')
    await settle()
    expect(shell.platform.requestsTo('coupon/receive')[0].data).toEqual({ id: 1 })
    expect(cards()[0].classes()).toContain('greyed')
    expect(cards()[0].find('button').text()).toBe('已领取')
    expect(shell.platform.toasts).toEqual([{ title: '领取成功', icon: 'success', duration: 2000 }])

    await cards()[1].find('button').trigger('click')
    await settle()
    expect(shell.platform.toasts[1]).toEqual({ title: '优惠券已领完', icon: 'none', duration: 2000 })
    expect(cards()[1].find('button').text()).toBe('立即领取')
  })

  it('of a coupon one may collect twice: the card stays collectable after the first copy, greys after the second; a double tap collects once', async () => {
    pages([offeredCoupon(1, { userLimit: 2 })])
    wrapper = await mountShell(shell, CENTRE)
    const base = shell.platform.httpHandler
    shell.platform.httpHandler = (req) => (req.url.endsWith('/api/coupon/receive') ? { statusCode: 200, data: envelope(null, '领取成功') } : base(req))
    const button = () => cards()[0].find('button')
    await button().trigger('click')
    await button().trigger('click')
    await settle()
    expect(shell.platform.requestsTo('coupon/receive')).toHaveLength(1)
    expect(button().text()).toBe('立即领取')
    expect(cards()[0].classes()).not.toContain('greyed')
    await button().trigger('click')
    await settle()
    expect(shell.platform.requestsTo('coupon/receive')).toHaveLength(2)
    expect(button().text()).toBe('已领取')
    expect(cards()[0].classes()).toContain('greyed')
  })

  it('asks for a second page after a full first page; an empty one ends the list without the empty picture', async () => {
    pages(Array.from({ length: 10 }, (_, i) => offeredCoupon(i + 1)))
    wrapper = await mountShell(shell, CENTRE)
    expect(cards()).toHaveLength(10)
    await reachBottom(wrapper)
    const asked = shell.platform.requestsTo('coupons').map((r) => new URL(r.url).searchParams.get('page'))
    expect(asked).toEqual(['1', '2'])
    expect(cards()).toHaveLength(10)
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
    expect(topScreen(wrapper).find('img[alt="暂无优惠券"]').exists()).toBe(false)
    await reachBottom(wrapper)
    expect(shell.platform.requestsTo('coupons')).toHaveLength(2)
  })

  it('shows the empty picture when nothing is on offer, and nothing at all when the page fails', async () => {
    pages([])
    wrapper = await mountShell(shell, CENTRE)
    expect(topScreen(wrapper).find('img[alt="暂无优惠券"]').attributes('src')).toMatch(/images\/noCoupon\.png$/)
    wrapper.unmount()

    shell = createShell()
    shell.platform.reply('coupons', envelope(null, '服务器开小差了，请稍后再试', 500), 500)
    wrapper = await mountShell(shell, CENTRE)
    expect(shell.platform.toasts).toEqual([])
    expect(topScreen(wrapper).find('img[alt="暂无优惠券"]').exists()).toBe(false)
    await reachBottom(wrapper)
    expect(shell.platform.requestsTo('coupons')).toHaveLength(1)
  })
})

describe('my coupons', () => {
  function mine(id: number, over: Partial<UserCoupon> = {}): UserCoupon {
    return {
      id,
      couponTitle: `我的券${id}`,
      ctype: 0,
      couponPrice: '10.00',
      useMinPrice: '100.00',
      firstOrder: 0,
      spreadNum: 0,
      createTime: '2026.06.01',
      endTime: '2026.12.01',
      _type: 1,
      _msg: '可使用',
      ...over,
    }
  }

  it('lists every coupon with its state tag, greying those no longer usable', async () => {
    shell.platform.reply('coupons/user/0', envelope([mine(1), mine(2, { _type: 0, _msg: '已使用', endTime: 0, firstOrder: 1 })]))
    wrapper = await mountShell(shell, MINE)
    const [usable, used] = cards()
    expect(usable.text()).toContain('我的券1')
    expect(usable.find('.tag').text()).toBe('可使用')
    expect(usable.classes()).not.toContain('greyed')
    expect(used.classes()).toContain('greyed')
    expect(used.find('.tag').classes()).toContain('greyed')
    expect(used.text()).toContain('已使用')
    expect(used.text()).toContain('不限时')
    expect(used.text()).toContain('仅首单可用')
    await tapText(wrapper, '可使用')
    expect(shell.stack.top?.path).toBe(MINE)
  })

  it('loads again whenever the screen comes back on top, and keeps the list when a reload fails', async () => {
    let reply: unknown = envelope([mine(1)])
    shell = createShell(['/pages/order/OrderDetails/index'])
    shell.session.commit('login', 'tok-1', Date.now() + 86_400_000)
    shell.platform.httpHandler = (req) => (req.url.includes('/api/coupons/user/0') ? { statusCode: 200, data: reply } : { statusCode: 404, data: envelope(null, '', 404) })
    wrapper = await mountShell(shell, MINE)
    expect(cards()).toHaveLength(1)

    reply = envelope([mine(1, { _type: 0, _msg: '已使用' }), mine(2)])
    shell.stack.push('/pages/order/OrderDetails/index')
    await settle()
    shell.stack.back(1)
    await settle()
    expect(shell.platform.requestsTo('coupons/user/0')).toHaveLength(2)
    expect(cards().map((c) => c.find('.tag').text())).toEqual(['已使用', '可使用'])

    reply = envelope(null, '网络异常', 500)
    shell.stack.push('/pages/order/OrderDetails/index')
    await settle()
    shell.stack.back(1)
    await settle()
    expect(cards()).toHaveLength(2)
    expect(shell.platform.toasts).toEqual([])
  })

  it('shows the empty picture for a user without coupons', async () => {
    shell.platform.reply('coupons/user/0', envelope([]))
    wrapper = await mountShell(shell, MINE)
    expect(topScreen(wrapper).find('img[alt="暂无优惠券"]').exists()).toBe(true)
  })
})
