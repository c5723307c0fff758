import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CombinationDetail, OpenPink } from '@contract/group'
import { createLoggedInShell, envelope, mountShell, screenReady, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/activity/GroupDetails/index'
const LIST = '/pages/activity/GoodsGroup/index'
const SUBMISSION = '/pages/order/OrderSubmission/index'
let shell: TestShell
let wrapper: VueWrapper

const group = (id: number): OpenPink => ({ id, avatar: '', nickname: `团长${id}`, count: 1, stopTime: Date.now() + id * 3_600_000 })

const DETAIL: CombinationDetail = {
  storeInfo: {
    id: 2,
    productId: 10,
    title: 'KORVELIA 霞多丽干白 3人拼团',
    image: '/p.png',
    sliderImageArr: ['/p.png'],
    price: '118.00',
    productPrice: '158.00',
    people: 3,
    stock: 74,
    sales: 6,
    unitName: '瓶',
    description: '<p>干白<img src="/d.png"></p>',
  },
  userCollect: false,
  pinkOkList: ['拼**人 2人团拼团成功'],
  pink: [1, 2, 3, 4, 5].map(group),
  replyCount: 0,
  replyChance: 0,
}

const screen = () => topScreen(wrapper)
const shownGroups = () => screen().findAll('[data-test="open-group"]').length

beforeEach(async () => {
  shell = createLoggedInShell([SUBMISSION, '/pages/activity/GroupRule/index'])
  shell.platform.reply('combination/detail/2', envelope(DETAIL)).reply('cart/add', envelope({ cartId: 31 }))
  wrapper = await mountShell(shell, `${SCREEN}?id=2`)
})
afterEach(() => unmountShell(wrapper))

describe('the offer screen', () => {
  it('shows two of five open groups, two more per 查看更多, then no more button', async () => {
    expect(screen().find('.labels').text()).toBe('类型:3人团库存:74瓶已拼:6瓶')
    expect(shownGroups()).toBe(2)
    await tapText(wrapper, '查看更多')
    expect(shownGroups()).toBe(4)
    await tapText(wrapper, '查看更多')
    expect(shownGroups()).toBe(5)
    expect(screen().text()).not.toContain('查看更多')
  })

  it('opens the picker on the first 立即开团 and buys one unit of the offer on the second', async () => {
    await tapText(wrapper, '立即开团')
    expect(shell.platform.requestsTo('cart/add')).toEqual([])
    // A group purchase stays at one unit.
    await screen().find('.product-window .plus').trigger('click')
    await tapText(wrapper, '立即开团')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['每人每次限购1瓶'])
    expect(shell.platform.requestsTo('cart/add').map((r) => r.data)).toEqual([{ productId: 10, cartNum: 1, uniqueId: '', combinationId: 2, new: 1 }])
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([SUBMISSION, { id: '31' }])
  })

  it('loads the offer again each time it is shown', async () => {
    shell.stack.push(SUBMISSION)
    await screenReady(shell)
    shell.stack.back()
    await settle()
    expect(shell.platform.requestsTo('combination/detail/2').length).toBe(2)
  })
})

describe('the offer list', () => {
  it('opens an offer from its row', async () => {
    shell.platform.reply('combination/list', envelope([DETAIL.storeInfo]))
    shell.stack.push(LIST)
    await screenReady(shell)
    expect(screen().text()).toContain('3人团')
    await tapText(wrapper, '去拼团')
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([SCREEN, { id: '2' }])
  })
})
