import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CombinationOffer, PinkState } from '@contract/group'
import { createLoggedInShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/activity/GroupRule/index'
const SUBMISSION = '/pages/order/OrderSubmission/index'
const DETAIL = '/pages/order/OrderDetails/index'
const ME = 7
let shell: TestShell
let wrapper: VueWrapper

const OFFER: CombinationOffer = {
  id: 3,
  productId: 13,
  title: 'KORVELIA 起泡葡萄酒 2人拼团',
  image: '/p.png',
  sliderImageArr: ['/p.png'],
  price: '88.00',
  productPrice: '169.00',
  people: 2,
  stock: 49,
  sales: 1,
  unitName: '瓶',
  description: '',
}

function pink(over: Partial<PinkState> = {}): PinkState {
  return {
    storeCombination: OFFER,
    pinkT: { id: 5, uid: 99, avatar: '', nickname: '团长', stopTime: Date.now() + 3_600_000, totalNum: 1 },
    pinkAll: [],
    count: 1,
    pinkBool: 0,
    userBool: 0,
    isOk: 0,
    currentPinkOrder: '',
    ...over,
  }
}

const screen = () => topScreen(wrapper)
const buttons = () => screen().findAll('.actions button, .actions .link').map((b) => b.text())

async function open(state: PinkState, query = '?id=5'): Promise<void> {
  shell.platform.reply('combination/pink/5', envelope(state))
  wrapper = await mountShell(shell, `${SCREEN}${query}`)
}

beforeEach(() => {
  shell = createLoggedInShell([SUBMISSION, DETAIL, '/pages/activity/Poster/index', '/pages/activity/GroupDetails/index'])
  void shell.session.dispatch('setUserInfo', { uid: ME })
})
afterEach(() => unmountShell(wrapper))

describe('the group screen', () => {
  it.each([
    ['a visitor to a running group with a free place', pink(), ['我要参团'], '拼团中，还差1人拼团成功'],
    ['its leader, alone in it', pink({ userBool: 1, pinkT: { ...pink().pinkT, uid: ME } }), ['邀请好友参团', '取消开团'], '拼团中，还差1人拼团成功'],
    // A member who is not the leader, or a leader once someone joined, cannot cancel.
    ['a member besides the leader', pink({ userBool: 1, pinkAll: [{ uid: ME, avatar: '', nickname: '我' }], count: 0, isOk: 1 }), [], '拼团中，还差0人拼团成功'],
    ['a member of a succeeded group', pink({ pinkBool: 1, userBool: 1, isOk: 1, count: 0, currentPinkOrder: 'wx100' }), ['再次开团', '查看订单信息'], '恭喜您拼团成功'],
    // Someone else sees no order of theirs to open.
    ['a visitor to a succeeded group', pink({ pinkBool: 1, isOk: 1, count: 0 }), ['再次开团'], '恭喜您拼团成功'],
    ['a member of a failed group', pink({ pinkBool: -1, userBool: 1, isOk: 1, count: 1, currentPinkOrder: 'wx101' }), ['再次开团', '查看订单信息'], '还差1人，拼团失败'],
  ])('offers %s %j', async (_who, state, expected, line) => {
    await open(state)
    expect(buttons()).toEqual(expected)
    expect(screen().find('[data-test="state"]').text()).toBe(line)
  })

  it('shows a failed group with 12 free places folded behind 查看全部', async () => {
    await open(pink({ pinkBool: -1, count: 12, isOk: 1 }))
    expect(screen().findAll('[data-test="vacancy"]')).toHaveLength(12)
    expect(screen().find('[data-test="members"]').classes()).toContain('folded')
    await tapText(wrapper, '查看全部')
    expect(screen().find('[data-test="members"]').classes()).not.toContain('folded')
    expect(screen().text()).toContain('收起')
  })

  it('joins with the leader\'s quantity and passes the group on to order submission', async () => {
    shell.platform.reply('cart/add', envelope({ cartId: 41 }))
    await open(pink({ pinkT: { ...pink().pinkT, totalNum: 2 } }))
    await tapText(wrapper, '我要参团')
    expect(shell.platform.requestsTo('cart/add')[0].data).toEqual({ productId: 13, cartNum: 2, uniqueId: '', combinationId: 3, new: 1 })
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([SUBMISSION, { id: '41', pinkid: '5' }])
  })

  it('shows a refused join and stays', async () => {
    shell.platform.reply('cart/add', envelope(null, '该团已满员，请选择其他团或再次开团', 409), 409)
    await open(pink())
    await tapText(wrapper, '我要参团')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['该团已满员，请选择其他团或再次开团'])
    expect(shell.stack.top!.path).toBe(SCREEN)
  })

  it('opens the member\'s own order from a succeeded group', async () => {
    await open(pink({ pinkBool: 1, userBool: 1, isOk: 1, count: 0, currentPinkOrder: 'wx100' }))
    await tapText(wrapper, '查看订单信息')
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([DETAIL, { id: 'wx100' }])
  })

  it('cancels the leader\'s group, says so and loads the group again', async () => {
    const leader = pink({ userBool: 1, pinkT: { ...pink().pinkT, uid: ME } })
    shell.platform.reply('combination/remove', envelope(null, '取消开团成功，款项已原路退回'))
    await open(leader)
    shell.platform.reply('combination/pink/5', envelope({ ...leader, pinkBool: -1, isOk: 1 }))
    await tapText(wrapper, '取消开团')
    expect(shell.platform.requestsTo('combination/remove')[0].data).toEqual({ id: 5, cid: 3 })
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['取消开团成功，款项已原路退回'])
    expect(shell.platform.requestsTo('combination/pink/5')).toHaveLength(2)
    expect(buttons()).toEqual(['再次开团'])
  })

  it('keeps the group of a scanned code when shown again', async () => {
    const code = encodeURIComponent('https://shop.example/?pageType=group&pinkId=5')
    await open(pink(), `?q=${code}`)
    expect(shell.platform.requestsTo('combination/pink/5')).toHaveLength(1)
    shell.stack.push(SUBMISSION)
    await settle()
    shell.stack.back()
    await settle()
    expect(shell.platform.requestsTo('combination/pink/5')).toHaveLength(2)
    expect(shell.platform.requests.filter((r) => r.url.includes('combination/pink/') && !r.url.endsWith('/5'))).toEqual([])
  })
})
