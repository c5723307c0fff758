/*
 * Exercises the phone binding form in a simulated shell, from local field checks through the code
 * request to the binding itself. The setup signs in, queues server replies by path and puts the
 * personal data path under the form, so a successful binding has somewhere to return to. The tests
 * type by placeholder, tap by button text, then read the requests, toasts and stack entries that
 * the shell recorded.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, mountShell, tapText, envelope, type TestShell, fill, submitForm } from '../../../testing/shell'

let shell: TestShell
let wrapper: VueWrapper
const SCREEN = '/pages/user/BindingPhone/index'
const BELOW = '/pages/user/PersonalData/index'

beforeEach(async () => {
  shell = createLoggedInShell([BELOW])
  // The user reply carries the number being bound, which the success test later expects to find in
  // the session's record.
  shell.platform.reply('register/verify', envelope(null, '验证码已发送')).reply('user/binding', envelope(null, '绑定成功')).reply('user', envelope({ uid: 1, phone: '13912345678' }))
  shell.stack.push(BELOW)
  wrapper = await mountShell(shell, SCREEN)
})
afterEach(() => wrapper?.unmount())

describe('phone binding', () => {
  it.each([
    ['', '123456', '请填写手机号码'],
    ['139123', '123456', '请输入正确的手机号码'],
    ['13912345678', '', '请填写验证码'],
  ])('phone %j code %j: %s', async (phone, code, message) => {
    // An empty sent list shows that the form stopped at its own check. Each row breaks one rule
    // and keeps the other field valid, so the message can only come from that rule.
    expect(await submitForm(shell, wrapper, { '填写手机号码': phone, '填写验证码': code }, '确认绑定')).toEqual({ toasts: [message], sent: [] })
  })

  it('asks for a binding code, binds, reloads the user record and goes back', async () => {
    await fill(wrapper, { '填写手机号码': '13912345678' })
    await tapText(wrapper, '获取验证码')
    expect(shell.platform.requestsTo('register/verify')[0].data).toEqual({ phone: '13912345678', type: 'mobile' })
    // The server sends binding codes to logged-in users only.
    expect(shell.platform.requestsTo('register/verify')[0].header?.Authorization).toBe('Bearer tok')
    await fill(wrapper, { '填写验证码': '123456' })
    await tapText(wrapper, '确认绑定')
    expect(shell.platform.requestsTo('user/binding')[0].data).toEqual({ phone: '13912345678', captcha: '123456' })
    expect(shell.session.userInfo.phone).toBe('13912345678')
    expect(shell.stack.top!.path).toBe(BELOW)
  })

  it('a refused binding stays on the form', async () => {
    // Registered after the default from the setup, this reply is the one the submission receives.
    shell.platform.reply('user/binding', envelope(null, '该手机号已绑定其他账号', 409), 409)
    await fill(wrapper, { '填写手机号码': '13800000002', '填写验证码': '123456' })
    await tapText(wrapper, '确认绑定')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['该手机号已绑定其他账号'])
    expect(shell.stack.top!.path).toBe(SCREEN)
  })
})
