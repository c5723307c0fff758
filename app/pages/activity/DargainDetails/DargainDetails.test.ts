import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { BargainProgress } from '@contract/bargain'
import type { HttpRequest } from '../../../platform'
import { hashMirror } from '../../../platform/web/mirror'
import { createLoggedInShell, envelope, mountShell, screenReady, settle, tapText, topScreen, type TestShell } from '../../../testing/shell'

const VIEWER = 7
const FRIEND = 9
const SCREEN = '/pages/activity/DargainDetails/index'

let shell: TestShell
let wrapper: VueWrapper

const progress = (over: Partial<BargainProgress> = {}): BargainProgress => ({
  status: 1,
  count: 1,
  price: '56.67',
  alreadyPrice: '33.33',
  pricePercent: 37,
  helped: false,
  ...over,
})

const bargain = {
  id: 1,
  productId: 5,
  title: 'KORVELIA 梅洛干红',
  image: '',
  price: '99.90',
  minPrice: '9.90',
  num: 1,
  startTime: Date.now() - 1000,
  stopTime: Date.now() + 2 * 86_400_000,
  description: '<p>好酒</p>',
  rule: '<p>每人一刀</p>',
  successCount: 2,
}

beforeEach(() => {
  shell = createLoggedInShell(['/pages/order/OrderSubmission/index', '/pages/activity/Poster/index'])
  shell.session.dispatch('setUserInfo', { uid: VIEWER, nickname: '我' })
  shell.platform
    .reply('bargain/detail/1', envelope({ bargain }))
    .reply('bargain/help/count', envelope(progress()))
    .reply('bargain/share', envelope({ lookCount: 5, shareCount: 2, userCount: 3 }))
    .reply('bargain/start/user', envelope({ uid: FRIEND, avatar: '', nickname: '老王' }))
    .reply('bargain/help/list', envelope([]))
})
afterEach(() => {
  wrapper?.unmount()
})

const text = () => topScreen(wrapper).text()
const open = async (query: string) => {
  wrapper = await mountShell(shell, `${SCREEN}?${query}`)
}

