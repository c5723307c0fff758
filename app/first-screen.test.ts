import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@contract/api'
import { HOME_REPLY_IN_PAGE, type HomeData } from '@contract/catalogue'
import { drawHomeScreen, inlineScript } from './first-screen'
import { AWAY_CLASS, DRAWING_CLASS, takeDrawing } from './platform/web/page-data'
import { PATHS } from './paths'

function reply(menuNames: string[], notice = '新品上市', link = ''): ApiResponse<HomeData> {
  return {
    status: 200,
    msg: 'ok',
    data: {
      banner: [{ pic: '/uploads/banner-1.png', uniapp_url: '' }, { pic: '/uploads/banner-2.png', uniapp_url: '' }],
      roll: [{ info: notice, uniapp_url: '' }],
      menus: menuNames.map((name, i) => ({ name, pic: `/uploads/menu-${i}.png`, uniapp_url: link })),
      bastList: [product(1, '珍藏干红'), product(2, '经典干红')],
      firstList: [product(3, '起泡酒')],
    },
  }
}

function product(id: number, storeName: string): HomeData['bastList'][number] {
  return { id, image: `/uploads/p${id}.png`, storeName, price: '99.00', otPrice: '128.00', sales: 10, ficti: 5, unitName: '瓶', stock: 20 }
}

function parsed(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  return host
}

const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim())

describe("the home screen the shop's server draws", () => {
  it('is the shell with the home tab and the reply it is given', async () => {
    const screen = parsed(await drawHomeScreen(reply(['全部商品', '<b>砍价</b>', '门店'], '满 199 & 包邮')))
    expect(screen.children).toHaveLength(1)
    expect(screen.firstElementChild?.className).toBe('app-root')
    expect(screen.querySelector('.home .banner img')?.getAttribute('src')).toMatch(/\/uploads\/banner-1\.png$/)
    expect(screen.querySelectorAll('.banner .van-swipe__indicator')).toHaveLength(2)
    expect(texts(screen, '.menus .menu span')).toEqual(['全部商品', '<b>砍价</b>', '门店', '商学院', '在线客服'])
    expect(screen.querySelector('.menus b')).toBeNull()
    expect(screen.querySelector('.notice')?.textContent).toContain('满 199 & 包邮')
    expect(texts(screen, '.tab-bar [aria-current="page"]')).toEqual(['首页'])
    // What lies below the first screen is the app's to build, once its first frame is drawn.
    expect(screen.querySelector('.good, .card')).toBeNull()
  })

  it('draws each of two replies asked for at once with its own data', async () => {
    const [a, b] = await Promise.all([drawHomeScreen(reply(['甲', '乙', '丙'])), drawHomeScreen(reply(['丁', '戊', '己']))])
    expect(texts(parsed(a), '.menus .menu span').slice(0, 3)).toEqual(['甲', '乙', '丙'])
    expect(texts(parsed(b), '.menus .menu span').slice(0, 3)).toEqual(['丁', '戊', '己'])
  })

  describe("the page's own script", () => {
    // Runs as the page runs it, in this document, opened at `hash`.
    const runAt = (hash: string) => new Function('location', inlineScript)({ hash })
    afterEach(() => {
      document.documentElement.classList.remove(AWAY_CLASS)
      const root = document.getElementById('app')
      if (root) takeDrawing(root)
      document.body.innerHTML = ''
    })

    it.each([
      ['', false],
      ['#/pages/home/index', false],
      ['#/pages/home/index?from=share', false],
      ['#/pages/user/index', true],
      ['#/pages/goods/goods_details/index?id=5', true],
      ['#%E0%A4%A', true],
    ])('hides the drawing before it shows when the page opens on "%s": %s', (hash, hidden) => {
      runAt(hash)
      expect(document.documentElement.classList.contains(AWAY_CLASS)).toBe(hidden)
    })

    it('keeps the first tap on the drawing, and makes it again once the app holds those elements', () => {
      document.body.innerHTML = `<div id="app" class="${DRAWING_CLASS}"><section><button>全部商品</button><button>门店</button></section><nav><button>分类</button></nav></div><button id="outside">outside</button>`
      runAt('')
      const root = document.getElementById('app')!
      const [shops, , tab] = root.querySelectorAll('button')
      const outside = vi.fn()
      document.getElementById('outside')!.addEventListener('click', outside)
      document.getElementById('outside')!.click()
      expect(outside).toHaveBeenCalledOnce()
      const tapped: string[] = []
      root.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => tapped.push(b.textContent!)))
      shops.click()
      shops.click()
      tab.click()
      expect(tapped).toEqual([])

      const drawing = takeDrawing(root)!
      expect(drawing.shown).toBe(true)
      drawing.handOver()
      expect(tapped).toEqual(['全部商品'])
      expect(root.classList.contains(DRAWING_CLASS)).toBe(false)
      // From now on a tap is the app's own, once.
      tab.click()
      expect(tapped).toEqual(['全部商品', '分类'])
      expect(takeDrawing(root)).toBeUndefined()
    })

    it('hands no tap over from a page opened on another screen', () => {
      document.body.innerHTML = `<div id="app" class="${DRAWING_CLASS}"><button>x</button></div>`
      runAt('#/pages/user/index')
      const root = document.getElementById('app')!
      const tapped = vi.fn()
      root.querySelector('button')!.addEventListener('click', tapped)
      const drawing = takeDrawing(root)!
      expect(drawing.shown).toBe(false)
      drawing.handOver()
      expect(tapped).not.toHaveBeenCalled()
      expect(root.classList.contains(DRAWING_CLASS)).toBe(false)
    })
  })
})

