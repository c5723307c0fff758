/*
 * Checks which category the categories tab shows as selected, depending on how it is reached. An
 * id in the URL selects that category, both on first opening and on a later visit, while a switch
 * through the tab bar carries no id and leaves the selection alone.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, screenReady, topScreen, envelope, type TestShell } from '../../../testing/shell'
import { PATHS } from '../../../paths'

const SCREEN = '/pages/shop/GoodsClass/index'
const TREE = [
  { id: 1, cateName: '红酒', children: [{ id: 11, cateName: '干红', pic: '' }] },
  { id: 2, cateName: '白酒', children: [{ id: 21, cateName: '酱香', pic: '' }] },
  { id: 3, cateName: '礼盒', children: [{ id: 31, cateName: '双支装', pic: '' }] },
]

let shell: TestShell
let wrapper: VueWrapper

function selected(): string {
  return topScreen(wrapper).find('.aside .on').text()
}

beforeEach(() => {
  shell = createShell()
  shell.platform.reply('category', envelope(TREE))
})
afterEach(() => wrapper?.unmount())

describe('categories tab', () => {
  it('opened with an id selects that category, when first opened and when switched to again', async () => {
    wrapper = await mountShell(shell, `${SCREEN}?id=2`)
    expect(selected()).toBe('白酒')
    expect(topScreen(wrapper).find('.conter .title').text()).toBe('白酒')

    shell.stack.switchTab(PATHS.Home)
    await screenReady(shell)
    // 白酒 was selected before leaving, so finding 礼盒 proves that the id is applied on a return
    // visit too.
    shell.stack.push(`${SCREEN}?id=3`)
    await screenReady(shell)
    expect(selected()).toBe('礼盒')
  })

  it('the tab bar keeps the category the shopper chose', async () => {
    wrapper = await mountShell(shell, `${SCREEN}?id=2`)
    shell.stack.switchTab(PATHS.Home)
    await screenReady(shell)
    // SCREEN has no query here; falling back to the first category, 红酒, would fail the check
    // below.
    shell.stack.switchTab(SCREEN)
    await screenReady(shell)
    expect(selected()).toBe('白酒')
  })
})