describe('opening', () => {
  it('shows the counters of this bargain, the current price and the completed bargains of the detail reply', async () => {
    await open(`id=1&partake=${VIEWER}`)
    // The counters belong to the bargain shown, never to bargain 0.
    expect(shell.platform.requestsTo('bargain/share').map((r) => r.data)).toEqual([{ bargainId: 1 }])
    expect(text()).toContain('5人查看 丨 2人分享 丨 3人参与')
    expect(text()).toContain('已砍至: ￥66.57')
    expect(text()).toContain('已有2人砍价成功')
    expect(text()).toContain('还剩56.67元')
  })

  it('counters that could not be read show no line, never zeros', async () => {
    shell.platform.reply('bargain/share', envelope(null, '服务器开小差了', 500), 500)
    await open(`id=1&partake=${VIEWER}`)
    expect(topScreen(wrapper).find('[data-test="counters"]').exists()).toBe(false)
    expect(text()).not.toContain('人查看')
  })

  it.each([['id=1'], ['id=1&partake=0'], ['id=1&partake=-3'], ['id=1&partake=abc'], [`id=1&partake=${VIEWER}`]])('%s shows the viewer\'s own bargain without owner card', async (query) => {
    await open(query)
    expect(shell.platform.requestsTo('bargain/help/count')[0].data).toEqual({ bargainId: 1, bargainUserUid: VIEWER })
    expect(shell.platform.requestsTo('bargain/start/user')).toEqual([])
    expect(text()).toContain('邀请好友帮砍价')
  })

  it('reads a scanned code before the query', async () => {
    await open(`q=${encodeURIComponent(`https://shop.example/?pageType=dargain&bargainId=1&uid=${FRIEND}`)}`)
    expect(shell.platform.requestsTo('bargain/help/count')[0].data).toEqual({ bargainId: 1, bargainUserUid: FRIEND })
    expect(text()).toContain('老王邀请您帮忙砍价')
  })
})

describe('the friend may cut while the progress says the friend has not cut', () => {
  it.each([
    [false, ['帮好友砍一刀'], ['已成功帮助好友砍价', '我也要参与']],
    [true, ['已成功帮助好友砍价', '我也要参与'], ['帮好友砍一刀']],
  ])('helped %s', async (helped, shown, hidden) => {
    shell.platform.reply('bargain/help/count', envelope(progress({ helped })))
    await open(`id=1&partake=${FRIEND}`)
    for (const t of shown) expect(text()).toContain(t)
    for (const t of hidden) expect(text()).not.toContain(t)
  })
})

describe('a failed progress request', () => {
  const refused = envelope(null, '砍价不存在', 404)

  it('on someone else\'s bargain the server refused, opens the viewer\'s own bargain', async () => {
    shell.platform.reply('bargain/help/count', refused, 404)
    await open(`id=1&partake=${FRIEND}`)
    expect(shell.stack.top!.url).toBe(`${SCREEN}?id=1&partake=${VIEWER}`)
  })

  it.each([
    ['the viewer\'s own bargain refused', `id=1&partake=${VIEWER}`, () => shell.platform.reply('bargain/help/count', envelope(null, '砍价商品不存在', 404), 404), '砍价商品不存在'],
    ['a network that is down', `id=1&partake=${FRIEND}`, () => fail('bargain/help/count'), '网络连接失败，请检查网络'],
  ])('on %s shows the message and stays', async (_case, query, setUp, message) => {
    setUp()
    await open(query)
    expect(shell.stack.entries).toHaveLength(1)
    expect(shell.stack.top!.url).toBe(`${SCREEN}?${query}`)
    expect(shell.platform.toasts).toContainEqual({ title: message, icon: 'none', duration: 2000 })
  })

  it.each([
    ['a transport error keeps the friend\'s view', () => fail('bargain/help/count'), true],
    ['a refusal turns to the viewer\'s own bargain', () => shell.platform.reply('bargain/help/count', envelope(null, '砍价不存在', 404), 404), false],
  ])('later: %s', async (_case, breakIt, friendView) => {
    await open(`id=1&partake=${FRIEND}`)
    breakIt()
    // A cut refreshes the progress.
    shell.platform.reply('bargain/help', envelope({ status: 'SUCCESS' })).reply('bargain/help/price', envelope({ price: '12.34' }))
    await tapText(wrapper, '帮好友砍一刀')
    expect(text().includes('老王邀请您帮忙砍价')).toBe(friendView)
  })
})

describe('cutting', () => {
  it('a friend\'s cut opens the result popup and reloads the help list; the mask closes it', async () => {
    shell.platform.reply('bargain/help', envelope({ status: 'SUCCESS' })).reply('bargain/help/price', envelope({ price: '12.34' }))
    await open(`id=1&partake=${FRIEND}`)
    const listed = shell.platform.requestsTo('bargain/help/list').length
    await tapText(wrapper, '帮好友砍一刀')
    expect(shell.platform.requestsTo('bargain/help')[0].data).toEqual({ bargainId: 1, bargainUserUid: FRIEND })
    expect(text()).toContain('成功帮砍12.34元，您也可以砍价低价拿哦，快去挑选心仪的商品吧~')
    expect(shell.platform.requestsTo('bargain/help/list').length).toBe(listed + 1)
    await topScreen(wrapper).find('[data-test="mask"]').trigger('click')
    expect(topScreen(wrapper).find('[data-test="cut-popup"]').exists()).toBe(false)
  })

  it('a second cut says "您已经砍过了" and reloads nothing', async () => {
    shell.platform.reply('bargain/help', envelope({ status: 'SUCCESSFUL' }))
    await open(`id=1&partake=${FRIEND}`)
    const listed = shell.platform.requestsTo('bargain/help/list').length
    await tapText(wrapper, '帮好友砍一刀')
    expect(shell.platform.toasts).toEqual([{ title: '您已经砍过了', icon: 'none', duration: 2000 }])
    expect(shell.platform.requestsTo('bargain/help/list').length).toBe(listed)
    expect(shell.platform.requestsTo('bargain/help/price')).toEqual([])
  })

  it('a friend\'s fully cut bargain is answered without any request', async () => {
    shell.platform.reply('bargain/help/count', envelope(progress({ price: '0.00', alreadyPrice: '90.00', pricePercent: 100 })))
    await open(`id=1&partake=${FRIEND}`)
    await tapText(wrapper, '帮好友砍一刀')
    expect(shell.platform.toasts).toEqual([{ title: '好友已经砍价成功', icon: 'success', duration: 2000 }])
    expect(shell.platform.requestsTo('bargain/help')).toEqual([])
  })

  it('"我也要参与" starts the viewer\'s own bargain and cuts it at once', async () => {
    shell.platform
      .reply('bargain/help/count', envelope(progress({ helped: true })))
      .reply('bargain/start', envelope({ id: 4 }))
      .reply('bargain/help', envelope({ status: 'SUCCESS' }))
      .reply('bargain/help/price', envelope({ price: '20.00' }))
    await open(`id=1&partake=${FRIEND}`)
    await tapText(wrapper, '我也要参与')
    expect(shell.platform.requestsTo('bargain/start')[0].data).toEqual({ bargainId: 1 })
    expect(shell.platform.requestsTo('bargain/help')[0].data).toEqual({ bargainId: 1, bargainUserUid: VIEWER })
    expect(text()).toContain('您已砍掉20.00元，听说分享次数越多砍价成功的机会越大哦！')
    expect(text()).not.toContain('老王邀请您帮忙砍价')
  })
})

describe('the owner', () => {
  it('of a fully cut bargain pays it: a buy-now line of the bargain with an empty option key', async () => {
    shell.platform
      .reply('bargain/help/count', envelope(progress({ price: '0.00', alreadyPrice: '90.00', pricePercent: 100 })))
      .reply('cart/add', envelope({ cartId: 44 }))
    await open(`id=1&partake=${VIEWER}`)
    expect(text()).toContain('砍价成功')
    expect(text()).toContain('恭喜您砍价成功，快去支付吧~')
    expect(text()).not.toContain('邀请好友帮砍价')
    await tapText(wrapper, '立即支付')
    expect(shell.platform.requestsTo('cart/add')[0].data).toEqual({ productId: 5, cartNum: 1, uniqueId: '', bargainId: 1, new: 1 })
    expect(shell.stack.top!.url).toBe('/pages/order/OrderSubmission/index?id=44')
  })

  it('invites through the poster screen and refreshes the counters', async () => {
    await open(`id=1&partake=${VIEWER}`)
    await tapText(wrapper, '邀请好友帮砍价')
    expect(shell.platform.requestsTo('bargain/share')).toHaveLength(2)
    expect(shell.stack.top!.url).toBe('/pages/activity/Poster/index?id=1&type=2')
  })

  it('who has not started sees "立即参与砍价"', async () => {
    shell.platform.reply('bargain/help/count', envelope(progress({ status: 0, count: 0, price: '90.00', alreadyPrice: '0.00', pricePercent: 0 })))
    await open('id=1')
    expect(text()).toContain('立即参与砍价')
    expect(text()).not.toContain('邀请好友帮砍价')
  })
})

describe('starting one\'s own bargain', () => {
  beforeEach(() => {
    shell.platform.reply('bargain/help/count', envelope(progress({ status: 0, count: 0, price: '90.00', alreadyPrice: '0.00', pricePercent: 0 })))
  })

  it('counts the new participant as soon as the first cut is made', async () => {
    await open('id=1')
    expect(text()).toContain('3人参与')
    shell.platform
      .reply('bargain/start', envelope({ id: 4 }))
      .reply('bargain/help', envelope({ status: 'SUCCESS' }))
      .reply('bargain/help/price', envelope({ price: '33.33' }))
      .reply('bargain/help/count', envelope(progress({ count: 0 })))
      .reply('bargain/share', envelope({ lookCount: 5, shareCount: 2, userCount: 4 }))
    await tapText(wrapper, '立即参与砍价')
    await settle()
    expect(text()).toContain('您已砍掉33.33元')
    expect(text()).toContain('5人查看 丨 2人分享 丨 4人参与')
  })

  it('a double tap on 立即参与砍价 starts and cuts once', async () => {
    let release: () => void = () => undefined
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) =>
      req.url.endsWith('/api/bargain/start') ? new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: envelope({ id: 4 }) }))) : previous(req)
    shell.platform.reply('bargain/help', envelope({ status: 'SUCCESS' })).reply('bargain/help/price', envelope({ price: '33.33' }))
    await open('id=1')
    await tapText(wrapper, '立即参与砍价')
    await tapText(wrapper, '立即参与砍价')
    release()
    await settle()
    expect([shell.platform.requestsTo('bargain/start'), shell.platform.requestsTo('bargain/help')].map((r) => r.length)).toEqual([1, 1])
  })

  it('a refused start leaves the counters as they were', async () => {
    await open('id=1')
    shell.platform.reply('bargain/start', envelope(null, '活动已结束', 409), 409)
    await tapText(wrapper, '立即参与砍价')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['活动已结束'])
    expect(shell.platform.requestsTo('bargain/share')).toHaveLength(1)
    expect(text()).toContain('3人参与')
  })
})

