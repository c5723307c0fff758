/*
 * Checks product browsing at two levels: tapSort as a pure state change, and the list, category
 * and search screens through a mounted shell. The screen tests register server replies first, then
 * mount, tap and read either the latest request's query or the address on top of the stack. Shell
 * and wrapper are shared variables; the shell is new for each test, while the wrapper is set only
 * by tests that mount a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ProductListItem } from '@contract/catalogue'
import { createShell, envelope, mountShell, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'
import { tapSort, type SortState } from './sortState'

let shell: TestShell
let wrapper: VueWrapper
const item = (id: number): ProductListItem => ({ id, image: '', storeName: `酒${id}`, price: '10.00', otPrice: '0', sales: 3, ficti: 4, unitName: '瓶', stock: 5 })
/**
 * Builds n products with consecutive ids, so page(50, 2) gives ids 50 and 51.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

/**
 * Looks at the newest request only, so it has to be called after the action under test has
 * settled. It throws when no request was sent to that path. Values come back as strings, which is
 * why the expectations compare page with '1' and not 1.
 */
function lastQuery(path = 'product/list'): Record<string, string> {
  const url = shell.platform.requestsTo(path).at(-1)!.url
  return Object.fromEntries(new URL(url).searchParams)
}

beforeEach(() => {
  shell = createShell()
})
// The sort state tests mount nothing, so the wrapper can still be undefined here.
afterEach(() => wrapper?.unmount())

describe('sort states', () => {
  const start: SortState = { price: 0, stock: 0, nows: false }
  // A row holds its title, the state before, the tapped entry and the state after. Price and stock
  // clear one another, so at most one of them is non-zero in the results, while nows changes
  // independently unless the title entry resets it.
  it.each([
    ['价格 from unsorted ascends', start, 'price', { price: 1, stock: 0, nows: false }],
    ['价格 again descends', { ...start, price: 1 }, 'price', { price: 2, stock: 0, nows: false }],
    ['价格 after descending ascends again', { ...start, price: 2 }, 'price', { price: 1, stock: 0, nows: false }],
    ['销量 replaces the price order', { ...start, price: 2 }, 'stock', { price: 0, stock: 1, nows: false }],
    ['新品 toggles and keeps the order', { ...start, stock: 2 }, 'nows', { price: 0, stock: 2, nows: true }],
    ['the title entry clears everything', { price: 1, stock: 0, nows: true }, 'default', start],
  ] as const)('%s', (_what, before, entry, after) => {
    // The copy keeps the shared start object out of the call; the last row also uses it as the
    // expected result.
    expect(tapSort({ ...before }, entry)).toEqual(after)
  })
})

