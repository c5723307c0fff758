/*
 * Submits the feedback form with no text, with padded text and with text that is too long, and
 * checks what reaches the server and which toast appears. The successful reply is registered for
 * all cases, so an absent request in a refused case comes from the form's own check.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, mountShell, tapText, topScreen, envelope, type TestShell } from '../../../testing/shell'


let shell: TestShell
let wrapper: VueWrapper

beforeEach(async () => {
  shell = createLoggedInShell()
  shell.platform.reply('setting/feedback', envelope(null, '提交成功，感谢您的反馈'))
  wrapper = await mountShell(shell, '/pages/system/feedback/index')
})
afterEach(() => wrapper?.unmount())

describe('feedback', () => {
  it('needs a text; sends it trimmed with the optional contact', async () => {
    await tapText(wrapper, '提交反馈')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['请填写反馈内容'])
    await topScreen(wrapper).find('textarea').setValue('  包装很好  ')
    await topScreen(wrapper).find('input').setValue('13800000001')
    await tapText(wrapper, '提交反馈')
    // The spaces around the text are removed before sending. Index 0 is this submission, because
    // the empty attempt above sent no request.
    expect(shell.platform.requestsTo('setting/feedback')[0].data).toEqual({ content: '包装很好', contact: '13800000001' })
    expect(shell.platform.toasts.at(-1)).toEqual({ title: '提交成功，感谢您的反馈', icon: 'success', duration: 2000 })
  })

  it('a text over the limit is refused before sending', async () => {
    const area = topScreen(wrapper).find('textarea')
    // maxlength stops typing, not a paste or a programme; the check must hold on its own.
    ;(area.element as HTMLTextAreaElement).removeAttribute('maxlength')
    // One character above the limit of 500, the smallest length that must be refused.
    await area.setValue('字'.repeat(501))
    await tapText(wrapper, '提交反馈')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['反馈内容不能超过500个字'])
    expect(shell.platform.requestsTo('setting/feedback')).toEqual([])
  })
})
