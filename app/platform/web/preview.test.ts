import { describe, expect, it, vi } from 'vitest'
import { PREVIEW_HOME, PREVIEW_READY } from '@contract/content'
import type { HomeData } from '@contract/catalogue'
import type { HttpService } from '../types'
import { previewHttp } from './preview'

const HOME: HomeData = { banner: [{ pic: '/uploads/a.png', uniapp_url: '' }], roll: [], menus: [], bastList: [], firstList: [] }

// A framed page's window: its own origin, a parent that records what it is sent, and message events to fire.
function framedWindow() {
  const parent = { postMessage: vi.fn() }
  const target = new EventTarget()
  const win = Object.assign(target, { location: new URL('http://shop.test/home-preview.html'), parent }) as unknown as Window
  const send = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    target.dispatchEvent(Object.assign(new Event('message'), { data, origin: from.origin ?? 'http://shop.test', source: from.source ?? parent }))
  return { win, parent, send }
}

const shop: HttpService = {
  request: vi.fn(async () => ({ statusCode: 200, data: { status: 200, msg: 'ok', data: 'from the shop' } })),
  upload: vi.fn(),
}

describe('the console preview\'s network', () => {
  it('asks its window for the content, and answers the home request with what comes back', async () => {
    const { win, parent, send } = framedWindow()
    const changed = vi.fn()
    const http = previewHttp(shop, 'http://shop.test/api/home', changed, win)
    expect(parent.postMessage).toHaveBeenCalledWith({ type: PREVIEW_READY }, 'http://shop.test')
    const reply = http.request({ url: 'http://shop.test/api/home', method: 'GET', timeout: 1000 })
    send({ type: PREVIEW_HOME, home: HOME })
    expect(await reply).toEqual({ statusCode: 200, data: { status: 200, msg: 'ok', data: HOME } })
    expect(changed).not.toHaveBeenCalled()
    // New content: the screen is told to draw again, and asking answers the latest at once.
    const edited = { ...HOME, banner: [] }
    send({ type: PREVIEW_HOME, home: edited })
    expect(changed).toHaveBeenCalledTimes(1)
    expect((await http.request({ url: 'http://shop.test/api/home', method: 'GET', timeout: 1000 })).data).toMatchObject({ data: edited })
  })

  it('listens to nobody but its own window on its own origin', async () => {
    const { win, send } = framedWindow()
    const http = previewHttp(shop, 'http://shop.test/api/home', () => undefined, win)
    send({ type: PREVIEW_HOME, home: { ...HOME, roll: [{ info: '别处', uniapp_url: '' }] } }, { origin: 'http://evil.test' })
    send({ type: PREVIEW_HOME, home: { ...HOME, roll: [{ info: '别的窗口', uniapp_url: '' }] } }, { source: {} })
    const reply = http.request({ url: 'http://shop.test/api/home', method: 'GET', timeout: 1000 })
    send({ type: PREVIEW_HOME, home: HOME })
    expect((await reply).data).toMatchObject({ data: HOME })
  })

  it('sends every other request to the shop', async () => {
    const { win } = framedWindow()
    const http = previewHttp(shop, 'http://shop.test/api/home', () => undefined, win)
    const story = await http.request({ url: 'http://shop.test/api/setting/singleArticle?type=KorveliaStory', method: 'GET', timeout: 1000 })
    expect(story.data).toMatchObject({ data: 'from the shop' })
  })
})
