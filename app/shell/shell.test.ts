import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, screenReady, settle, tapText, topScreen, envelope, type TestShell } from '../testing/shell'
import { LocalCache } from '../store/cache'
import { Router } from '../utils/router'
import { tabBar, tabBarStyle } from '../routes'
import { PATHS } from '../paths'

let shell: TestShell
let wrapper: VueWrapper

beforeEach(() => {
  shell = createShell()
})

afterEach(() => wrapper?.unmount())

function tabs() {
  return wrapper.findAll('nav.tab-bar button')
}

describe('tab bar', () => {
  it('shows the five tabs in order and switches between them', async () => {
    wrapper = await mountShell(shell, '/pages/home/index')
    expect(tabs().map((t) => t.text())).toEqual(['首页', '分类', '购物车', '学院', '我的'])
    expect(tabs()[0].attributes('style')).toContain('color: #000000')
    expect(tabs()[1].attributes('style')).toContain(`color: ${tabBarStyle.color}`)
    for (const [index, tab] of tabBar.entries()) {
      await tabs()[index].trigger('click')
      await screenReady(shell)
      expect(shell.stack.top!.path).toBe(tab.path)
      expect(tabs()[index].find('img').attributes('src')).toContain(tab.selectedIcon.replace('.png', ''))
    }
    expect(tabBarStyle).toMatchObject({ height: 50, fontSize: 10, iconWidth: 24, spacing: 3 })
  })

  it('is hidden on screens that are not tabs', async () => {
    wrapper = await mountShell(shell, '/pages/home/index')
    Router.push(PATHS.Login)
    await screenReady(shell)
    expect(wrapper.find('nav.tab-bar').exists()).toBe(false)
  })
})

describe('tabs without a session', () => {
  it.each(['/pages/shop/ShoppingCart/index', '/pages/college/collegeIndex/index', '/pages/user/User/index'])('%s shows the login prompt, whose button opens login with no query', async (path) => {
    wrapper = await mountShell(shell, path)
    expect(topScreen(wrapper).text()).toContain('去登录')
    await tapText(wrapper, '去登录')
    await screenReady(shell)
    expect(shell.stack.top!.path).toBe(PATHS.Login)
    expect(shell.stack.top!.query).toEqual({})
  })

  it('the cart shows its content once a session exists', async () => {
    shell.session.commit('login', 't', Date.now() + 60_000)
    wrapper = await mountShell(shell, '/pages/shop/ShoppingCart/index')
    expect(topScreen(wrapper).text()).not.toContain('去登录')
  })
})

describe('Loading screen', () => {
  it.each([
    ['with a session', true],
    ['without a session', false],
  ])('%s, opened with no code, leaves the cache alone and ends on the home tab', async (_case, loggedIn) => {
    if (loggedIn) {
      shell.session.commit('login', 't', Date.now() + 60_000)
      shell.session.commit('updateAuthorization', true)
    }
    LocalCache.set('spread', 5)
    wrapper = await mountShell(shell, '/pages/Loading/index')
    await screenReady(shell)
    expect(shell.stack.entries.map((e) => e.path)).toEqual(['/pages/home/index'])
    expect(LocalCache.get('spread')).toBe(5)
    expect(shell.session.isAuthorization).toBe(false)
  })

  it('keeps the referrer of the scanned code that opened it', async () => {
    LocalCache.set('spread', 5)
    const q = encodeURIComponent('https://shop.example/?pageType=good&productId=1&spread=7')
    wrapper = await mountShell(shell, `/pages/Loading/index?q=${encodeURIComponent(q)}`)
    expect(LocalCache.get('spread')).toBe(7)
    expect(shell.stack.top!.path).toBe('/pages/home/index')
  })
})

