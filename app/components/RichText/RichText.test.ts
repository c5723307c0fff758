// @vitest-environment jsdom
// happy-dom parses what DOMPurify hands it differently from browsers; jsdom matches them.
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { RichText } from '.'

describe('RichText', () => {
  it.each([
    ['<p>好酒</p><script>alert(1)</script>', '<p>好酒</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<p style="position:fixed">盖住</p>', '<p>盖住</p>'],
    ['<iframe src="https://evil.example"></iframe>', ''],
  ])('shows %j as %j', (html, shown) => {
    expect(mount(RichText, { props: { html } }).find('.rich-text').element.innerHTML).toBe(shown)
  })

  it('puts root-relative pictures on the resource host', () => {
    const html = mount(RichText, { props: { html: '<img src="/resources/images/logo.png" alt="">' } }).find('img').attributes('src')
    expect(html).toMatch(/^https?:\/\/[^/]+\/resources\/images\/logo\.png$/)
  })
})
