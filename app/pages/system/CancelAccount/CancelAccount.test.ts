/*
 * Checks that cancelling an account takes two deliberate steps, accepting the notice and
 * confirming a dialog, before a request is sent. The setup logs in, opens the user tab and mounts
 * the cancellation screen above it, so the tests can compare session, requests and screen stack
 * afterwards.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, mountShell, tapText, envelope, type TestShell } from '../../../testing/shell'
import { PATHS } from '../../../paths'


let shell: TestShell
let wrapper: VueWrapper

beforeEach(async () => {
  shell = createLoggedInShell()
  shell.session.dispatch('setUserInfo', { uid: 1, nickname: '演示顾客' })
  shell.platform.reply('setting/cancelAccount', envelope(null, '账号已注销')).reply('user', envelope({ uid: 1 }))
  shell.stack.switchTab(PATHS.User)
  wrapper = await mountShell(shell, '/pages/system/CancelAccount/index')
})
afterEach(() => wrapper?.unmount())

describe('account cancellation', () => {
  it('states what is lost and needs the notice accepted first', async () => {
    expect(wrapper.text()).toContain('余额、佣金、积分和优惠券将全部清空')
    await tapText(wrapper, '申请注销')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['请先阅读并同意注销须知'])
    // No dialog opened, so the notice is checked before the confirmation is asked for.
    expect(shell.platform.modals).toEqual([])
  })

  it.each([
    [false, 0, 'tok'],
    [true, 1, ''],
  ])('confirmed %s: sends %i requests and leaves the session %j', async (confirm, sent, token) => {
    // The answer is queued before the tap that opens the dialog. Declining sends nothing and keeps
    // the token; confirming sends one request, empties the token and leaves only the user tab on
    // the stack.
    shell.platform.modalAnswers = [confirm]
    await tapText(wrapper, '我已阅读并同意以上注销须知')
    await tapText(wrapper, '申请注销')
    expect(shell.platform.requestsTo('setting/cancelAccount')).toHaveLength(sent)
    expect(shell.session.token).toBe(token)
    if (confirm) expect(shell.stack.entries.map((e) => e.path)).toEqual([PATHS.User])
  })
})
