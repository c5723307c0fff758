import { describe, it, expect, beforeEach } from 'vitest'
import { createShell, envelope, type TestShell } from '../testing/shell'
import { ApiClient, errorMessage, joinUrl } from './request'
import { API_URL } from '../config'

let shell: TestShell

beforeEach(() => {
  shell = createShell()
  shell.stack.switchTab('/pages/home/index')
})

describe('paths', () => {
  it.each([
    ['order/pay', `${API_URL}/order/pay`],
    ['/order/pay', `${API_URL}/order/pay`],
    ['/order/detail/15', `${API_URL}/order/detail/15`],
  ])('%s joins the API base once', (path, url) => {
    expect(joinUrl(API_URL, path)).toBe(url)
    expect(joinUrl(`${API_URL}/`, path)).toBe(url)
  })

  it('sends GET params as a query and POST data as the body', async () => {
    shell.platform.httpHandler = () => ({ statusCode: 200, data: envelope([]) })
    await ApiClient.get('/product/list', { page: 1, keyword: '红 酒', skip: undefined }, { login: false })
    await ApiClient.post('cart/add', { productId: 3 })
    const [get, post] = shell.platform.requests
    expect(get.url).toBe(`${API_URL}/product/list?page=1&keyword=%E7%BA%A2%20%E9%85%92`)
    expect(get.method).toBe('GET')
    expect(post.data).toEqual({ productId: 3 })
    expect(post.timeout).toBeGreaterThan(0)
  })
})

describe('the session token', () => {
  it('travels with operations that need the session, not with public ones', async () => {
    shell.session.commit('login', 'secret-token', Date.now() + 1000)
    shell.platform.httpHandler = () => ({ statusCode: 200, data: envelope(null) })
    await ApiClient.get('user')
    await ApiClient.get('home', {}, { login: false })
    expect(shell.platform.requests[0].header?.Authorization).toBe('Bearer secret-token')
    expect(shell.platform.requests[1].header?.Authorization).toBeUndefined()
  })

  it('a refused session ends it and opens the login screen', async () => {
    shell.session.commit('login', 'old', Date.now() + 1000)
    shell.platform.httpHandler = () => ({ statusCode: 401, data: envelope(null, '登录已过期，请重新登录', 401) })
    await expect(ApiClient.get('user')).rejects.toMatchObject({ status: 401, msg: '登录已过期，请重新登录' })
    expect(shell.session.token).toBe('')
    expect(shell.stack.top!.path).toBe('/pages/user/Login/index')
  })

  it('an upload carries the token and a refused session ends it like any call', async () => {
    shell.session.commit('login', 'old', Date.now() + 1000)
    shell.platform.httpHandler = () => ({ statusCode: 401, data: envelope(null, '登录已过期，请重新登录', 401) })
    const picture = new Blob(['png'], { type: 'image/png' })
    await expect(ApiClient.upload('upload/image', { file: picture, field: 'file', fileName: 'me.png' })).rejects.toMatchObject({ status: 401 })
    expect(shell.platform.uploads[0]).toMatchObject({ name: 'file', fileName: 'me.png', header: { Authorization: 'Bearer old' } })
    expect(shell.session.token).toBe('')
    expect(shell.stack.top!.path).toBe('/pages/user/Login/index')
  })

  it('a 401 to a public operation leaves the session and the screen alone', async () => {
    shell.session.commit('login', 'kept', Date.now() + 1000)
    shell.platform.httpHandler = () => ({ statusCode: 401, data: envelope(null, '微信授权失败', 401) })
    await expect(ApiClient.post('wechat/app/auth', {}, { login: false })).rejects.toMatchObject({ status: 401 })
    expect(shell.session.token).toBe('kept')
    expect(shell.stack.top!.path).toBe('/pages/home/index')
  })
})

describe('replies and failures', () => {
  it('resolves with the envelope on status 200 and rejects with it otherwise', async () => {
    shell.platform.httpHandler = (req) =>
      req.url.endsWith('/ok') ? { statusCode: 200, data: envelope({ a: 1 }, '成功') } : { statusCode: 400, data: envelope(null, '库存不足', 400) }
    await expect(ApiClient.get('ok')).resolves.toEqual(envelope({ a: 1 }, '成功'))
    await expect(ApiClient.get('bad')).rejects.toEqual(envelope(null, '库存不足', 400))
  })

  it('a body that is no envelope rejects as a transport failure carrying that body', async () => {
    shell.platform.httpHandler = () => ({ statusCode: 502, data: { message: 'Bad Gateway' } })
    const error = await ApiClient.get('x').catch((e) => e)
    expect(error).toEqual({ msg: '', response: { status: 502, data: { message: 'Bad Gateway' } } })
    expect(errorMessage(error)).toBe('Bad Gateway')
  })

  it.each([
    [{ timeout: true, errMsg: 'request:fail timeout' }, true, '请求超时，请稍后再试'],
    [{ errMsg: 'request:fail' }, true, '网络连接失败，请检查网络'],
    // Without a network the shopper is told that, whatever the failure looked like.
    [{ errMsg: 'request:fail' }, false, '网络不可用，请联网后重试'],
    [{ timeout: true, errMsg: 'request:fail timeout' }, false, '网络不可用，请联网后重试'],
  ])('a request without an answer (%j, online %s) rejects with a readable message', async (failure, online, text) => {
    shell.platform.setOnline(online)
    shell.platform.httpHandler = () => Promise.reject(failure)
    for (const call of [() => ApiClient.post('x'), () => ApiClient.get('x')]) {
      const error = await call().catch((e) => e)
      expect(errorMessage(error)).toBe(text)
    }
  })
})

describe('errorMessage', () => {
  it.each([
    [{ msg: '直接的', response: { data: { msg: 'b', message: 'c' } } }, '直接的'],
    [{ msg: '', response: { data: { msg: '来自响应', message: 'c' } } }, '来自响应'],
    [{ msg: '  ', response: { data: { msg: '', message: '只有message' } } }, '只有message'],
    [{}, '网络异常，请稍后再试'],
    [undefined, '网络异常，请稍后再试'],
  ])('picks the first non-empty text of %j', (error, text) => {
    expect(errorMessage(error)).toBe(text)
  })
})
