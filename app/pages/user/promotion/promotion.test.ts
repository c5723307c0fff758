import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { DISTRIBUTION_PATHS as P } from '@contract/distribution'
import { PATHS } from '../../../paths'
import { createLoggedInShell, envelope, mountShell, reachBottom, screenReady, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'

let shell: TestShell
let wrapper: VueWrapper

beforeEach(() => {
  shell = createLoggedInShell()
})
afterEach(() => wrapper?.unmount())

const screen = () => topScreen(wrapper).find('.screen-body')
const toast = (title: string) => ({ title, icon: 'none', duration: 2000 })

describe('the promotion centre', () => {
  it('shows the three figures as sent and opens the withdrawal record', async () => {
    shell.platform.reply(P.getSpreadInfo, envelope({ commissionCount: '0', lastDayCount: '0', extractCount: '0' }))
    wrapper = await mountShell(shell, PATHS.UserPromotion)
    expect(['commission', 'yesterday', 'withdrawn'].map((k) => screen().find(`[data-test=${k}]`).text())).toEqual(['0', '0', '0'])
    expect(screen().findAll('.entry-label').map((e) => e.text())).toEqual(['推广名片', '推广人统计', '佣金明细', '代收货款', '推广人订单', '立即提现'])
    shell.platform.reply(P.getExtractList, envelope([]))
    await tapText(wrapper, '提现记录')
    await screenReady(shell)
    expect(shell.stack.top!.path).toBe(PATHS.CashRecord)
  })
})

describe('collected payments', () => {
  it('asks for kind 11 three months a page and shows money out in red with a minus', async () => {
    shell.platform
      .reply(P.getSpreadInfo, envelope({ commissionCount: '216.70', lastDayCount: '38.40', extractCount: '100.00' }))
      .reply('user/bill/11', envelope([{ time: '2026年12月', list: [{ title: '代收货款', addTime: '2026-12-01 10:00', add_time: '2026-12-01 10:00', pm: 1, number: '76.80' }, { title: '佣金提现', addTime: '2026-12-02 10:00', add_time: '2026-12-02 10:00', pm: 0, number: '100.00' }] }]))
    wrapper = await mountShell(shell, PATHS.CollectionPaymentDetails)
    expect(shell.platform.requestsTo('user/bill/11')[0].url).toContain('page=1&limit=3')
    expect(screen().find('.money').text()).toBe('￥216.70')
    expect(screen().findAll('.number').map((n) => [n.text(), n.classes('out')])).toEqual([
      ['+76.80', false],
      ['-100.00', true],
    ])
  })
})

describe('the promoter list', () => {
  const person = (uid: number) => ({ uid, avatar: '', nickname: `用户${uid}`, time: '2026-12-01', childCount: 0, orderCount: 0, numberCount: '' })

  it('shows 0 everywhere for a promoter with nobody brought in', async () => {
    shell.platform.reply(P.spreadPeople, envelope({ first: 0, second: 0, list: [] }))
    wrapper = await mountShell(shell, PATHS.PromoterList)
    expect(screen().find('[data-test=total]').text()).toBe('0')
    expect(screen().findAll('.tab').map((t) => t.text())).toEqual(['一级(0)', '二级(0)'])
  })

  it('a sort change starts again from page 1, so no page comes twice; a row without amount shows 0 元', async () => {
    shell.platform.httpHandler = (req) => {
      const page = Number(new URL(req.url, 'http://x').searchParams.get('page'))
      const list = page === 1 ? Array.from({ length: 20 }, (_, i) => person(i + 1)) : [person(21)]
      return { statusCode: 200, data: envelope({ first: 21, second: 2, list }) }
    }
    wrapper = await mountShell(shell, PATHS.PromoterList)
    await reachBottom(wrapper)
    expect(screen().findAll('[data-test=promoter]')).toHaveLength(21)
    await tapText(wrapper, '团队排序')
    const urls = shell.platform.requestsTo(P.spreadPeople).map((r) => new URL(r.url, 'http://x').searchParams)
    expect(urls.map((q) => [q.get('page'), q.get('sort')])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', 'childCount DESC'],
    ])
    const rows = screen().findAll('[data-test=promoter]')
    expect(rows).toHaveLength(20)
    expect(new Set(rows.map((r) => r.find('.name').text())).size).toBe(20)
    expect(rows[0].find('.counts').text()).toContain('0 元')
    expect(screen().findAll('.sort img').map((i) => i.attributes('alt'))).toEqual(['sort2', 'sort1', 'sort1'])
  })
})

