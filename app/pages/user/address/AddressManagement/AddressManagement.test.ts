/*
 * Mounts the address list screen in a test shell and checks what it draws and what it sends. A
 * fresh logged-in shell is built before each test with replies for the two write requests, and the
 * test adds its own list reply before mounting, because the screen loads as it opens. Assertions
 * then read the rendered cards and the requests, modals and navigation stack recorded by the
 * shell.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { AddressRecord } from '@contract/user-centre'
import { createLoggedInShell, mountShell, settle, tapText, topScreen, envelope, type TestShell } from '../../../../testing/shell'


let shell: TestShell
let wrapper: VueWrapper
const SCREEN = '/pages/user/address/AddressManagement/index'

/**
 * B is A with another id, name and default mark, so the two cards share one address line and the
 * name tells them apart.
 */
const A: AddressRecord = { id: 1, realName: '张三', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: 1 }
const B: AddressRecord = { ...A, id: 2, realName: '李四', isDefault: 0 }

beforeEach(() => {
  shell = createLoggedInShell()
  shell.platform.reply('address/default/set', envelope(null, '设置成功')).reply('address/del', envelope(null, '删除成功'))
})
afterEach(() => wrapper?.unmount())

describe('the address list', () => {
  it('an empty first page shows only the empty picture and the add button', async () => {
    shell.platform.reply('address/list', envelope([]))
    wrapper = await mountShell(shell, SCREEN)
    const screen = topScreen(wrapper)
    expect(screen.find('img.empty').exists()).toBe(true)
    expect(screen.findAll('.card')).toHaveLength(0)
    expect(screen.find('img.address-stripe').exists()).toBe(false)
    expect(screen.text()).toContain('添加新地址')
  })

  it('shows the cards, makes one the default and deletes one after a confirmation', async () => {
    shell.platform.reply('address/list', envelope([A, B]))
    wrapper = await mountShell(shell, SCREEN)
    // A function, not a stored list: the cards are drawn again after a reload, and wrappers found
    // earlier would show the old ones.
    const cards = () => topScreen(wrapper).findAll('.card')
    expect(topScreen(wrapper).find('img.address-stripe').exists()).toBe(true)
    expect(cards()[1].text()).toContain('收货人：李四')
    expect(cards()[1].text()).toContain('收货地址：广东省深圳市南山区科技园1号')
    expect(cards().map((c) => c.find('[role=checkbox]').attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')

    // The new list is registered before the tap, with B moved to the front and ticked, so the
    // order checked below can come only from a second load.
    shell.platform.reply('address/list', envelope([{ ...B, isDefault: 1 }, { ...A, isDefault: 0 }]))
    await cards()[1].find('.default').trigger('click')
    await settle()
    expect(shell.platform.requestsTo('address/default/set').map((r) => r.data)).toEqual([{ id: 2 }])
    expect(cards().map((c) => [c.text().includes('李四'), c.find('[role=checkbox]').attributes('aria-checked')])).toEqual([
      [true, 'true'],
      [false, 'false'],
    ])

    // The one queued answer declines the first tap, so nothing is sent. The second tap is
    // confirmed, which makes two modals but a single delete. Card 0 is B by now, hence id 2.
    shell.platform.modalAnswers = [false]
    await cards()[0].findAll('.action')[1].trigger('click')
    expect(shell.platform.requestsTo('address/del')).toEqual([])
    shell.platform.reply('address/list', envelope([A]))
    await cards()[0].findAll('.action')[1].trigger('click')
    await settle()
    expect(shell.platform.modals).toHaveLength(2)
    expect(shell.platform.requestsTo('address/del').map((r) => r.data)).toEqual([{ id: 2 }])
    expect(cards()).toHaveLength(1)
  })

  it('编辑 opens the edit screen with the address id', async () => {
    shell.platform.reply('address/list', envelope([A]))
    wrapper = await mountShell(shell, SCREEN)
    await tapText(wrapper, '编辑')
    expect(shell.stack.top!.url).toBe('/pages/user/address/AddAddress/index?id=1')
  })
})