describe('not-found screen', () => {
  it('an unknown address shows 页面未找到 and 返回首页 goes home', async () => {
    wrapper = await mountShell(shell, '/pages/no/such/screen')
    expect(topScreen(wrapper).text()).toContain('页面未找到')
    expect(topScreen(wrapper).text()).toContain('抱歉！您访问的页面不存在，请返回上一级或点击下方按钮返回首页...')
    await tapText(wrapper, '返回首页')
    await screenReady(shell)
    expect(shell.stack.entries.map((e) => e.path)).toEqual(['/pages/home/index'])
  })
})

describe('authorization screen and user centre flags', () => {
  it('leaving the authorization screen clears both flags', async () => {
    wrapper = await mountShell(shell, '/pages/home/index')
    Router.push('/pages/authorization/index')
    await screenReady(shell)
    shell.session.commit('updateAuthorizationPage', true)
    shell.session.commit('updateAuthorization', true)
    Router.back()
    await settle()
    expect(shell.session.isAuthorizationPage).toBe(false)
    expect(shell.session.isAuthorization).toBe(false)
  })

  it('the user centre reloads the user each time it is shown and clears the redirect guard when hidden', async () => {
    shell.session.commit('login', 't', Date.now() + 60_000)
    shell.platform.reply('user', envelope({ uid: 3, nickname: '演示顾客' }))
    wrapper = await mountShell(shell, '/pages/user/User/index')
    expect(topScreen(wrapper).text()).toContain('演示顾客')
    shell.session.commit('updateAuthorizationPage', true)
    Router.switchTab('/pages/home/index')
    await screenReady(shell)
    expect(shell.session.isAuthorizationPage).toBe(false)
    Router.switchTab('/pages/user/User/index')
    await settle()
    expect(shell.platform.requestsTo('user')).toHaveLength(2)
  })
})

describe('customer service', () => {
  it('loads the chat page with the vendor id and an empty uid', async () => {
    wrapper = await mountShell(shell, '/pages/college/contact/contact')
    const src = topScreen(wrapper).find('iframe').attributes('src')!
    const url = new URL(src)
    expect(url.searchParams.get('vendorID')).toBeTruthy()
    expect(url.searchParams.get('uid')).toBe('')
  })
})

describe('session', () => {
  it('outlives a reload until its expiry', () => {
    shell.session.commit('login', 'kept', Date.now() + 60_000)
    shell.session.dispatch('setUserInfo', { uid: 9 })
    const reloaded = createShellWithStorage(shell)
    reloaded.session.restore()
    expect(reloaded.session.token).toBe('kept')
    expect(reloaded.session.userInfo).toEqual({ uid: 9 })
    const later = createShellWithStorage(shell)
    later.session.restore(Date.now() + 120_000)
    expect(later.session.token).toBe('')
  })
})

// A new app run on the same phone: a fresh store over the old storage.
function createShellWithStorage(previous: TestShell): TestShell {
  const next = createShell()
  for (const [k, v] of previous.platform.store) next.platform.store.set(k, v)
  return next
}

describe('a screen whose code is on its way', () => {
  const SLOW = '/pages/slow/index'
  const Page = defineComponent({ render: () => h('p', '已到达') })

  it('shows a loading sign at once; when the code cannot be fetched it says so, and 重试 fetches it again', async () => {
    const loads: Array<{ resolve: (m: { default: typeof Page }) => void; reject: (e: Error) => void }> = []
    shell = createShell([{ path: SLOW, load: () => new Promise((resolve, reject) => loads.push({ resolve, reject })) }])
    wrapper = await mountShell(shell, '/pages/home/index')
    Router.push(SLOW as never)
    await settle()
    const body = () => topScreen(wrapper).find('.screen-body')
    expect(body().find('[role="status"]').text()).toBe('加载中...')

    loads[0].reject(new Error('Failed to fetch dynamically imported module'))
    await settle()
    expect(body().find('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')
    await body().find('button.retry').trigger('click')
    expect(loads).toHaveLength(2)
    expect(body().find('[role="status"]').exists()).toBe(true)
    loads[1].resolve({ default: Page })
    await screenReady(shell)
    expect(body().text()).toBe('已到达')
    expect(body().find('[role="alert"]').exists()).toBe(false)
  })
})
