// @vitest-environment jsdom
// happy-dom parses HTML in ways DOMPurify does not expect; a browser-like DOM judges it as the phone would.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// The phone shows only what the console's editor writes and the server keeps, even for HTML that never passed the server.
describe('the app\'s rich-text sanitizer', () => {
  it.each([
    ['a script', '<p>酒</p><script>alert(1)</script>', '<p>酒</p>'],
    ['a handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['a form outside the allowlist', '<form action="/x"><p>填</p></form>', '<p>填</p>'],
    ['a style attribute', '<p style="position:fixed">盖住</p>', '<p>盖住</p>'],
  ])('removes %s', (_case, html, shown) => {
    expect(sanitizeHtml(html)).toBe(shown)
  })

  it('keeps what the editor writes, links opened apart', () => {
    const html = '<h3>产区</h3><p><strong>波尔多</strong></p><ol><li>750ml</li></ol><a href="https://a.example/" target="_blank" rel="noopener noreferrer">关于</a>'
    expect(sanitizeHtml(html)).toBe(html)
  })
})
