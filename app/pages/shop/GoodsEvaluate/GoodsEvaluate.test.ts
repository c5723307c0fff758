/*
 * Runs the product review form inside a mounted test shell whose platform fakes the server, then
 * checks the resulting requests, toasts, score display and screen stack. The setup serves one
 * order line, puts the order page on the stack and mounts the form above it. Shell and wrapper are
 * rebuilt before each test, so a comment reply registered in one test does not carry over to
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/shop/GoodsEvaluate/index'
const DETAIL = '/pages/order/OrderDetails/index'
let shell: TestShell
let wrapper: VueWrapper

const LINE = { id: 7, productId: 8, cartNum: 1, truePrice: '68.00', productInfo: { id: 8, image: '/p.png', storeName: '甜红葡萄酒', price: '68.00' } }

const screen = () => topScreen(wrapper)
const scores = () => screen().findAll('[data-test="score"]')
const sent = () => shell.platform.requestsTo('order/comment').map((r) => r.data)

/**
 * The item is a zero-based index in the order of scoreItems, while the position is the one-based
 * number in the star's label. star(0, 3) therefore clicks "3星" of 商品质量 and lights the first three
 * of its five stars.
 */
async function star(item: number, position: number): Promise<void> {
  await scores()[item].find(`[aria-label="${position}星"]`).trigger('click')
  await settle()
}

beforeEach(async () => {
  shell = createLoggedInShell([DETAIL])
  // This must come before mounting, because the form requests its line while it opens.
  shell.platform.reply('order/product', envelope(LINE))
  shell.stack.push(`${DETAIL}?id=wx1`)
  wrapper = await mountShell(shell, `${SCREEN}?id=7&uni=wx1`)
})
afterEach(() => unmountShell(wrapper))

describe('the review form', () => {
  it('loads the line under review and shows each score item without a score until a star is chosen', async () => {
    expect(new URL(shell.platform.requestsTo('order/product')[0].url).search).toBe('?uni=wx1&id=7')
    expect(screen().find('.product').text()).toBe('甜红葡萄酒￥68.00x1')
    expect(scores().map((s) => s.find('.score-text').exists())).toEqual([false, false])
    await star(0, 3)
    const filled = scores()[0].findAll('.star').map((s) => s.classes('on'))
    expect(filled).toEqual([true, true, true, false, false])
    expect(scores()[0].find('.score-text').text()).toBe('3分')
    expect(scores()[1].find('.score-text').exists()).toBe(false)
  })

  it('names the first item without stars and sends nothing', async () => {
    await star(0, 5)
    await tapText(wrapper, '立即评价')
    // The first item has its stars, so reviewProblem skips it and names the second, whose index is
    // still -1.
    expect(shell.platform.toasts).toEqual([{ title: '请为服务态度评分', icon: 'none', duration: 2000 }])
    expect(sent()).toEqual([])
  })

  it('sends the scores and the text, then goes back to the order', async () => {
    shell.platform.reply('order/comment', envelope(null, '评价成功'))
    await star(0, 5)
    await star(1, 4)
    await screen().find('textarea').setValue('酒体饱满')
    await tapText(wrapper, '立即评价')
    // Positions go out as chosen: the first item's five stars become productScore and the second
    // item's four become serviceScore.
    expect(sent()).toEqual([{ uni: 'wx1', id: 7, productScore: 5, serviceScore: 4, comment: '酒体饱满', pictures: [] }])
    expect(shell.platform.toasts.at(-1)).toEqual({ title: '评价成功', icon: 'success', duration: 2000 })
    expect(shell.stack.top!.path).toBe(DETAIL)
  })

  it('a line already reviewed shows the server\'s refusal', async () => {
    shell.platform.reply('order/comment', envelope(null, '该商品已评价', 409), 409)
    await star(0, 5)
    await star(1, 5)
    await tapText(wrapper, '立即评价')
    expect(shell.platform.toasts.at(-1)?.title).toBe('该商品已评价')
    // The form stays on top after a refusal; only a successful review returns to the order.
    expect(shell.stack.top!.path).toBe(SCREEN)
  })
})