describe("the app started in the page the shop's server drew", () => {
  const runAt = (hash: string) => new Function('location', inlineScript)({ hash })
  const screensOf = (root: Element, path: string) => root.querySelectorAll(`section.screen[data-route="${path}"]`)

  // The page as the shop's server writes it: the reply, the drawing made from it and the page's own script.
  async function servedPage(data: ApiResponse<HomeData>, hash = ''): Promise<HTMLElement> {
    // What the screens ask for later gets no answer here.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})))
    document.head.innerHTML = `<script type="application/json" id="${HOME_REPLY_IN_PAGE}">${JSON.stringify(data)}</script>`
    document.body.innerHTML = `<div id="app" class="${DRAWING_CLASS}">${await drawHomeScreen(data)}</div>`
    history.replaceState(null, '', `/${hash}`)
    runAt(hash)
    return document.getElementById('app')!
  }

  const settled = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  }
  // Resolves once the app's start-up has run, before its first frame.
  async function startTheApp(): Promise<void> {
    vi.resetModules()
    await import('./main')
    await Promise.resolve()
  }

  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
    document.documentElement.classList.remove(AWAY_CLASS)
    document.head.innerHTML = ''
    document.body.innerHTML = ''
    history.replaceState(null, '', '/')
  })

  it("takes over the elements drawn, with no mismatch, and answers taps with the app's own handlers", async () => {
    const root = await servedPage(reply(['全部商品', '门店', '砍价'], '新品上市', PATHS.GoodsList))
    const drawn = [...root.querySelectorAll('*')]
    const warned = vi.spyOn(console, 'warn')
    const failed = vi.spyOn(console, 'error')

    await startTheApp()

    // What lies below the first screen is built after its first frame: not yet.
    const mismatches = [...warned.mock.calls, ...failed.mock.calls].map((c) => String(c[0])).filter((m) => /hydrat/i.test(m))
    expect(mismatches).toEqual([])
    expect(root.classList.contains(DRAWING_CLASS)).toBe(false)
    // Every element drawn is still in place: none was built again.
    expect(drawn.filter((el) => !root.contains(el))).toEqual([])
    root.querySelector<HTMLElement>('.menus .menu')!.click()
    await settled()
    expect(screensOf(root, PATHS.GoodsList)).toHaveLength(1)
  })

  it('opened offline from the page kept, takes the drawing over as drawn and then says it is offline', async () => {
    const root = await servedPage(reply(['全部商品', '门店', '砍价']))
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const failed = vi.spyOn(console, 'error')
    const warned = vi.spyOn(console, 'warn')
    await startTheApp()
    await settled()
    expect([...warned.mock.calls, ...failed.mock.calls].map((c) => String(c[0])).filter((m) => /hydrat/i.test(m))).toEqual([])
    expect(root.querySelector('.web-app-notices')?.textContent).toContain('网络已断开')
  })

  it('makes a double tap on the drawing, made before the code ran, once on the app', async () => {
    const root = await servedPage(reply(['全部商品', '门店', '砍价'], '新品上市', PATHS.GoodsList))
    const firstMenu = root.querySelector<HTMLElement>('.menus .menu')!
    firstMenu.click()
    firstMenu.click()
    await startTheApp()
    await settled()
    expect(screensOf(root, PATHS.GoodsList)).toHaveLength(1)
    expect(location.hash).toBe(`#${PATHS.GoodsList}`)
  })

  it('opened on another screen, shows that screen in place of the hidden drawing', async () => {
    const root = await servedPage(reply(['全部商品', '门店', '砍价']), `#${PATHS.User}`)
    await startTheApp()
    await settled()
    expect(root.classList.contains(DRAWING_CLASS)).toBe(false)
    expect(screensOf(root, PATHS.User)).toHaveLength(1)
    expect(root.querySelector('.home')).toBeNull()
  })
})
