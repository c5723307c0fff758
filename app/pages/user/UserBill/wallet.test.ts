import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { BillGroup } from '@contract/wallet'
import { createShell, envelope, mountShell, reachBottom, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'

const ACCOUNT = '/pages/user/UserAccount/index'
const BILL = '/pages/user/UserBill/index'
let shell: TestShell
let wrapper: VueWrapper

function group(time: string, ...numbers: Array<[0 | 1, string]>): BillGroup {
  return { time, list: numbers.map(([pm, number], i) => ({ title: `${time}-${i}`, add_time: `${time} 10:0${i}`, addTime: `${time} 10:0${i}`, pm, number })) }
}

beforeEach(() => {
  shell = createShell()
  shell.session.commit('login', 'tok-1', Date.now() + 86_400_000)
  shell.platform.reply('product/recommend', envelope([]))
})
afterEach(() => wrapper?.unmount())

describe('the balance screen', () => {
  it('shows the figures under a loading indicator and leads to recharging and to the bill by kind', async () => {
    shell.platform.reply('user/balance', envelope({ now_money: '300.00', orderStatusSum: '1288.50' }))
    wrapper = await mountShell(shell, ACCOUNT)
    expect(shell.platform.loadings).toEqual(['加载中'])
    expect(topScreen(wrapper).find('[data-test="now-money"]').text()).toBe('300.00')
    expect(topScreen(wrapper).find('[data-test="spent"]').text()).toBe('1288.50')
    expect(topScreen(wrapper).text()).toContain('总资产(元)')
    expect(topScreen(wrapper).text()).toContain('累计消费(元)')

    await tapText(wrapper, '消费记录')
    expect(shell.stack.top).toMatchObject({ path: BILL, query: { types: '1' } })
    shell.stack.back(1)
    await settle()
    // Shown again: the figures are asked for afresh.
    expect(shell.platform.requestsTo('user/balance')).toHaveLength(2)
    await tapText(wrapper, '充值')
    expect(shell.stack.top?.path).toBe('/pages/user/Recharge/index')
  })

  it('a failed load shows its message and no figure, never 0; a later failure keeps the figures last shown', async () => {
    const failing = envelope(null, '服务器开小差了，请稍后再试', 500)
    const figures = () => ['now-money', 'spent'].map((t) => topScreen(wrapper).find(`[data-test="${t}"]`).text())
    shell.platform.reply('user/balance', failing, 500)
    wrapper = await mountShell(shell, ACCOUNT)
    expect(shell.platform.toasts).toEqual([{ title: '服务器开小差了，请稍后再试', icon: 'none', duration: 2000 }])
    expect(figures()).toEqual(['--', '--'])

    shell.platform.reply('user/balance', envelope({ now_money: '1000.00', orderStatusSum: '0.00' }))
    await tapText(wrapper, '账单记录')
    shell.stack.back(1)
    await settle()
    expect(figures()).toEqual(['1000.00', '0.00'])

    shell.platform.reply('user/balance', failing, 500)
    await tapText(wrapper, '账单记录')
    shell.stack.back(1)
    await settle()
    expect(shell.platform.toasts.filter((t) => t.title === '服务器开小差了，请稍后再试')).toHaveLength(2)
    expect(figures()).toEqual(['1000.00', '0.00'])
  })
})

describe('the bill', () => {
  let replies: Record<string, Array<BillGroup[] | 'fail'>>
  beforeEach(() => {
    replies = {}
    shell.platform.httpHandler = (req) => {
      const url = new URL(req.url)
      const m = /\/api\/user\/bill\/(\d)$/.exec(url.pathname)
      if (!m) return { statusCode: 404, data: envelope(null, '接口不存在', 404) }
      const page = Number(url.searchParams.get('page'))
      const reply = replies[m[1]]?.[page - 1] ?? []
      if (reply === 'fail') return { statusCode: 500, data: envelope(null, '服务器开小差了，请稍后再试', 500) }
      return { statusCode: 200, data: envelope(reply) }
    }
  })

  const asked = () => shell.platform.requests.map((r) => { const u = new URL(r.url); return `${u.pathname.split('/').pop()}:${u.searchParams.get('page')}:${u.searchParams.get('limit')}` })
  const headers = () => topScreen(wrapper).findAll('.time').map((h) => h.text())

  it('opens on the kind of its query, signs each movement and pages by five groups', async () => {
    const five = ['2026年06月', '2026年05月', '2026年04月', '2026年03月', '2026年02月'].map((t) => group(t, [0, '12.5'], [1, '100.00']))
    replies['1'] = [five, [group('2026年02月', [0, '3.00']), group('2026年01月', [0, '8.00'])]]
    wrapper = await mountShell(shell, `${BILL}?types=1`)
    expect(topScreen(wrapper).find('.tab.on').text()).toBe('消费')
    expect(asked()).toEqual(['1:1:5'])
    const first = topScreen(wrapper).findAll('.record')[0]
    expect(first.find('.number').text()).toBe('-12.5')
    expect(topScreen(wrapper).findAll('.record')[1].find('.number').text()).toBe('+100.00')
    expect(first.find('.when').text()).toBe('2026年06月 10:00')

    await reachBottom(wrapper)
    expect(asked()).toEqual(['1:1:5', '1:2:5'])
    // A month split across two pages shows its header twice.
    expect(headers()).toEqual(['2026年06月', '2026年05月', '2026年04月', '2026年03月', '2026年02月', '2026年02月', '2026年01月'])
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
    await reachBottom(wrapper)
    expect(asked()).toHaveLength(2)
  })

  it('a tab change empties the list and starts again at page 1 of the new kind', async () => {
    replies['0'] = [[group('2026年06月', [1, '120.00'], [0, '50.00'])]]
    replies['2'] = [[group('2026年06月', [1, '120.00'])]]
    wrapper = await mountShell(shell, BILL)
    expect(topScreen(wrapper).find('.tab.on').text()).toBe('全部')
    expect(topScreen(wrapper).findAll('.record')).toHaveLength(2)
    await tapText(wrapper, '充值')
    expect(topScreen(wrapper).find('.tab.on').text()).toBe('充值')
    expect(asked()).toEqual(['0:1:5', '2:1:5'])
    expect(topScreen(wrapper).findAll('.record')).toHaveLength(1)
    // The current tab does nothing.
    await tapText(wrapper, '充值')
    expect(asked()).toHaveLength(2)
  })

  it('a failed page shows its message and stops paging until the kind changes', async () => {
    replies['0'] = [Array.from({ length: 5 }, (_, i) => group(`2026年0${i + 1}月`, [1, '1.00'])), 'fail']
    replies['1'] = [[group('2026年06月', [0, '1.00'])]]
    wrapper = await mountShell(shell, BILL)
    await reachBottom(wrapper)
    expect(shell.platform.toasts).toEqual([{ title: '服务器开小差了，请稍后再试', icon: 'none', duration: 2000 }])
    await reachBottom(wrapper)
    expect(asked()).toEqual(['0:1:5', '0:2:5'])
    await tapText(wrapper, '消费')
    expect(asked()).toEqual(['0:1:5', '0:2:5', '1:1:5'])
    expect(headers()).toEqual(['2026年06月'])
  })
})
