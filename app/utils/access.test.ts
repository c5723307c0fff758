import { describe, it, expect, beforeEach } from 'vitest'
import { createShell, envelope, type TestShell } from '../testing/shell'
import { LocalCache } from '../store/cache'
import { ApiClient } from '../api/request'
import { handleLoginFailure, handleQrCode, getCurrentPageUrl, getCurrentPageUrlWithArgs, parseUrl, handleUrlParam, copyClipboard, routerPermissions, handleGetUserInfo } from './access'
import { PATHS } from '../paths'

let shell: TestShell

const SCANNED = ['/pages/shop/GoodsCon/index', '/pages/activity/GroupRule/index', '/pages/activity/DargainDetails/index']

beforeEach(() => {
  shell = createShell(SCANNED)
  shell.stack.switchTab('/pages/home/index')
})

describe('current screen address', () => {
  it('gives the top route without and with its query', () => {
    shell.stack.push({ path: '/pages/shop/GoodsCon/index', query: { id: 12, name: '红 酒' } })
    expect(getCurrentPageUrl()).toBe('pages/shop/GoodsCon/index')
    expect(getCurrentPageUrlWithArgs()).toBe('pages/shop/GoodsCon/index?id=12&name=%E7%BA%A2%20%E9%85%92')
  })
})

describe('handleUrlParam and handleQrCode', () => {
  it('reads the query of a scanned URL, hash routes included', () => {
    expect(handleUrlParam('https://shop.example/#/pages/x?pageType=good&productId=12&spread=34')).toEqual({ pageType: 'good', productId: '12', spread: '34' })
    expect(handleUrlParam('no query here')).toEqual({})
  })

  it('returns nothing without q, and the code parameters with one (encoded or not)', () => {
    shell.stack.push('/pages/user/Login/index')
    expect(handleQrCode()).toBeUndefined()
    const scanned = 'https://shop.example/?pageType=good&productId=12&spread=34'
    shell.stack.push({ path: '/pages/user/Login/index', query: { q: encodeURIComponent(scanned) } })
    expect(handleQrCode()).toEqual({ pageType: 'good', productId: '12', spread: '34' })
    shell.stack.push({ path: '/pages/user/Login/index', query: { q: scanned } })
    expect(handleQrCode()).toEqual({ pageType: 'good', productId: '12', spread: '34' })
  })
})

describe('parseUrl and the page url with args', () => {
  it('appends an encoded query that replace can open again', () => {
    const text = parseUrl({ path: '/pages/user/Login/index', query: { id: 5, q: 'a=b&c' } })
    expect(text).toBe('/pages/user/Login/index?id=5&q=a%3Db%26c')
    shell.stack.push(text)
    expect(shell.stack.top!.query).toEqual({ id: '5', q: 'a=b&c' })
    expect(getCurrentPageUrlWithArgs()).toBe('pages/user/Login/index?id=5&q=a%3Db%26c')
  })
})

describe('routerPermissions', () => {
  it('pushes the login screen and keeps the way back, the current screen by default', () => {
    shell.stack.push({ path: '/pages/college/contact/contact', query: { a: 1 } })
    routerPermissions('')
    expect(shell.stack.top!.path).toBe(PATHS.Login)
    expect(LocalCache.get('redirect')).toBe('/pages/college/contact/contact?a=1')
    routerPermissions('/pages/home/index', 'reLaunch')
    expect(LocalCache.get('redirect')).toBe('/pages/home/index')
  })
})

