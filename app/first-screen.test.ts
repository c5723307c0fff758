import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '@contract/api'
import type { HomeData } from '@contract/catalogue'
import { drawHomeScreen, inlineScript } from './first-screen'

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
  it('is the shell with the home tab and the reply it is given, inert until the app replaces it', async () => {
    const drawn = parsed(await drawHomeScreen(reply(['全部商品', '<b>砍价</b>', '门店'], '满 199 & 包邮')))
    const screen = drawn.querySelector('.k-server-drawn')!
    expect(screen.hasAttribute('inert')).toBe(true)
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

  it.each([
    ['', false],
    ['#/pages/home/index', false],
    ['#/pages/home/index?from=share', false],
    ['#/pages/user/index', true],
    ['#/pages/goods/goods_details/index?id=5', true],
    ['#%E0%A4%A', true],
  ])('is hidden before it shows when the page opens on "%s": %s', (hash, hidden) => {
    const classes = new Set<string>()
    const fakeDocument = { documentElement: { classList: { add: (c: string) => classes.add(c) } } }
    new Function('location', 'document', inlineScript)({ hash }, fakeDocument)
    expect(classes.has('k-away')).toBe(hidden)
  })
})
