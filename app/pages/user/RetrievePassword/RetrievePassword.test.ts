import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, settle, tapText, envelope, type TestShell, fill, submitForm } from '../../../testing/shell'
import { PHONE_CODE_PASSWORD_CASES } from '../../../testing/accountForms'
import { PATHS } from '../../../paths'

let shell: TestShell
let wrapper: VueWrapper
const SCREEN = '/pages/user/RetrievePassword/index'

beforeEach(async () => {
  shell = createShell()
  shell.platform.reply('register/verify', envelope(null, '验证码已发送')).reply('register/reset', envelope(null, '密码修改成功'))
  shell.stack.push(PATHS.Login)
  wrapper = await mountShell(shell, SCREEN)
})
afterEach(() => wrapper?.unmount())

describe('password recovery', () => {
  it.each(PHONE_CODE_PASSWORD_CASES)('phone %j code %j password %j: %s', async (phone, code, password, message) => {
    expect(await submitForm(shell, wrapper, { '输入手机号码': phone, '填写验证码': code, '填写您的登录密码': password }, '确认')).toEqual({ toasts: [message], sent: [] })
  })

  it('asks for a reset code, resets, and goes back to the login screen', async () => {
    await fill(wrapper, { '输入手机号码': '13800000001' })
    await tapText(wrapper, '获取验证码')
    expect(shell.platform.requestsTo('register/verify')[0].data).toEqual({ phone: '13800000001', type: 'reset' })
    await fill(wrapper, { '填写验证码': '123456', '填写您的登录密码': 'abc123' })
    await tapText(wrapper, '确认')
    expect(shell.platform.requestsTo('register/reset')[0].data).toEqual({ account: '13800000001', captcha: '123456', password: 'abc123' })
    expect(shell.platform.toasts.at(-1)).toEqual({ title: '密码修改成功', icon: 'success', duration: 2000 })
    expect(shell.stack.entries.map((e) => e.path).slice(-1)).toEqual([PATHS.Login])
    expect(shell.stack.entries.filter((e) => e.path === PATHS.Login)).toHaveLength(1)
  })

  it('a second tap before the reply sends no second reset with the used code', async () => {
    let answer!: () => void
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) =>
      req.url.includes('register/reset') ? new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: envelope(null, '密码修改成功') }))) : previous(req)
    await fill(wrapper, { '输入手机号码': '13800000001', '填写验证码': '123456', '填写您的登录密码': 'abc123' })
    await tapText(wrapper, '确认')
    await tapText(wrapper, '确认')
    answer()
    await settle()
    expect(shell.platform.requestsTo('register/reset')).toHaveLength(1)
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['密码修改成功'])
    expect(shell.stack.top!.path).toBe(PATHS.Login)
  })

  it('a refused reset stays with the fields kept', async () => {
    shell.platform.reply('register/reset', envelope(null, '该手机号未注册', 404), 404)
    await fill(wrapper, { '输入手机号码': '13912345678', '填写验证码': '123456', '填写您的登录密码': 'abc123' })
    await tapText(wrapper, '确认')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['该手机号未注册'])
    expect(shell.stack.top!.path).toBe(SCREEN)
  })
})
