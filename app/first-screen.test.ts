import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse } from '@contract/api'
import type { HomeData } from '@contract/catalogue'
import { drawHomeScreen, inlineScript } from './first-screen'
import { AWAY_CLASS, DRAWING_CLASS, takeDrawing } from './platform/web/page-data'

function reply(menuNames: string[], notice = '新品上市'): ApiResponse<HomeData> {
  return {
    status: 200,
    msg: 'ok',
    data: {
      banner: [{ pic: '/uploads/banner-1.png', uniapp_url: '' }, { pic: '/uploads/banner-2.png', uniapp_url: '' }],
      roll: [{ info: notice, uniapp_url: '' }],
      menus: menuNames.map((name, i) => ({ name, pic: `/uploads/menu-${i}.png`, uniapp_url: '' })),
      bastList: [],
      firstList: [],
    },
  }
}

function parsed(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  return host
}

const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim())

describe("the home screen the shop's server draws", () => {
  it('is the shell with the home tab and the reply it is given', async () => {
    const drawn = parsed(await drawHomeScreen(reply(['全部商品', '<b>砍价</b>', '门店'], '满 199 & 包邮')))
    const screen = drawn.querySelector(`.${DRAWING_CLASS}`)!
    expect(screen.querySelector('.home .banner img')?.getAttribute('src')).toMatch(/\/uploads\/banner-1\.png$/)
    expect(screen.querySelectorAll('.banner .van-swipe__indicator')).toHaveLength(2)
    expect(texts(screen, '.menus .menu span')).toEqual(['全部商品', '<b>砍价</b>', '门店', '商学院', '在线客服'])
    expect(screen.querySelector('.menus b')).toBeNull()
    expect(screen.querySelector('.notice')?.textContent).toContain('满 199 & 包邮')
    expect(texts(screen, '.tab-bar [aria-current="page"]')).toEqual(['首页'])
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
      document.body.innerHTML = ''
      takeDrawing()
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

    it("keeps the first tap on the drawing for the app's screen, where it is made again", () => {
      const screen = (name: string) =>
        `<div class="app-root"><section><div class="screen-body"><p><button>${name} 全部商品</button><button>${name} 门店</button></p></div></section><nav><button>${name} 分类</button></nav></div>`
      document.body.innerHTML = `<div id="app"><div class="${DRAWING_CLASS}">${screen('drawn')}</div></div><button id="outside">outside</button>`
      runAt('')
      const [shops, , tab] = document.querySelectorAll<HTMLButtonElement>(`.${DRAWING_CLASS} button`)
      const outside = vi.fn()
      document.getElementById('outside')!.addEventListener('click', outside)
      document.getElementById('outside')!.click()
      expect(outside).toHaveBeenCalledOnce()
      const heardOnDrawing = vi.fn()
      shops.addEventListener('click', heardOnDrawing)
      shops.click()
      tab.click()
      expect(heardOnDrawing).not.toHaveBeenCalled()
      document.querySelector(`.${DRAWING_CLASS} .screen-body`)!.scrollTop = 120

      const drawing = takeDrawing()!
      // The app draws itself in the drawing's place.
      const root = document.getElementById('app')!
      root.innerHTML = screen('app')
      const tapped: string[] = []
      root.querySelectorAll('button').forEach((b) => b.addEventListener('click', () => tapped.push(b.textContent!)))
      drawing.handOver(root)
      expect(tapped).toEqual(['app 全部商品'])
      expect(root.querySelector('.screen-body')!.scrollTop).toBe(120)
      // Handed over once.
      expect(takeDrawing()).toBeUndefined()
    })

    it('hands nothing over from a page opened on another screen', () => {
      document.body.innerHTML = `<div id="app"><div class="${DRAWING_CLASS}"><button>x</button></div></div>`
      runAt('#/pages/user/index')
      expect(takeDrawing()).toBeUndefined()
    })
  })
})
