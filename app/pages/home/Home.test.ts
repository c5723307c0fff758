import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HomeData, ProductListItem } from '@contract/catalogue'
import { createShell, envelope, mountShell, screenReady, settle, tapText, topScreen, type TestShell } from '../../testing/shell'
import { PATHS } from '../../paths'
import { prefetchHomeData } from '../../api/public'

let shell: TestShell
let wrapper: VueWrapper

const item = (id: number): ProductListItem => ({ id, image: `/p${id}.png`, storeName: `酒${id}`, price: '10.00', otPrice: '12.00', sales: 3, ficti: 4, unitName: '瓶', stock: 5 })

function home(over: Partial<HomeData> = {}): HomeData {
  return {
    banner: [{ pic: '/b1.png', uniapp_url: '' }],
    roll: [{ info: '新品上市', uniapp_url: '/pages/shop/GoodsCon/index?id=2' }],
    menus: [{ pic: '/m.png', name: '附近门店', uniapp_url: '/pages/shop/StoreList/index' }],
    bastList: [item(1)],
    firstList: [item(2)],
    ...over,
  }
}

function story(content: string) {
  return envelope({ title: '', content })
}

async function open(data: HomeData = home()): Promise<void> {
  shell.platform.reply('home', envelope(data))
  shell.stack.switchTab(PATHS.Home)
  wrapper = await mountShell(shell)
}

// Another tab, then home again: the home screen's next showing.
async function showHomeAgain(): Promise<void> {
  shell.stack.switchTab(PATHS.GoodsClass)
  await settle()
  shell.stack.switchTab(PATHS.Home)
  await settle()
}

beforeEach(() => {
  shell = createShell(['/pages/activity/GroupRule/index', '/pages/activity/DargainDetails/index'])
  shell.platform.httpHandler = (req) =>
    req.url.includes('type=KorveliaStory')
      ? { statusCode: 200, data: story('<p>KORVELIA 故事</p>') }
      : req.url.includes('type=TessavoStory')
        ? { statusCode: 200, data: story('<p>Tessavo 故事</p>') }
        : { statusCode: 404, data: envelope(null, '接口不存在', 404) }
})
afterEach(() => wrapper?.unmount())

describe('the product screen\'s code', () => {
  it.each([
    ['fetched once the home shows products, before any tap', home(), true],
    ['left alone while the home has no products', home({ bastList: [], firstList: [] }), false],
  ])('is %s', async (_case, data, fetched) => {
    const load = vi.fn(async () => ({ default: { render: () => null } }))
    const stories = shell.platform.httpHandler
    shell = createShell([{ path: PATHS.GoodsCon, load }])
    shell.platform.httpHandler = stories
    await open(data)
    await vi.waitFor(() => expect(topScreen(wrapper).text()).toContain('Tessavo 故事'), { timeout: 10_000 })
    expect(load.mock.calls.length > 0).toBe(fetched)
    expect(shell.stack.top!.path).toBe(PATHS.Home)
  })
})

