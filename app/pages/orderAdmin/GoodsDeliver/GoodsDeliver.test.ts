import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { chooseInSheet, createLoggedInShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/orderAdmin/GoodsDeliver/index'
const LIST = '/pages/orderAdmin/AdminOrderList/index'
let shell: TestShell
let wrapper: VueWrapper

const INFO = { orderId: 'wx1', nickname: '门店常客', realName: '王芳', userPhone: '13900000005', userAddress: '上海市 静安区 南京西路1266号' }
const CARRIERS = [
  { id: 1, name: '顺丰速运' },
  { id: 2, name: '中通快递' },
]

const screen = () => topScreen(wrapper)
const sent = () => shell.platform.requestsTo('admin/order/delivery').map((r) => r.data)

const pick = (name: string) => chooseInSheet(wrapper, 'carrier', 'carrier-picker', name)
const sheetShown = () => (screen().find('[data-test="carrier-picker"]').element.parentElement as HTMLElement).style.display !== 'none'

beforeEach(async () => {
  shell = createLoggedInShell([[LIST, { template: '<div />' }]])
  shell.platform.reply('admin/order/delivery/gain/wx1', envelope(INFO)).reply('admin/order/logistics', envelope(CARRIERS))
  shell.stack.push(LIST)
  wrapper = await mountShell(shell, `${SCREEN}?oid=wx1`)
})
afterEach(() => unmountShell(wrapper))

describe('the shipping form', () => {
  it('shows the order and the receiver, and the carrier field asks to choose', () => {
    expect(screen().find('.order').text()).toBe('订单号：wx1门店常客')
    expect(screen().find('.who').text()).toBe('王芳13900000005')
    expect(screen().find('[data-test="carrier"] .value').text()).toBe('请选择')
  })

  it.each([
    ['no carrier, even with a number', '', 'SF1234567890', '请填写快递公司'],
    ['no number', '顺丰速运', '', '请填写快递单号'],
  ])('%s: the first empty field is named and nothing is sent', async (_case, carrier, number, message) => {
    if (carrier) await pick(carrier)
    await screen().find('input[placeholder="填写快递单号"]').setValue(number)
    await tapText(wrapper, '确认提交')
    expect(shell.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(sent()).toEqual([])
  })

  it('sends the carrier by its id, then shows the server\'s word and goes back', async () => {
    shell.platform.reply('admin/order/delivery', envelope(null, '发货成功'))
    await pick('中通快递')
    expect(screen().find('[data-test="carrier"] .value').text()).toBe('中通快递')
    // Choosing closes the sheet; opened again, it marks the carrier chosen.
    expect(sheetShown()).toBe(false)
    await screen().find('[data-test="carrier"]').trigger('click')
    await settle()
    expect(sheetShown()).toBe(true)
    expect(screen().findAll('[data-test="carrier-picker"] .option.on').map((o) => o.text())).toEqual(['中通快递'])
    await pick('中通快递')
    await screen().find('input[placeholder="填写快递单号"]').setValue(' ZT7788990011 ')
    await tapText(wrapper, '确认提交')
    expect(sent()).toEqual([{ orderId: 'wx1', deliveryType: 'express', deliveryName: '2', deliveryId: 'ZT7788990011' }])
    expect(shell.platform.toasts).toEqual([{ title: '发货成功', icon: 'none', duration: 2000 }])
    expect(shell.stack.top!.path).toBe(LIST)
  })

  it('a refusal is shown and the form stays filled in', async () => {
    shell.platform.reply('admin/order/delivery', envelope(null, '该订单无法发货', 409), 409)
    await pick('顺丰速运')
    await screen().find('input[placeholder="填写快递单号"]').setValue('SF1234567890')
    await tapText(wrapper, '确认提交')
    expect(shell.platform.toasts.at(-1)?.title).toBe('该订单无法发货')
    expect(shell.stack.top!.path).toBe(SCREEN)
    expect((screen().find('input[placeholder="填写快递单号"]').element as HTMLInputElement).value).toBe('SF1234567890')
  })
})
