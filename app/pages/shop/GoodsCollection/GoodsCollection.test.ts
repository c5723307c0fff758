/*
 * Tests the collections screen as a logged-in shopper: listing, removing a row and opening a
 * product. Removal has two stages, a success toast first and the row's disappearance once the
 * toast's time is over, so the first test steps the clock by hand. A failed removal leaves the
 * list untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CollectionEntry } from '@contract/catalogue'
import { createShell, envelope, mountShell, screenReady, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'

let shell: TestShell
let wrapper: VueWrapper
/**
 * Leaves the otPrice key out altogether when none is given, and builds the name from pid, so that
 * entry(3) can be tapped as 酒3.
 */
const entry = (pid: number, otPrice?: string) => ({ pid, category: 'product', image: '', storeName: `酒${pid}`, price: '10.00', ...(otPrice ? { otPrice } : {}) }) as CollectionEntry

beforeEach(() => {
  shell = createShell()
  // The session expires one day ahead, 86,400,000 ms from now.
  shell.session.commit('login', 'tok', Date.now() + 86_400_000)
  shell.platform.reply('product/recommend', envelope([]))
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('collections', () => {
  it('removing the last product toasts, drops the row after the toast and shows the empty picture', async () => {
    shell.platform.reply('collect/user', envelope([entry(3)])).reply('collect/del', envelope(null))
    wrapper = await mountShell(shell, '/pages/shop/GoodsCollection/index')
    expect(shell.platform.requestsTo('collect/user')[0].url).toContain('page=1&limit=20')
    expect(topScreen(wrapper).text()).toContain('￥0')
    // The clock is faked only after the screen has loaded; shouldAdvanceTime keeps it moving with
    // real time, so awaited work still completes.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await tapText(wrapper, '删除')
    expect(shell.platform.requestsTo('collect/del')[0].data).toEqual({ id: 3, category: 'product' })
    expect(shell.platform.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }])
    // The row is still there while the toast shows; it goes after the toast's 2000 ms.
    expect(topScreen(wrapper).findAll('[data-test="collection"]')).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await settle()
    expect(topScreen(wrapper).findAll('[data-test="collection"]')).toHaveLength(0)
    expect(topScreen(wrapper).find('img[alt="暂无收藏"]').exists()).toBe(true)
    expect(topScreen(wrapper).text()).toContain('为你推荐')
  })

  it('a failed removal keeps the row; a tap on a row opens the product', async () => {
    shell.platform.reply('collect/user', envelope([entry(3, '12.00')])).reply('collect/del', envelope(null, '失败', 500), 500)
    wrapper = await mountShell(shell, '/pages/shop/GoodsCollection/index')
    await tapText(wrapper, '删除')
    await settle()
    // Even the server's 失败 message is not toasted by this screen.
    expect(shell.platform.toasts).toEqual([])
    expect(topScreen(wrapper).findAll('[data-test="collection"]')).toHaveLength(1)
    await tapText(wrapper, '酒3')
    expect(shell.stack.top!.url).toBe('/pages/shop/GoodsCon/index?id=3')
    // The screen finishes loading before the test's page goes away.
    await screenReady(shell)
  })
})
