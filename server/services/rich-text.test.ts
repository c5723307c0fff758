import { describe, expect, it } from 'vitest'
import { cleanRichText } from './rich-text'

describe('the rich-text allowlist', () => {
  it.each([
    ['a script tag, with its body', '<p>好酒</p><script>alert(1)</script>', '<p>好酒</p>'],
    ['an event attribute', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png" />'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['a style attribute and a style tag', '<p style="background:url(javascript:x)">酒</p><style>*{}</style>', '<p>酒</p>'],
    ['an iframe and its content', '<iframe src="https://evil.example"></iframe><p>酒</p>', '<p>酒</p>'],
    ['an svg with script', '<svg><script>alert(1)</script></svg>酒', '酒'],
    ['an unknown tag, keeping its text', '<marquee>限时</marquee>', '限时'],
    ['a protocol-relative picture', '<img src="//evil.example/x.png">', '<img />'],
  ])('removes %s', (_case, html, cleaned) => {
    expect(cleanRichText(html)).toBe(cleaned)
  })

  it('keeps the allowed tags and attributes, and opens outside links apart', () => {
    const html = '<h3>产区</h3><p><strong>波尔多</strong> <em>2019</em></p><ul><li>750ml</li></ul><img src="/uploads/0123456789abcdef0123456789abcdef.png" alt="酒瓶"><a href="https://korvelia.example/about" target="_top">关于</a><a href="/pages/shop/GoodsCon/index?id=1">商品</a>'
    expect(cleanRichText(html)).toBe(
      '<h3>产区</h3><p><strong>波尔多</strong> <em>2019</em></p><ul><li>750ml</li></ul><img src="/uploads/0123456789abcdef0123456789abcdef.png" alt="酒瓶" /><a href="https://korvelia.example/about" target="_blank" rel="noopener noreferrer">关于</a><a href="/pages/shop/GoodsCon/index?id=1">商品</a>',
    )
  })

  it('refuses a text too long to keep', () => {
    expect(() => cleanRichText(`<p>${'酒'.repeat(200_001)}</p>`)).toThrow('详情内容过长')
  })
})
