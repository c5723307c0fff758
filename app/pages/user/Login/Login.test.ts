import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, settle, tapText, topScreen, envelope, type TestShell, fill, submitForm } from '../../../testing/shell'
import { PHONE_CODE_PASSWORD_CASES } from '../../../testing/accountForms'
import { LocalCache } from '../../../store/cache'
import { PATHS } from '../../../paths'

let shell: TestShell
let wrapper: VueWrapper

const USER = { uid: 1, nickname: '演示顾客', phone: '13800000001' }

async function open(query = ''): Promise<void> {
  wrapper = await mountShell(shell, PATHS.Login + query)
}

function inputValue(placeholder: string): string {
  return (topScreen(wrapper).find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
}

// Holds the replies to `path` until the returned function is called.
function holdReplies(path: string): () => Promise<void> {
  const held: Array<() => void> = []
  const previous = shell.platform.httpHandler
  shell.platform.httpHandler = (req) => (new URL(req.url).pathname.endsWith(`/api/${path}`) ? new Promise((resolve) => held.push(() => resolve(previous(req) as never))) : previous(req))
  return async () => {
    held.forEach((answer) => answer())
    await settle()
  }
}

function toastTitles(): string[] {
  return shell.platform.toasts.map((t) => t.title)
}

beforeEach(() => {
  shell = createShell()
  shell.stack.switchTab('/pages/shop/ShoppingCart/index')
  shell.platform.reply('login', envelope({ token: 'tok-1', expires_time: 2_000_000_000 }, '登录成功')).reply('user', envelope(USER))
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('login form', () => {
  it.each([
    ['', '123456', '请填写账号'],
    ['1380', '123456', '账号长度在5到16个字符之间'],
    ['abc_def', '123456', '账号只能包含字母和数字'],
    ['13800000001', '', '请填写密码'],
    ['13800000001', '12345', '密码长度在6到16个字符之间'],
    ['13800000001', 'abc-123', '密码只能包含字母和数字'],
  ])('account %j with password %j is refused with %s and nothing is sent', async (account, password, message) => {
    await open()
    await fill(wrapper, { '输入手机号码': account, '填写登录密码': password })
    await tapText(wrapper, '登录')
    expect(shell.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(shell.platform.requests).toEqual([])
  })

  it('logs in, stores the session and the user, and returns to the screen below', async () => {
    LocalCache.set('spread', 34)
    await open()
    await fill(wrapper, { '输入手机号码': '13800000001', '填写登录密码': '123456' })
    await tapText(wrapper, '登录')
    expect(shell.platform.requestsTo('login')[0].data).toEqual({ username: '13800000001', password: '123456', spread: 34 })
    expect(shell.session.token).toBe('tok-1')
    expect(shell.session.expiresAt).toBe(2_000_000_000_000)
    expect(shell.session.userInfo).toEqual(USER)
    expect(shell.stack.entries.map((e) => e.path)).toEqual(['/pages/shop/ShoppingCart/index'])
  })

  it('a second tap before the reply logs in once and goes back once', async () => {
    shell.stack.push('/pages/shop/GoodsCon/index')
    await open()
    const answer = holdReplies('login')
    await fill(wrapper, { '输入手机号码': '13800000001', '填写登录密码': '123456' })
    await tapText(wrapper, '登录')
    await tapText(wrapper, '登录')
    await answer()
    expect(shell.platform.requestsTo('login')).toHaveLength(1)
    expect(shell.stack.entries.map((e) => e.path)).toEqual(['/pages/shop/ShoppingCart/index', '/pages/shop/GoodsCon/index'])
  })

  it('an account with letters gets a letter keyboard and logs in as typed', async () => {
    await open()
    const field = topScreen(wrapper).find('input[placeholder="输入手机号码"]')
    // type "tel" or a numeric inputmode would open a keypad without letters.
    expect(field.attributes('type')).toBe('text')
    expect(field.attributes('inputmode') ?? 'text').toBe('text')
    await fill(wrapper, { '输入手机号码': 'shopper01', '填写登录密码': '123456' })
    await tapText(wrapper, '登录')
    expect(shell.platform.requestsTo('login')[0].data).toMatchObject({ username: 'shopper01' })
  })

  it('returns to the stored way back, which serves one login only', async () => {
    LocalCache.set('redirect', '/pages/college/contact/contact?from=x')
    await open()
    await fill(wrapper, { '输入手机号码': '13800000001', '填写登录密码': '123456' })
    await tapText(wrapper, '登录')
    expect(shell.stack.top!.url).toBe('/pages/college/contact/contact?from=x')
    expect(LocalCache.get('redirect')).toBeUndefined()
  })

  it('a redirect left behind by a login screen closed without logging in is forgotten', async () => {
    LocalCache.set('redirect', '/pages/college/contact/contact')
    await open()
    shell.stack.back()
    await settle()
    expect(LocalCache.get('redirect')).toBeUndefined()
  })

  it('shows the server refusal and stays with the fields as they were', async () => {
    shell.platform.reply('login', envelope(null, '账号或密码错误', 400), 400)
    await open()
    await fill(wrapper, { '输入手机号码': '13800000001', '填写登录密码': 'wrong99' })
    await tapText(wrapper, '登录')
    expect(shell.platform.toasts).toEqual([{ title: '账号或密码错误', icon: 'none', duration: 2000 }])
    expect(shell.stack.top!.path).toBe(PATHS.Login)
    expect(inputValue('填写登录密码')).toBe('wrong99')
    expect(shell.session.token).toBe('')
  })

  it('找回密码 opens password recovery and 立即注册 shows the register form', async () => {
    await open()
    await tapText(wrapper, '立即注册')
    expect(topScreen(wrapper).text()).toContain('注册账号')
    await tapText(wrapper, '立即登录')
    await tapText(wrapper, '找回密码')
    expect(shell.stack.entries.at(-1)!.query).toEqual({})
    expect(shell.stack.entries.length).toBe(3)
  })
})

describe('opening the screen', () => {
  it.each([
    ['', '账号登录', ''],
    ['?spread=15', '注册账号', '15'],
    ['?from=share', '注册账号', ''],
  ])('with query %j shows %s', async (query, title, invite) => {
    await open(query)
    expect(topScreen(wrapper).find('h2').text()).toBe(title)
    if (title === '注册账号') expect(inputValue('输入邀请码')).toBe(invite)
  })
})

describe('register form', () => {
  beforeEach(async () => {
    shell.platform.reply('register/verify', envelope(null, '验证码已发送')).reply('register', envelope(null, '注册成功'))
    await open('?spread=15')
  })

  it('asks for the agreement before any field is checked', async () => {
    await tapText(wrapper, '注册')
    expect(toastTitles()).toEqual(['请阅读并同意协议'])
    expect(shell.platform.requests).toEqual([])
  })

  it.each(PHONE_CODE_PASSWORD_CASES)('phone %j code %j password %j: %s', async (phone, code, password, message) => {
    await tapText(wrapper, '阅读并同意')
    expect(await submitForm(shell, wrapper, { '输入手机号码': phone, '填写验证码': code, '填写您的登录密码': password }, '注册')).toEqual({ toasts: [message], sent: [] })
  })

  it('registers with the invitation code as spread, then shows the login form with phone and password kept', async () => {
    await tapText(wrapper, '阅读并同意')
    await fill(wrapper, { '输入手机号码': '13900000009', '填写验证码': '123456', '填写您的登录密码': 'abc123' })
    await tapText(wrapper, '注册')
    expect(shell.platform.requestsTo('register')[0].data).toEqual({ account: '13900000009', captcha: '123456', password: 'abc123', inviteCode: '15', spread: '15' })
    expect(shell.platform.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }])
    expect(topScreen(wrapper).find('h2').text()).toBe('账号登录')
    expect(inputValue('输入手机号码')).toBe('13900000009')
    expect(inputValue('填写登录密码')).toBe('abc123')
  })

  it('a second tap before the reply registers once and shows only its answer', async () => {
    await tapText(wrapper, '阅读并同意')
    const answer = holdReplies('register')
    await fill(wrapper, { '输入手机号码': '13900000009', '填写验证码': '123456', '填写您的登录密码': 'abc123' })
    await tapText(wrapper, '注册')
    await tapText(wrapper, '注册')
    await answer()
    expect(shell.platform.requestsTo('register')).toHaveLength(1)
    expect(toastTitles()).toEqual(['注册成功'])
  })

  it('the agreement cannot be unticked', async () => {
    await tapText(wrapper, '阅读并同意')
    await tapText(wrapper, '阅读并同意')
    expect(topScreen(wrapper).find('[role=checkbox]').attributes('aria-checked')).toBe('true')
  })

  it('the code button checks the phone, asks for a register code and counts down 60 s', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await tapText(wrapper, '获取验证码')
    expect(toastTitles()).toEqual(['请填写手机号码'])
    await fill(wrapper, { '输入手机号码': '13900000009' })
    await tapText(wrapper, '获取验证码')
    expect(shell.platform.requestsTo('register/verify')[0].data).toEqual({ phone: '13900000009', type: 'register' })
    expect(shell.platform.toasts.at(-1)).toEqual({ title: '验证码已发送', icon: 'success', duration: 2000 })
    const button = () => topScreen(wrapper).find('button.code-button')
    expect(button().text()).toBe('重新获取(60s)')
    expect(button().attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(59_000)
    await settle(1)
    expect(button().text()).toBe('重新获取(1s)')
    vi.advanceTimersByTime(1_000)
    await settle(1)
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })

  it('a refused code request shows its message and does not start the countdown', async () => {
    shell.platform.reply('register/verify', envelope(null, '该手机号已注册', 409), 409)
    await fill(wrapper, { '输入手机号码': '13800000001' })
    await tapText(wrapper, '获取验证码')
    expect(toastTitles()).toEqual(['该手机号已注册'])
    expect(topScreen(wrapper).find('button.code-button').text()).toBe('获取验证码')
  })
})

describe('WeChat login', () => {
  beforeEach(() => {
    shell.platform.reply('wechat/app/auth', envelope({ token: 'wx-tok', expires_time: 2_000_000_000 }, '登录成功'))
  })

  it('without a WeChat provider the icon does nothing', async () => {
    shell.platform.wechatProviders = []
    await open()
    await tapText(wrapper, '微信登录')
    expect(shell.platform.calls).toEqual([])
    expect(shell.platform.toasts).toEqual([])
  })

  it('sends the profile with the login credential, then finishes the login', async () => {
    await open()
    await tapText(wrapper, '微信登录')
    expect(shell.platform.requestsTo('wechat/app/auth')[0].data).toEqual({ openId: 'fake-openid', nickName: '微信用户', avatarUrl: '', access_token: 'fake-token' })
    expect(shell.platform.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000 }])
    expect(shell.session.token).toBe('wx-tok')
    expect(shell.session.userInfo).toEqual(USER)
    expect(shell.stack.top!.path).toBe('/pages/shop/ShoppingCart/index')
  })

  it.each([
    ['the phone login fails', (s: TestShell) => (s.platform.wechatLogin = new Error('cancel')), { title: '登录失败!', icon: 'none' }],
    ['the profile read fails', (s: TestShell) => (s.platform.wechatProfile = new Error('denied')), { title: '登录失败!', icon: 'none' }],
    ['the profile has no user data', (s: TestShell) => (s.platform.wechatProfile = {}), { title: '操作失败，稍后再试!', icon: 'none', duration: 2000 }],
    ['the server refuses', (s: TestShell) => s.platform.reply('wechat/app/auth', envelope(null, '微信授权失败', 401), 401), { title: '操作失败，稍后再试!', icon: 'none', duration: 2000 }],
  ])('%s: shows the failure and keeps no session', async (_case, arrange, toast) => {
    arrange(shell)
    await open()
    await tapText(wrapper, '微信登录')
    expect(shell.platform.toasts).toEqual([toast])
    expect(shell.session.token).toBe('')
    expect(shell.stack.top!.path).toBe(PATHS.Login)
  })

  it('a call that never reached the server shows nothing', async () => {
    shell.platform.httpHandler = () => Promise.reject({ errMsg: 'request:fail' })
    await open()
    await tapText(wrapper, '微信登录')
    expect(shell.platform.toasts).toEqual([])
    expect(shell.session.token).toBe('')
  })
})
