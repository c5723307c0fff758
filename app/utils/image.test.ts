import { describe, expect, it } from 'vitest'
import { RESOURCE_URL } from '../config'
import { pictureAtWidth, sizedPicture } from './image'

const origin = new URL(RESOURCE_URL).origin

describe('a picture at the width it is drawn', () => {
  it.each([
    ['an upload', '/uploads/0123456789abcdef0123456789abcdef.jpg', `${origin}/uploads/w240/0123456789abcdef0123456789abcdef.jpg 240w`],
    ['a picture of the shop named by the server', '/resources/products/p01.png', `${origin}/resources/w480/products/p01.png 480w`],
    ['a picture of the shop named by the app', `${RESOURCE_URL}images/qr.png`, `${origin}/resources/w960/images/qr.png 960w`],
  ])('%s offers each width and keeps its original as the fallback', (_case, path, oneWidth) => {
    const picture = sizedPicture(path, '120px')
    expect(picture.srcset?.split(', ')).toHaveLength(4)
    expect(picture.srcset?.split(', ')).toContain(oneWidth)
    expect(picture).toMatchObject({ sizes: '120px', src: path.startsWith('/') ? origin + path : path })
  })

  it.each([
    ['a picture elsewhere', 'https://cdn.example.com/a.png'],
    ['a video cover', '/resources/miniProgram/poster.mp4'],
    ['no picture', ''],
  ])('%s has no widths', (_case, path) => {
    expect(sizedPicture(path, '100vw')).toEqual({ src: path.startsWith('/') ? origin + path : path, loading: 'lazy' })
  })

  it.each([
    ['first', { fetchpriority: 'high' }],
    ['lazy', { loading: 'lazy' }],
    ['auto', {}],
  ] as const)('fetched %s', (load, attributes) => {
    const { src, srcset, sizes, ...rest } = sizedPicture('/uploads/0123456789abcdef0123456789abcdef.jpg', '100vw', load)
    expect([src, srcset, sizes].every(Boolean)).toBe(true)
    expect(rest).toEqual(attributes)
  })
})

describe('a picture at one width', () => {
  it.each([
    [`${RESOURCE_URL}images/video-bg.jpg`, `${origin}/resources/w960/images/video-bg.jpg`],
    ['/uploads/0123456789abcdef0123456789abcdef.png', `${origin}/uploads/w960/0123456789abcdef0123456789abcdef.png`],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
  ])('%s is asked for as %s', (picture, asked) => {
    expect(pictureAtWidth(picture, 960)).toBe(asked)
  })
})