describe('home sections', () => {
  it('sends the three requests in order and shows every section', async () => {
    await open()
    const urls = shell.platform.requests.map((r) => r.url.replace(/^.*\/api\//, ''))
    expect(urls).toEqual(['home', 'setting/singleArticle?type=TessavoStory', 'setting/singleArticle?type=KorveliaStory'])
    // The stories show once the rich-text sanitizer, loaded with the first story, is there.
    await vi.waitFor(() => expect(topScreen(wrapper).text()).toContain('Tessavo 故事'), { timeout: 10_000 })
    const text = topScreen(wrapper).text()
    for (const words of ['品牌视频', '精品推荐', '首发新品', '品牌故事', '新品上市', '附近门店', '商学院', '在线客服', '已售7瓶']) expect(text).toContain(words)
    expect(text.indexOf('KORVELIA 故事')).toBeGreaterThan(-1)
    expect(text.indexOf('KORVELIA 故事')).toBeLessThan(text.indexOf('Tessavo 故事'))
  })

  it('an empty bastList hides the video and 精品推荐 even with first releases', async () => {
    await open(home({ bastList: [], banner: [], roll: [] }))
    const text = topScreen(wrapper).text()
    expect(text).not.toContain('品牌视频')
    expect(text).not.toContain('精品推荐')
    expect(text).toContain('首发新品')
    expect(text).toContain('你还没添加通知哦！')
    expect(topScreen(wrapper).find('.banner').exists()).toBe(false)
  })

  it('fetches again each time the tab is shown and keeps what it showed if that fails', async () => {
    await open()
    shell.platform.reply('home', envelope(null, 'x', 500), 500)
    await showHomeAgain()
    expect(shell.platform.requestsTo('home')).toHaveLength(2)
    expect(topScreen(wrapper).text()).toContain('精品推荐')
  })

  it('a story refused by the server toasts; a story that got no reply does not', async () => {
    shell.platform.httpHandler = (req) => {
      if (req.url.includes('TessavoStory')) return { statusCode: 200, data: envelope(null, '文章不存在', 404) }
      if (req.url.includes('KorveliaStory')) throw { errMsg: 'request:fail' }
      return { statusCode: 404, data: envelope(null, '', 404) }
    }
    await open()
    expect(shell.platform.toasts).toEqual([{ title: '请求失败，稍后再试!', icon: 'none', duration: 2000 }])
  })

  it('a banner with an empty uniapp_url does nothing; the notice opens its route', async () => {
    await open()
    await topScreen(wrapper).find('.van-swipe-item').trigger('click')
    expect(shell.stack.entries).toHaveLength(1)
    await topScreen(wrapper).find('.notice').trigger('click')
    await screenReady(shell)
    expect(shell.stack.top!.url).toBe('/pages/shop/GoodsCon/index?id=2')
  })

  it('更多 opens the groups by type and 搜索商品 opens the search', async () => {
    await open()
    const more = topScreen(wrapper).findAll('.more')
    await more[0].trigger('click')
    expect(shell.stack.top!.url).toBe('/pages/shop/HotNewGoods/index?type=1')
    shell.stack.back()
    await settle()
    await more[1].trigger('click')
    expect(shell.stack.top!.url).toBe('/pages/shop/HotNewGoods/index?type=3')
    shell.stack.back()
    await settle()
    await tapText(wrapper, '搜索商品')
    expect(shell.stack.top!.path).toBe('/pages/shop/GoodSearch/index')
  })
})

describe('the reply asked for at start-up', () => {
  // How many of `selector` the page holds at the moment it is mounted, before any reply can arrive.
  function countAtMount(selector: string): Promise<number> {
    return new Promise((resolve) => shell.stack.top!.on('load', () => resolve(document.querySelectorAll(`.home ${selector}`).length)))
  }

  it('draws a reply the page carries at mount and asks for none', async () => {
    await prefetchHomeData(envelope(home({ menus: [{ pic: '/m.png', name: '页面里的菜单', uniapp_url: '' }] })))
    shell.stack.switchTab(PATHS.Home)
    const menusAtMount = countAtMount('.menus .menu')
    wrapper = await mountShell(shell)
    expect(await menusAtMount).toBe(3)
    expect(topScreen(wrapper).text()).toContain('页面里的菜单')
    expect(shell.platform.requestsTo('home')).toHaveLength(0)
  })

  it('is drawn with the first frame and not asked again; the next showing asks anew', async () => {
    shell.platform.reply('home', envelope(home({ banner: [{ pic: '/b1.png', uniapp_url: '' }, { pic: '/b2.png', uniapp_url: '' }] })))
    await prefetchHomeData()
    shell.platform.reply('home', envelope(home({ menus: [{ pic: '/m.png', name: '后来的菜单', uniapp_url: '' }] })))
    shell.stack.switchTab(PATHS.Home)
    const [banners, dots, activeDots, lists, players] = ['.banner img', '.banner .van-swipe__indicator', '.banner .van-swipe__indicator--active', '.group', 'video'].map(countAtMount)
    const sentAtMount = new Promise<string[]>((resolve) => shell.stack.top!.on('load', () => resolve(shell.platform.requests.map((r) => r.url))))
    wrapper = await mountShell(shell)
    // The carousel first shows at rest, its first picture with its dot lit; Vant's swipe, with every picture, takes over a frame later.
    expect([await banners, await dots, await activeDots]).toEqual([1, 2, 1])
    expect(wrapper.findComponent({ name: 'van-swipe' }).exists()).toBe(true)
    expect(topScreen(wrapper).findAll('.banner img')).toHaveLength(2)
    // The stories below the first screen are asked for once it has been drawn.
    expect(await sentAtMount).toEqual([expect.stringMatching(/\/api\/home$/)])
    expect(shell.platform.requests.map((r) => r.url)).toContainEqual(expect.stringMatching(/type=KorveliaStory/))
    // The lists, stories and the video player are built once the first screen has been drawn.
    expect(await lists).toBe(0)
    expect(await players).toBe(0)
    expect(topScreen(wrapper).findAll('.group')).toHaveLength(3)
    expect(topScreen(wrapper).find('video').attributes('poster')).toMatch(/images\/video-bg\.jpg$/)
    expect(shell.platform.requestsTo('home')).toHaveLength(1)
    expect(topScreen(wrapper).text()).toContain('附近门店')

    await showHomeAgain()
    expect(shell.platform.requestsTo('home')).toHaveLength(2)
    expect(topScreen(wrapper).text()).toContain('后来的菜单')
  })

  it('still on its way when the screen opens, is awaited rather than asked twice', async () => {
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    shell.platform.httpHandler = async (req) => {
      await held
      return { statusCode: 200, data: req.url.includes('/home') ? envelope(home()) : story('') }
    }
    void prefetchHomeData()
    shell.stack.switchTab(PATHS.Home)
    const atMount = countAtMount('.banner img')
    const mounting = mountShell(shell)
    expect(await atMount).toBe(0)
    answer()
    wrapper = await mounting
    await settle()
    expect(shell.platform.requestsTo('home')).toHaveLength(1)
    expect(topScreen(wrapper).findAll('.banner img')).toHaveLength(1)
  })

  it('that failed leaves the sections empty, without a toast, until the next showing', async () => {
    shell.platform.reply('home', envelope(null, '服务器忙', 500), 500)
    await prefetchHomeData().catch(() => undefined)
    shell.stack.switchTab(PATHS.Home)
    wrapper = await mountShell(shell)
    expect(shell.platform.requestsTo('home')).toHaveLength(1)
    expect(topScreen(wrapper).find('.banner').exists()).toBe(false)
    expect(shell.platform.toasts).toEqual([])
    shell.platform.reply('home', envelope(home()))
    await showHomeAgain()
    expect(topScreen(wrapper).find('.banner').exists()).toBe(true)
  })
})

describe('scanning', () => {
  it.each([
    ['https://s.example/x?pageType=good&productId=12&spread=34', '/pages/shop/GoodsCon/index'],
    ['https://s.example/x?pageType=group&pinkId=5', '/pages/activity/GroupRule/index'],
    ['https://s.example/x?pageType=dargain&bargainId=3&uid=9', '/pages/activity/DargainDetails/index'],
  ])('%s opens %s with the scanned text as q', async (code, path) => {
    await open()
    shell.platform.scanResults = [code]
    await tapText(wrapper, '扫一扫')
    await screenReady(shell)
    expect(shell.stack.top!.path).toBe(path)
    expect(shell.stack.top!.query).toEqual({ q: code })
  })

  it('any other code opens the Loading screen with no query; a cancelled scan does nothing', async () => {
    await open()
    // The Loading screen switches back home as soon as it shows, so the push itself is what is checked.
    const push = vi.spyOn(shell.stack, 'push')
    shell.platform.scanResults = [new Error('cancel'), 'hello']
    await tapText(wrapper, '扫一扫')
    expect(push).not.toHaveBeenCalled()
    await tapText(wrapper, '扫一扫')
    expect(push.mock.calls).toEqual([[{ path: '/pages/Loading/index', query: {} }]])
  })
})