describe('asked what to share', () => {
  it.each([
    ['the owner', `id=1&partake=${VIEWER}`],
    ['a friend', `id=1&partake=${FRIEND}`],
    ['a scanned code', `q=${encodeURIComponent(`https://shop.example/?pageType=dargain&bargainId=1&uid=${FRIEND}`)}`],
  ])('on %s\'s screen offers the viewer\'s own bargain', async (_case, query) => {
    await open(query)
    expect(shell.platform.askShare()).toEqual({ path: `${SCREEN}?id=1&partake=${VIEWER}` })
  })

  it('offers a link whose address opens this bargain screen', async () => {
    await open(`id=1&partake=${FRIEND}`)
    const { path } = shell.platform.askShare()!
    // The friend's browser opens the app at the link's hash; start-up opens what the mirror read there.
    window.location.hash = new URL(`#${path}`, 'http://shop.example/').hash
    shell.stack.push(hashMirror().initialUrl())
    await screenReady(shell)
    window.location.hash = ''
    expect(shell.stack.top!.route.path).toBe(SCREEN)
    expect(shell.stack.top!.query).toEqual({ id: '1', partake: String(VIEWER) })
    expect(shell.platform.requestsTo('bargain/help/count').at(-1)!.data).toEqual({ bargainId: 1, bargainUserUid: VIEWER })
  })
})

it('the help list comes two at a time until a short page', async () => {
  const entry = (n: number) => ({ uid: n, avatar: '', nickname: `好友${n}`, add_time: '2026-06-01 16:00', price: '1.00' })
  let page = 0
  const pages = [[entry(1), entry(2)], [entry(3)]]
  const previous = shell.platform.httpHandler
  shell.platform.httpHandler = (req: HttpRequest) => (req.url.endsWith('bargain/help/list') ? { statusCode: 200, data: envelope(pages[page++] ?? []) } : previous(req))
  await open(`id=1&partake=${FRIEND}`)
  expect(topScreen(wrapper).findAll('[data-test="help"]')).toHaveLength(2)
  expect((shell.platform.requestsTo('bargain/help/list')[0].data as { limit: number }).limit).toBe(2)
  await tapText(wrapper, '点击加载更多')
  expect(topScreen(wrapper).findAll('[data-test="help"]')).toHaveLength(3)
  expect(text()).not.toContain('点击加载更多')
})

it('the progress bar fills only after 500 ms', async () => {
  await open(`id=1&partake=${VIEWER}`)
  const fill = () => (topScreen(wrapper).find('[data-test="fill"]').element as HTMLElement).style.width
  expect(fill()).toBe('0%')
  await new Promise((resolve) => setTimeout(resolve, 550))
  await settle()
  expect(fill()).toBe('37%')
})

function fail(path: string): void {
  const previous = shell.platform.httpHandler
  shell.platform.httpHandler = (req) => (req.url.endsWith(path) ? Promise.reject({ errMsg: 'request:fail' }) : previous(req))
}