describe('handleLoginFailure', () => {
  beforeEach(() => {
    shell.session.commit('login', 'tok', Date.now() + 60_000)
    shell.session.dispatch('setUserInfo', { uid: 1, nickname: 'x' })
  })

  it('ends the session and sends the visitor to login, with the screen on top as the way back', () => {
    shell.stack.push({ path: '/pages/college/contact/contact', query: { from: 'menu' } })
    handleLoginFailure()
    expect(shell.session.token).toBe('')
    expect(shell.session.userInfo).toEqual({})
    expect(shell.session.isAuthorization).toBe(false)
    expect(shell.stack.top!.path).toBe(PATHS.Login)
    expect(LocalCache.get('redirect')).toBe('/pages/college/contact/contact?from=menu')
  })

  it('two requests refused at once push the login screen once', async () => {
    shell.stack.push('/pages/college/contact/contact')
    shell.platform.httpHandler = () => ({ statusCode: 401, data: envelope(null, '登录已过期，请重新登录', 401) })
    const results = await Promise.allSettled([ApiClient.get('user'), ApiClient.post('/order/list')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(shell.stack.entries.map((e) => e.path)).toEqual(['/pages/home/index', '/pages/college/contact/contact', PATHS.Login])
    expect(LocalCache.get('redirect')).toBe('/pages/college/contact/contact')
  })

  it('on the login screen itself it only ends the session', () => {
    shell.stack.push(PATHS.Login)
    handleLoginFailure()
    expect(shell.session.token).toBe('')
    expect(shell.stack.entries.filter((e) => e.path === PATHS.Login)).toHaveLength(1)
    expect(LocalCache.get('redirect')).toBeUndefined()
  })

  const code = (query: string) => ({ q: encodeURIComponent(`https://shop.example/?${query}`) })
  it.each([
    ['/pages/shop/GoodsCon/index', 'pageType=good&productId=12&spread=34', '/pages/shop/GoodsCon/index?id=12', 34],
    ['/pages/shop/GoodsCon/index', 'pageType=good&productId=12', '/pages/shop/GoodsCon/index?id=12', 0],
    ['/pages/activity/GroupRule/index', 'pageType=group&pinkId=8', '/pages/activity/GroupRule/index?id=8', undefined],
    ['/pages/activity/DargainDetails/index', 'pageType=dargain&bargainId=3&uid=9', '/pages/activity/DargainDetails/index?id=3&partake=9', undefined],
  ])('on %s opened from a scanned code, the way back reopens it without the code', (path, query, redirect, spread) => {
    shell.stack.push({ path, query: code(query) })
    handleLoginFailure()
    expect(LocalCache.get('redirect')).toBe(redirect)
    expect(LocalCache.get('spread')).toBe(spread)
  })
})

describe('the referrer of a product code after a refused session', () => {
  const productCode = (query: string) => ({ q: encodeURIComponent(`https://shop.example/?pageType=good&productId=12${query}`) })

  it.each([
    ['a code without a referrer keeps the stored one', '', 34],
    ['a code whose referrer is no number keeps the stored one', '&spread=abc', 34],
    ['a code with another referrer replaces it', '&spread=56', 56],
  ])('%s', async (_case, query, spread) => {
    LocalCache.set('spread', 34)
    shell.session.commit('login', 'old', Date.now() + 1000)
    shell.stack.push({ path: PATHS.GoodsCon, query: productCode(query) })
    shell.platform.httpHandler = () => ({ statusCode: 401, data: envelope(null, '登录已过期，请重新登录', 401) })
    await ApiClient.get('user').catch(() => undefined)
    expect(shell.stack.top!.path).toBe(PATHS.Login)
    expect(LocalCache.get('redirect')).toBe('/pages/shop/GoodsCon/index?id=12')
    expect(LocalCache.get('spread')).toBe(spread)
  })
})

describe('handleGetUserInfo', () => {
  beforeEach(() => {
    shell.platform.reply('user', envelope({ uid: 7, nickname: '演示顾客' }))
  })

  it('stores the user record and returns to the way back in place of the failed copy, once', async () => {
    shell.stack.push('/pages/college/contact/contact?x=1')
    const failed = shell.stack.top!
    shell.stack.push(PATHS.Login)
    LocalCache.set('redirect', '/pages/college/contact/contact?x=1')
    await handleGetUserInfo()
    expect(shell.session.userInfo).toEqual({ uid: 7, nickname: '演示顾客' })
    expect(shell.stack.entries.map((e) => e.url)).toEqual(['/pages/home/index', '/pages/college/contact/contact?x=1'])
    // A fresh screen, not the one that failed.
    expect(shell.stack.top).not.toBe(failed)
    expect(LocalCache.get('redirect')).toBeUndefined()
  })

  it('a way back to another screen opens on top of the screen below the login', async () => {
    shell.stack.push('/pages/shop/GoodsCon/index?id=1')
    shell.stack.push(PATHS.Login)
    LocalCache.set('redirect', '/pages/college/contact/contact')
    await handleGetUserInfo()
    expect(shell.stack.entries.map((e) => e.url)).toEqual(['/pages/home/index', '/pages/shop/GoodsCon/index?id=1', '/pages/college/contact/contact'])
  })

  it('a refused session on a screen, then a login: back leads below it, not to the failed copy', async () => {
    shell.session.commit('login', 'old', Date.now() + 60_000)
    shell.stack.push('/pages/college/contact/contact')
    shell.platform.reply('order/list', envelope(null, '登录已过期，请重新登录', 401), 401)
    await ApiClient.post('/order/list').catch(() => undefined)
    expect(shell.stack.top!.path).toBe(PATHS.Login)
    await handleGetUserInfo()
    expect(shell.stack.entries.map((e) => e.path)).toEqual(['/pages/home/index', '/pages/college/contact/contact'])
    shell.stack.back()
    expect(shell.stack.top!.path).toBe('/pages/home/index')
  })

  it('without a way back it closes to the screen below, or to the user tab', async () => {
    shell.stack.push(PATHS.Login)
    await handleGetUserInfo()
    expect(shell.stack.entries.map((e) => e.path)).toEqual(['/pages/home/index'])
    shell.stack.reLaunch(PATHS.Login)
    await handleGetUserInfo()
    expect(shell.stack.entries.map((e) => e.path)).toEqual(['/pages/user/User/index'])
  })
})

describe('copyClipboard', () => {
  it('shows 复制成功 after a copy and nothing when the copy fails', async () => {
    await copyClipboard('KV123')
    expect(shell.platform.clipboard).toEqual(['KV123'])
    expect(shell.platform.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }])
    shell.platform.clipboardFails = true
    await copyClipboard('again')
    expect(shell.platform.toasts).toHaveLength(1)
  })
})

