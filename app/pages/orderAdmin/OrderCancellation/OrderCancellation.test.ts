import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/orderAdmin/OrderCancellation/index'
let shell: TestShell
let wrapper: VueWrapper

const screen = () => topScreen(wrapper)
const field = () => screen().find('input[placeholder="0"]')
const window = () => screen().find('[data-test="write-off-window"]')
const lookups = () => shell.platform.requestsTo('order/order_verific').map((r) => r.data)

beforeEach(async () => {
  shell = createLoggedInShell()
  wrapper = await mountShell(shell, SCREEN)
})
afterEach(() => unmountShell(wrapper))

function replyWith(order: unknown, confirmMsg = '核销成功'): void {
  shell.platform.httpHandler = (req) => {
    const body = req.data as { isConfirm: number }
    return { statusCode: 200, data: body.isConfirm === 1 ? envelope(null, confirmMsg) : envelope(order) }
  }
}

describe('write-off', () => {
  it.each([
    ['an empty field', '', '请输入核销码'],
    ['eleven digits', '12345678901', '请输入正确的核销码'],
  ])('%s: %s, nothing sent', async (_case, code, message) => {
    await field().setValue(code)
    await tapText(wrapper, '立即核销')
    expect(shell.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(lookups()).toEqual([])
  })

  it.each([['twelve digits', '202612300001'], ['thirteen digits, sent as they stand', '2026123000019']])('%s are looked up', async (_case, code) => {
    replyWith({ orderId: 'wx1', image: '/p.png' })
    await field().setValue(code)
    await tapText(wrapper, '立即核销')
    expect(shell.platform.loadings).toEqual(['查询中'])
    expect(lookups()).toEqual([{ verifyCode: code, isConfirm: 0 }])
    expect(window().text()).toContain('wx1')
  })

  it('an unknown code shows the server\'s message and opens no window', async () => {
    shell.platform.reply('order/order_verific', envelope(null, '核销码不存在', 404), 404)
    await field().setValue('202612300009')
    await tapText(wrapper, '立即核销')
    expect(shell.platform.toasts).toEqual([{ title: '核销码不存在', icon: 'none', duration: 2000 }])
    expect(window().exists()).toBe(false)
  })

  it('"确定核销" writes off, closes the window and empties the field; "取消" keeps the code', async () => {
    replyWith({ orderId: 'wx1', image: '/p.png' })
    await field().setValue('202612300001')
    await tapText(wrapper, '立即核销')
    await window().findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    expect(window().exists()).toBe(false)
    expect((field().element as HTMLInputElement).value).toBe('202612300001')

    await tapText(wrapper, '立即核销')
    await window().findAll('button').find((b) => b.text() === '确定核销')!.trigger('click')
    await settle()
    expect(lookups().at(-1)).toEqual({ verifyCode: '202612300001', isConfirm: 1 })
    expect(shell.platform.toasts.at(-1)).toEqual({ title: '核销成功', icon: 'none', duration: 2000 })
    expect(window().exists()).toBe(false)
    expect((field().element as HTMLInputElement).value).toBe('')
  })

  it('a double tap on "确定核销" writes off once, and staff read 核销成功', async () => {
    let answer!: () => void
    const written: unknown[] = []
    shell.platform.httpHandler = (req) => {
      const body = req.data as { isConfirm: number }
      if (body.isConfirm === 0) return { statusCode: 200, data: envelope({ orderId: 'wx1' }) }
      written.push(body)
      // The shop answers a second write-off of the same code as a used code.
      if (written.length > 1) return { statusCode: 409, data: envelope(null, '该订单已核销', 409) }
      return new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: envelope(null, '核销成功') })))
    }
    await field().setValue('202612300001')
    await tapText(wrapper, '立即核销')
    const sure = () => window().findAll('button').find((b) => b.text() === '确定核销')!
    await sure().trigger('click')
    expect(sure().attributes('disabled')).toBeDefined()
    await sure().trigger('click')
    answer()
    await settle()
    expect(written).toHaveLength(1)
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['核销成功'])
    expect(window().exists()).toBe(false)
  })

  it('a refused write-off keeps the window and the code', async () => {
    shell.platform.httpHandler = (req) => {
      const body = req.data as { isConfirm: number }
      return body.isConfirm === 1 ? { statusCode: 409, data: envelope(null, '该订单已核销', 409) } : { statusCode: 200, data: envelope({ orderId: 'wx1' }) }
    }
    await field().setValue('202612300001')
    await tapText(wrapper, '立即核销')
    await window().findAll('button').find((b) => b.text() === '确定核销')!.trigger('click')
    await settle()
    expect(shell.platform.toasts.at(-1)?.title).toBe('该订单已核销')
    expect(window().exists()).toBe(true)
    expect((field().element as HTMLInputElement).value).toBe('202612300001')
  })

  it('scanning fills the field and looks nothing up', async () => {
    shell.platform.scanResults = ['202612300001']
    await screen().find('button[aria-label="扫码"]').trigger('click')
    await settle()
    expect((field().element as HTMLInputElement).value).toBe('202612300001')
    expect(lookups()).toEqual([])
  })
})
