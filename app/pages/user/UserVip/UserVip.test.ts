import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { PartnerPostGroup, PartnerStockSummary, SkuStock } from '@contract/distribution'
import { DISTRIBUTION_PATHS as P } from '@contract/distribution'
import { PATHS } from '../../../paths'
import { createLoggedInShell, envelope, mountShell, screenReady, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'

let shell: TestShell
let wrapper: VueWrapper

const stock = (productId: number, balance: number): SkuStock => ({
  productId,
  storeName: `产品${productId}`,
  image: '',
  price: '88.00',
  balance,
  barCode: '',
  number: balance,
  uid: 2,
})
const SUMMARY: PartnerStockSummary = { isPartner: 2, remainingBottles: 27, skuStocks: [stock(1, 3), stock(3, 0)] }
const toast = (title: string) => ({ title, icon: 'none', duration: 2000 })

beforeEach(() => {
  shell = createLoggedInShell([PATHS.GoodsCon])
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

const screen = () => topScreen(wrapper).find('.screen-body')

describe('the partner centre', () => {
  it('shows the level, the bottles and one card per product; 代发货 needs bottles', async () => {
    shell.platform.reply(P.getPartnerSkuStock, envelope(SUMMARY))
    wrapper = await mountShell(shell, PATHS.UserVip)
    expect(screen().text()).toContain('高级合伙人')
    expect(screen().find('.bottles').text()).toBe('现有备货 27 瓶')
    expect(screen().findAll('.card').map((c) => c.find('.balance').text())).toEqual(['剩余备货： 3', '剩余备货： 0'])

    await screen().findAll('.card')[1].find('.action.main').trigger('click')
    expect(shell.platform.toasts).toEqual([toast('此商品备货不足,请在备货充足时操作!')])
    expect(shell.stack.top!.path).toBe(PATHS.UserVip)

    await screen().findAll('.card')[0].find('.action.main').trigger('click')
    await screenReady(shell)
    expect(shell.stack.top!.path).toBe(PATHS.PartnerDelivery)
    expect(JSON.parse(String(shell.stack.top!.query.item))).toEqual(stock(1, 3))
  })

  it('shows 0 bottles when the reserve is empty; a failed load toasts and shows no count', async () => {
    shell.platform.reply(P.getPartnerSkuStock, envelope({ isPartner: 1, remainingBottles: 0, skuStocks: [] }))
    wrapper = await mountShell(shell, PATHS.UserVip)
    expect(screen().text()).toContain('初级合伙人')
    expect(screen().find('.bottles').text()).toBe('现有备货 0 瓶')

    shell.platform.reply(P.getPartnerSkuStock, envelope(null, '您还不是合伙人，无权操作', 403), 403)
    wrapper.unmount()
    wrapper = await mountShell(shell, PATHS.UserVip)
    expect(shell.platform.toasts.at(-1)).toEqual(toast('您还不是合伙人，无权操作'))
    expect(screen().find('.bottles').text()).toBe('现有备货 -- 瓶')
    expect(screen().find('.level').text()).toBe('')
  })
})

describe('the delivery form', () => {
  async function openForm(balance = 3): Promise<void> {
    shell.stack.push({ path: PATHS.PartnerDelivery, query: { item: JSON.stringify(stock(1, balance)) } })
    wrapper = await mountShell(shell)
  }
  const input = (placeholder: string) => screen().find<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
  async function fill(values: Partial<Record<'num' | 'name' | 'phone' | 'address', string>>): Promise<void> {
    if (values.num !== undefined) await input('请输入代发货数量').setValue(values.num)
    if (values.name !== undefined) await input('请输入收货人').setValue(values.name)
    if (values.phone !== undefined) await input('请输入收货电话').setValue(values.phone)
    if (values.address !== undefined) await input('请输入收货地址').setValue(values.address)
  }
  const FULL = { name: '孙七', phone: '13900000099', address: '广州市天河区体育西路1号' }

  it.each([
    ['an empty quantity', { ...FULL, num: '' }, '请输入合法的代发货数量!'],
    ['a fraction', { ...FULL, num: '1.5' }, '请输入合法的代发货数量!'],
    ['more than the balance', { ...FULL, num: '4' }, '此商品备货不足,请在备货充足时操作!'],
    ['all receiver fields empty', { num: '1' }, '请输入收货人!'],
    ['no phone', { ...FULL, phone: '' }, '请输入收货电话!'],
    ['no address', { ...FULL, address: '' }, '请输入收货地址!'],
  ])('refuses %s before sending', async (_, values, message) => {
    await openForm()
    await fill(values)
    await tapText(wrapper, '提交')
    expect(shell.platform.toasts).toEqual([toast(message)])
    expect(shell.platform.requestsTo(P.partnerDelivery)).toHaveLength(0)
  })

  it('sends the balance itself; the button stays disabled after success and the form goes back after 2 s', async () => {
    shell.stack.push(PATHS.UserVip)
    shell.platform.reply(P.getPartnerSkuStock, envelope(SUMMARY)).reply(P.partnerDelivery, envelope('代发货申请已提交，请等待发货'))
    await openForm()
    await fill({ ...FULL, num: '3' })
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await tapText(wrapper, '提交')
    expect(shell.platform.requestsTo(P.partnerDelivery).map((r) => r.data)).toEqual([
      { uid: 2, productId: 1, barCode: '', totalNum: 3, realName: '孙七', storeName: '产品1', userPhone: '13900000099', userAddress: '广州市天河区体育西路1号', mark: '' },
    ])
    expect(shell.platform.toasts).toEqual([{ title: '代发货申请已提交，请等待发货', icon: 'none' }])
    expect(screen().find('button.k-button').attributes('disabled')).toBeDefined()
    await tapText(wrapper, '提交')
    expect(shell.platform.requestsTo(P.partnerDelivery)).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(shell.stack.top!.path).toBe(PATHS.UserVip)
  })

  it('an untouched quantity sends 1; a refused delivery shows its message and keeps the form for another try', async () => {
    shell.platform.reply(P.partnerDelivery, envelope(null, '此商品备货不足,请在备货充足时操作!', 409), 409)
    await openForm()
    await fill(FULL)
    await tapText(wrapper, '提交')
    expect(shell.platform.requestsTo(P.partnerDelivery)[0].data).toMatchObject({ totalNum: 1 })
    expect(shell.platform.toasts).toEqual([toast('此商品备货不足,请在备货充足时操作!')])
    expect(input('请输入收货人').element.value).toBe('孙七')
    expect(screen().find('button.k-button').attributes('disabled')).toBeUndefined()
    await tapText(wrapper, '提交')
    expect(shell.platform.requestsTo(P.partnerDelivery)).toHaveLength(2)
  })
})

describe('the deliveries', () => {
  it('shows 暂未发货 for a delivery not shipped yet, and the carrier of a shipped one', async () => {
    const post = { realName: '王五', userPhone: '13900000011', userAddress: '杭州', totalNum: 2, createTime: '2026-06-01 10:00' }
    const groups: PartnerPostGroup[] = [
      {
        time: '2026年06月',
        list: [
          { ...post, deliveryName: '', deliveryId: '', deliveryTime: '' },
          { ...post, deliveryName: '顺丰速运', deliveryId: 'SF2000000000001', deliveryTime: '2026-06-01 15:00' },
        ],
      },
    ]
    shell.platform.reply(P.partnerPostDetailList, envelope(groups))
    wrapper = await mountShell(shell, PATHS.PartnerPostDetail)
    expect(shell.platform.requestsTo(P.partnerPostDetailList)[0].url).toContain('page=1&limit=10')
    const [waiting, shipped] = screen().findAll('.post').map((p) => p.findAll('.line').map((l) => l.text()))
    expect(waiting.slice(5)).toEqual(['快递名称：暂未发货', '快递单号：暂未发货', '发货时间：暂未发货'])
    expect(shipped.slice(5)).toEqual(['快递名称：顺丰速运', '快递单号：SF2000000000001', '发货时间：2026-06-01 15:00'])
  })

  it('stock movements are paged three months at a time, out in red with a minus', async () => {
    shell.platform.reply(P.partnerDeliveryList, envelope([{ time: '2026年06月', list: [{ mark: '代发货出库 产品1', addTime: '2026-06-01 10:00', add_time: '2026-06-01 10:00', pm: 0, number: 2 }, { mark: '备货入库 产品1', addTime: '2026-05-30 10:00', add_time: '2026-05-30 10:00', pm: 1, number: 5 }] }]))
    wrapper = await mountShell(shell, PATHS.PartnerStock)
    expect(shell.platform.requestsTo(P.partnerDeliveryList)[0].url).toContain('page=1&limit=3')
    expect(screen().findAll('.number').map((n) => [n.text(), n.classes('out')])).toEqual([
      ['-2', true],
      ['+5', false],
    ])
    expect(screen().text()).toContain('人家是有底线的')
  })
})
