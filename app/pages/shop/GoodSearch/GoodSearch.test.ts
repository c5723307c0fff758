import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, envelope, mountShell, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'
import { SUGGEST_DELAY_MS } from '../../../composables/useSuggestions'

let shell: TestShell
let wrapper: VueWrapper
beforeEach(() => {
  shell = createShell()
  shell.platform.reply('search/keyword', envelope([{ name: '干红' }, { name: '礼盒' }]))
})
afterEach(() => wrapper?.unmount())

const suggestRequests = () => shell.platform.requestsTo('search/suggest').map((r) => new URL(r.url).searchParams.get('keyword'))

describe('product search', () => {
  it('offers the names a search finds once typing rests; a tap searches that name and keeps it among the recent searches', async () => {
    shell.platform.reply('search/suggest', envelope([{ name: 'KORVELIA 经典干红葡萄酒' }, { name: 'KORVELIA 梅洛干红' }]))
    wrapper = await mountShell(shell, '/pages/shop/GoodSearch/index')
    expect(topScreen(wrapper).text()).toContain('热门搜索')
    const field = topScreen(wrapper).find('input[placeholder="搜索商品"]')
    await field.setValue('红')
    await field.setValue('红酒')
    await vi.waitFor(() => expect(topScreen(wrapper).text()).toContain('KORVELIA 梅洛干红'), { timeout: SUGGEST_DELAY_MS * 20 })
    expect(suggestRequests()).toEqual(['红酒'])
    expect(topScreen(wrapper).text()).not.toContain('热门搜索')

    await tapText(wrapper, 'KORVELIA 梅洛干红')
    expect(shell.stack.top!.path).toBe('/pages/shop/GoodsList/index')
    expect(shell.stack.top!.query).toMatchObject({ keyword: 'KORVELIA 梅洛干红' })
    expect(shell.platform.storage.get('search_history')).toEqual(['KORVELIA 梅洛干红'])
  })

  it('an emptied field shows the hot and recent searches again, not the last suggestions', async () => {
    shell.platform.reply('search/suggest', envelope([{ name: 'KORVELIA 水晶醒酒器' }]))
    wrapper = await mountShell(shell, '/pages/shop/GoodSearch/index')
    const field = topScreen(wrapper).find('input[placeholder="搜索商品"]')
    await field.setValue('醒酒')
    await vi.waitFor(() => expect(topScreen(wrapper).text()).toContain('KORVELIA 水晶醒酒器'), { timeout: SUGGEST_DELAY_MS * 20 })
    await field.setValue('')
    await settle()
    expect(topScreen(wrapper).text()).not.toContain('KORVELIA 水晶醒酒器')
    expect(topScreen(wrapper).text()).toContain('热门搜索')
  })
})