describe('the product list screen', () => {
  it('opens for a category with its title in gold, sorts by price both ways and pages on', async () => {
    // Ten items fill a page of limit 10. The same reply answers page 2 as well, so the list ends
    // with 20 entries even though the ids repeat.
    shell.platform.reply('product/list', envelope(page(1, 10)))
    wrapper = await mountShell(shell, '/pages/shop/GoodsList/index?sid=9&title=%E5%B9%B2%E7%BA%A2')
    expect(lastQuery()).toMatchObject({ sid: '9', page: '1', limit: '10', priceOrder: '', news: '0' })
    expect(topScreen(wrapper).find('.gold').text()).toBe('干红')
    // The main list shows sales alone, 3, with 件, unlike the recommendations, which add ficti and
    // use the product's own unit.
    expect(topScreen(wrapper).text()).toContain('已售3件')
    await tapText(wrapper, '价格')
    // Price step 1 is sent as 'asc' and the untouched sales order as an empty string. The second
    // tap moves the step to 2, which is sent as 'desc'.
    expect(lastQuery()).toMatchObject({ priceOrder: 'asc', salesOrder: '', page: '1' })
    await tapText(wrapper, '价格')
    expect(lastQuery()).toMatchObject({ priceOrder: 'desc' })
    await tapText(wrapper, '新品')
    // Narrowing to new products keeps the descending price order, so both conditions travel in one
    // request.
    expect(lastQuery()).toMatchObject({ priceOrder: 'desc', news: '1' })
    shell.stack.top!.emit('reachBottom')
    await settle()
    expect(lastQuery()).toMatchObject({ page: '2' })
    expect(topScreen(wrapper).findAll('[data-test="good"]')).toHaveLength(20)
  })

  it('searches for the typed keyword; nothing found shows the picture and the recommendations', async () => {
    // The empty list reply is what brings up the recommendations, so both replies are in place
    // before the screen opens.
    shell.platform.reply('product/list', envelope([])).reply('product/recommend', envelope(page(50, 2)))
    wrapper = await mountShell(shell, '/pages/shop/GoodsList/index')
    await topScreen(wrapper).find('input[placeholder="搜索商品信息"]').setValue('冰酒')
    await topScreen(wrapper).find('form').trigger('submit')
    await settle()
    expect(lastQuery()).toMatchObject({ keyword: '冰酒', page: '1' })
    expect(topScreen(wrapper).find('img[alt="暂无商品"]').exists()).toBe(true)
    expect(topScreen(wrapper).text()).toContain('为你推荐')
    // Recommendations show sales plus ficti with the product's unit.
    expect(topScreen(wrapper).text()).toContain('已售7瓶')
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
  })

  it('the layout button switches between grid and rows', async () => {
    shell.platform.reply('product/list', envelope(page(1, 2)))
    wrapper = await mountShell(shell, '/pages/shop/GoodsList/index')
    expect(topScreen(wrapper).find('.good-list').classes()).toContain('grid')
    await topScreen(wrapper).find('.switch').trigger('click')
    expect(topScreen(wrapper).find('.good-list').classes()).toContain('row')
  })
})

describe('categories and search', () => {
  it('selects a category, opens a child, and selects by route id', async () => {
    shell.platform.reply(
      'category',
      envelope([
        { id: 1, cateName: '红葡萄酒', children: [{ id: 2, cateName: '干红', pic: '' }] },
        { id: 5, cateName: '白葡萄酒', children: [{ id: 6, cateName: '干白', pic: '' }] },
      ]),
    )
    // The tab is selected before mounting because mountShell gets no address here and shows what
    // the stack already holds.
    shell.stack.switchTab('/pages/shop/GoodsClass/index')
    wrapper = await mountShell(shell)
    // The first category is selected without a tap, so its child is visible at once.
    expect(topScreen(wrapper).find('.conter').text()).toContain('干红')
    await tapText(wrapper, '白葡萄酒')
    await tapText(wrapper, '干白')
    expect(shell.stack.top!.url).toBe('/pages/shop/GoodsList/index?sid=6&title=%E5%B9%B2%E7%99%BD')
  })

  it('search keeps recent keywords on the phone, opens the list and clears them', async () => {
    shell.platform.reply('search/keyword', envelope([{ name: '礼盒' }]))
    wrapper = await mountShell(shell, '/pages/shop/GoodSearch/index')
    await tapText(wrapper, '搜索')
    // Tapping search with no text only shows this toast; the keyword tap that follows is what
    // opens the list.
    expect(shell.platform.toasts).toEqual([{ title: '请输入要搜索的商品', icon: 'none', duration: 2000 }])
    await tapText(wrapper, '礼盒')
    expect(shell.stack.top!.url).toBe('/pages/shop/GoodsList/index?keyword=%E7%A4%BC%E7%9B%92')
    shell.stack.back()
    await settle()
    // Tapping a suggested keyword also stores it as a recent search, and the list of recent
    // searches is visible after coming back.
    expect(shell.platform.storage.get('search_history')).toEqual(['礼盒'])
    expect(topScreen(wrapper).text()).toContain('最近搜索')
    await tapText(wrapper, '清空')
    expect(topScreen(wrapper).text()).not.toContain('最近搜索')
    // Clearing removes the stored key itself instead of leaving an empty list behind.
    expect(shell.platform.storage.get('search_history')).toBeUndefined()
  })
})
