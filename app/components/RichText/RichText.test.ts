// @vitest-environment jsdom
// happy-dom parses what DOMPurify hands it differently from browsers; jsdom matches them.
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText } from '.'

describe('RichText', () => {
  it.each([
    ['<p>好酒</p><script>alert(1)</script>', '<p>好酒</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<p style="position:fixed">盖住</p>', '<p>盖住</p>'],
    ['<iframe src="https://evil.example"></iframe><p>留下</p>', '<p>留下</p>'],
  ])('shows %j as %j', (html, shown) => {
    expect(mount(RichText, { props: { html } }).find('.rich-text').element.innerHTML).toBe(shown)
  })

  it('shows nothing until the sanitizer has loaded, then the sanitized content', async () => {
    // A fresh copy of the modules: the sanitizer is not loaded yet, as at start-up.
    vi.resetModules()
    const fresh = (await import('.')).RichText
    const view = mount(fresh, { props: { html: '<p>好酒</p><img src="x" onerror="alert(1)">' } })
    expect(view.find('.rich-text').element.innerHTML).toBe('')
    await vi.waitFor(() => expect(view.find('.rich-text').element.innerHTML).toBe('<p>好酒</p><img src="x">'), { timeout: 10_000 })
  })

  it('puts root-relative pictures on the resource host, and follows a new content', async () => {
    const view = mount(RichText, { props: { html: '<img src="/resources/images/logo.png" alt="">' } })
    expect(view.find('img').attributes('src')).toMatch(/^https?:\/\/[^/]+\/resources\/images\/logo\.png$/)
    await view.setProps({ html: '<p>品牌故事</p><script>x()</script>' })
    expect(view.find('.rich-text').element.innerHTML).toBe('<p>品牌故事</p>')
  })
})
