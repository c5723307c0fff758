import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, envelope, mountShell, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'

const RECHARGE = '/pages/user/Recharge/index'
const BEFORE = '/pages/test/Before/index'
const PAY_CONFIG = { prepayId: 'wx-1', orderId: 'R1', totalFee: '100.00', timeStamp: '1', nonceStr: 'n', sign: 's' }
const KEY = expect.stringMatching(/^[0-9a-f]{32}$/)
let shell: TestShell
let wrapper: VueWrapper

const PRESETS = [
  { id: 7, value: { price: '100.00', give_price: '20.00' } },
  { id: 8, value: { price: '200.00', give_price: '50.00' } },
]

async function open(presets: unknown = envelope({ recharge_price_ways: PRESETS })): Promise<void> {
  shell.platform.reply('recharge/index', presets, (presets as { status: number }).status === 200 ? 200 : 500)
  shell.platform.reply('recharge/wechat', envelope({ orderId: 'R1', data: PAY_CONFIG }))
  shell.stack.push(BEFORE)
  wrapper = await mountShell(shell, RECHARGE)
}

function balance(): string {
  return topScreen(wrapper).find('[data-test="balance"]').text()
}

async function typeAmount(text: string): Promise<void> {
  await topScreen(wrapper).find('[data-test="free"]').trigger('click')
  await topScreen(wrapper).find('input').setValue(text)
}

function sent() {
  return shell.platform.requestsTo('recharge/wechat').map((r) => r.data)
}

beforeEach(() => {
  shell = createShell([BEFORE])
  shell.session.commit('login', 'tok-1', Date.now() + 86_400_000)
  shell.session.userInfo = { ...shell.session.userInfo, nowMoney: '300.00' } as typeof shell.session.userInfo
})
afterEach(() => wrapper?.unmount())

describe('recharging', () => {
  it('pays the first preset by default: its price and gift go out, the balance shown rises by both, and the screen goes back', async () => {
    await open()
    expect(balance()).toBe('300.00')
    expect(topScreen(wrapper).findAll('[data-test="preset"]').map((p) => p.text())).toEqual(['100.00元赠送20.00元', '200.00元赠送50.00元'])
    await tapText(wrapper, '立即充值')
    expect(sent()).toEqual([{ price: '100.00', paid_price: '20.00', rechar_id: 7, from: 'app', key: KEY }])
    expect(shell.platform.payments).toEqual([PAY_CONFIG])
    expect(shell.platform.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 2000 }])
    expect(shell.stack.top?.path).toBe(BEFORE)
  })

  it('shows the balance raised by price and gift as it goes back', async () => {
    await open()
    // Hold the screen where it is to read what it shows as it leaves.
    const backs: number[] = []
    shell.stack.back = (n = 1) => {
      backs.push(n)
      return true
    }
    await tapText(wrapper, '200.00元')
    await tapText(wrapper, '立即充值')
    expect(sent()[0]).toEqual({ price: '200.00', paid_price: '50.00', rechar_id: 8, from: 'app', key: KEY })
    expect(backs).toEqual([1])
    expect(balance()).toBe('550.00')
  })

  it('sends a free amount with no gift and preset id 0', async () => {
    await open()
    await typeAmount('50')
    await tapText(wrapper, '立即充值')
    expect(sent()).toEqual([{ price: '50', paid_price: '0', rechar_id: 0, from: 'app', key: KEY }])
  })

  it.each([
    ['', '请输入您要充值的金额'],
    ['abc', '请输入正确的充值金额'],
    ['0.001', '充值金额不能低于0.01'],
    ['100000', '充值金额不能大于99999'],
    ['1.234', '充值金额最多两位小数'],
  ])('refuses the free amount %j with %j and sends nothing', async (typed, message) => {
    await open()
    await typeAmount(typed)
    await tapText(wrapper, '立即充值')
    expect(shell.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(sent()).toEqual([])
  })

  it('choosing a preset again clears the typed amount', async () => {
    await open()
    await typeAmount('66')
    await tapText(wrapper, '100.00元')
    await tapText(wrapper, '立即充值')
    expect(sent()[0]).toMatchObject({ price: '100.00', paid_price: '20.00', rechar_id: 7 })
  })

  it('without presets only the free amount is left, and paying untyped asks for an amount', async () => {
    await open(envelope({}))
    expect(topScreen(wrapper).findAll('[data-test="preset"]')).toHaveLength(0)
    await tapText(wrapper, '立即充值')
    expect(shell.platform.toasts).toEqual([{ title: '请输入您要充值的金额', icon: 'none', duration: 2000 }])
  })

  it('a failed preset load shows its message and leaves the free amount', async () => {
    await open(envelope(null, '服务器开小差了，请稍后再试', 500))
    expect(shell.platform.toasts).toEqual([{ title: '服务器开小差了，请稍后再试', icon: 'none', duration: 2000 }])
    await typeAmount('10')
    await tapText(wrapper, '立即充值')
    expect(sent()[0]).toMatchObject({ price: '10', rechar_id: 0 })
  })

  it('a cancelled payment says 支付失败 and stays with the balance unchanged', async () => {
    await open()
    shell.platform.payOutcomes.push(new Error('requestPayment:fail cancel'))
    await tapText(wrapper, '立即充值')
    expect(shell.platform.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 2000 }])
    expect(shell.stack.top?.path).toBe(RECHARGE)
    expect(balance()).toBe('300.00')
  })

  it('two quick taps while the request is on its way make one request and one payment', async () => {
    await open()
    let answer!: () => void
    const slow = shell.platform.httpHandler
    shell.platform.httpHandler = (req) => (req.url.includes('recharge/wechat') ? new Promise((resolve) => (answer = () => resolve(slow(req)))) : slow(req))
    const button = topScreen(wrapper).findAll('button').find((b) => b.text() === '立即充值')!
    await button.trigger('click')
    await button.trigger('click')
    expect(button.attributes('disabled')).toBeDefined()
    answer()
    await settle()
    expect(sent()).toHaveLength(1)
    expect(shell.platform.payments).toEqual([PAY_CONFIG])
  })

  it('paying again after a failed payment sends the same key; another amount sends a new one', async () => {
    await open()
    shell.platform.payOutcomes.push(...Array.from({ length: 3 }, () => new Error('requestPayment:fail cancel')))
    await tapText(wrapper, '立即充值')
    await tapText(wrapper, '立即充值')
    await tapText(wrapper, '200.00元')
    await tapText(wrapper, '立即充值')
    const keys = sent().map((b) => (b as { key: string }).key)
    expect(keys[0]).toBe(keys[1])
    expect(keys[2]).not.toBe(keys[0])
    await typeAmount('50')
    await tapText(wrapper, '立即充值')
    expect(new Set(sent().map((b) => (b as { key: string }).key)).size).toBe(3)
  })

  it('a refused recharge order shows the server message and pays nothing', async () => {
    await open()
    shell.platform.reply('recharge/wechat', envelope(null, '充值套餐不存在', 400), 400)
    await tapText(wrapper, '立即充值')
    expect(shell.platform.toasts).toEqual([{ title: '充值套餐不存在', icon: 'none', duration: 2000 }])
    expect(shell.platform.payments).toEqual([])
  })
})
