import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, settle, tapText, topScreen, envelope, type TestShell, fill } from '../../../testing/shell'
import { maskPhone } from './password'

let shell: TestShell
let wrapper: VueWrapper
const SCREEN = '/pages/user/ChangePassword/index'

async function open(phone: string): Promise<void> {
  shell.platform.reply('user', envelope({ uid: 1, phone })).reply('register/verify', envelope(null, '验证码已发送')).reply('register/reset', envelope(null, '密码修改成功'))
  shell.session.commit('login', 'tok', Date.now() + 3_600_000)
  wrapper = await mountShell(shell, SCREEN)
}

const titles = () => shell.platform.toasts.map((t) => t.title)

beforeEach(() => {
  shell = createShell()
})
afterEach(() => wrapper?.unmount())

it.each([
  ['13800001234', '138****1234'],
  ['1380012', '138****0012'],
  ['138001', '138001'],
  ['', ''],
  [undefined, ''],
])('masks %j as %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

describe('password change', () => {
  it('shows the bound phone masked and sends the unmasked one for the code and the reset', async () => {
    await open('13800001234')
    expect((topScreen(wrapper).find('input[readonly]').element as HTMLInputElement).value).toBe('138****1234')
    await tapText(wrapper, '获取验证码')
    expect(shell.platform.requestsTo('register/verify')[0].data).toEqual({ phone: '13800001234', type: 'reset' })
    expect(shell.platform.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 2000 }])
    expect(topScreen(wrapper).find('button.code-button').text()).toMatch(/^重新获取/)
    await fill(wrapper, { '设置新密码': 'abc123', '确认新密码': 'abc123', '填写验证码': '654321' })
    await tapText(wrapper, '确认修改')
    const [reset] = shell.platform.requestsTo('register/reset')
    expect(reset.data).toEqual({ account: '13800001234', captcha: '654321', password: 'abc123' })
    // the server keeps the session that changed the password
    expect(reset.header?.Authorization).toBe('Bearer tok')
    expect(shell.platform.toasts.at(-1)).toEqual({ title: '密码修改成功', icon: 'none', duration: 2000 })
    expect(shell.stack.top!.path).toBe(SCREEN)
  })

  it.each([
    ['abcde', 'abcde', '123456', '密码长度在6到16个字符之间'],
    ['abc123', 'abc124', '123456', '两次密码不一致'],
    ['abc_123', 'abc_123', '123456', '密码只能包含字母和数字'],
    ['abc123', 'abc123', '', '请填写验证码'],
    ['abc123', 'abc123', '12 3', '验证码只能包含字母和数字'],
  ])('new %j, repeated %j, code %j: %s and nothing sent', async (password, repeat, code, message) => {
    await open('13800001234')
    await fill(wrapper, { '设置新密码': password, '确认新密码': repeat, '填写验证码': code })
    await tapText(wrapper, '确认修改')
    expect(titles()).toEqual([message])
    expect(shell.platform.requestsTo('register/reset')).toEqual([])
  })

  it('without a bound phone the field is empty and the code button stops at the phone rule', async () => {
    await open('')
    expect((topScreen(wrapper).find('input[readonly]').element as HTMLInputElement).value).toBe('')
    await tapText(wrapper, '获取验证码')
    expect(titles()).toEqual(['请填写手机号码'])
    expect(shell.platform.requestsTo('register/verify')).toEqual([])
  })

  it('a second tap before the reply sends no second reset with the used code', async () => {
    await open('13800001234')
    let answer!: () => void
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) =>
      req.url.includes('register/reset') ? new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: envelope(null, '密码修改成功') }))) : previous(req)
    await fill(wrapper, { '设置新密码': 'abc123', '确认新密码': 'abc123', '填写验证码': '654321' })
    await tapText(wrapper, '确认修改')
    await tapText(wrapper, '确认修改')
    answer()
    await settle()
    expect(shell.platform.requestsTo('register/reset')).toHaveLength(1)
    expect(titles()).toEqual(['密码修改成功'])
  })

  it('a refused reset shows its message and stays', async () => {
    await open('13800001234')
    shell.platform.reply('register/reset', envelope(null, '验证码错误', 400), 400)
    await fill(wrapper, { '设置新密码': 'abc123', '确认新密码': 'abc123', '填写验证码': '000000' })
    await tapText(wrapper, '确认修改')
    expect(titles()).toEqual(['验证码错误'])
    expect(shell.stack.top!.path).toBe(SCREEN)
  })
})