describe('the withdrawal form', () => {
  beforeEach(() => {
    shell.platform.reply(P.getBank, envelope({ minPrice: '10.00', commissionCount: '50.00', extractBank: [] }))
  })
  const input = (placeholder: string) => screen().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  // The field's label reads 提现 as well.
  const withdraw = async () => {
    await screen().find('button.k-button').trigger('click')
    await settle()
  }

  const message = (content: string) => ({ title: '提示', content, showCancel: false })

  it.each([
    ['12abc', [message('请输入正确的提现金额（大于0，最多两位小数）')], []],
    ['1e2', [message('请输入正确的提现金额（大于0，最多两位小数）')], []],
    ['-5', [message('请输入正确的提现金额（大于0，最多两位小数）')], []],
    ['50.01', [message('余额不足')], []],
    ['9.99', [message('最低提现金额10.00')], []],
    ['', [], [toast('请填写提现微信号')]],
  ])('refuses %j before sending', async (money, modals, toasts) => {
    wrapper = await mountShell(shell, PATHS.UserCash)
    await input('最低提现金额10.00').setValue(money)
    await withdraw()
    expect(shell.platform.modals).toEqual(modals)
    expect(shell.platform.toasts).toEqual(toasts)
    expect(shell.platform.requestsTo(P.postCashInfo)).toHaveLength(0)
  })

  it('with nothing to withdraw refuses any amount with 余额不足', async () => {
    shell.platform.reply(P.getBank, envelope({ minPrice: '10.00', commissionCount: '0.00', extractBank: [] }))
    wrapper = await mountShell(shell, PATHS.UserCash)
    await input('最低提现金额10.00').setValue('10')
    await withdraw()
    expect(shell.platform.modals).toEqual([message('余额不足')])
    expect(shell.platform.requestsTo(P.postCashInfo)).toHaveLength(0)
  })

  it('sends the whole commission once however often it is tapped, then shows the review screen with the shop\'s time of it', async () => {
    let release: () => void = () => undefined
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) =>
      req.url.includes(P.postCashInfo)
        ? new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: envelope({ addTime: '2026-12-30 10:05' }, '提现申请已提交，等待人工审核') })))
        : previous(req)
    wrapper = await mountShell(shell, PATHS.UserCash)
    await tapText(wrapper, '支付宝')
    await input('请填写您的支付宝用户名').setValue('张三')
    await input('请填写您的支付宝账号').setValue('zhangsan@example.com')
    await input('最低提现金额10.00').setValue('50.00')
    await withdraw()
    expect(screen().find('button.k-button').attributes('disabled')).toBeDefined()
    await withdraw()
    release()
    await settle()
    await screenReady(shell)
    expect(shell.platform.requestsTo(P.postCashInfo).map((r) => r.data)).toEqual([{ extractType: 'alipay', alipayCode: 'zhangsan@example.com', name: '张三', money: '50.00' }])
    expect(shell.platform.toasts).toEqual([toast('提现申请已提交，等待人工审核')])
    expect(shell.stack.top!.path).toBe(PATHS.CashAudit)
    expect(screen().text()).toContain('提现申请已提交，等待人工审核')
    expect(screen().find('[data-test="sent-at"]').text()).toBe('2026-12-30 10:05')
  })
})

describe('the promoter posters', () => {
  it('saves the poster in the middle and says so; a refused album says to try again', async () => {
    shell.platform.reply(P.getSpreadImg, envelope([{ id: 1, title: '甲', wap_poster: 'https://shop.test/a.png' }, { id: 2, title: '乙', wap_poster: 'https://shop.test/b.png' }]))
    wrapper = await mountShell(shell, PATHS.PromotionPoster)
    expect(shell.platform.requestsTo(P.getSpreadImg)[0].url).toContain('from=app')
    expect(screen().findAll('img.picture')).toHaveLength(2)
    await tapText(wrapper, '保存海报')
    expect(shell.platform.calls).toContain('downloadFile:https://shop.test/a.png')
    expect(shell.platform.toasts).toEqual([toast('保存成功')])
    shell.platform.albumFails = true
    await tapText(wrapper, '保存海报')
    expect(shell.platform.toasts.at(-1)).toEqual(toast('保存失败，请稍后重试'))
  })

  it('shows an empty carousel and no error when there are no posters', async () => {
    shell.platform.reply(P.getSpreadImg, envelope([]))
    wrapper = await mountShell(shell, PATHS.PromotionPoster)
    expect(screen().findAll('img.picture')).toHaveLength(0)
    expect(shell.platform.toasts).toEqual([])
  })
})
