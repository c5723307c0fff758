// @vitest-environment jsdom
// happy-dom parses what DOMPurify hands it differently from browsers; jsdom matches them.
import { describe, it, expect, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, topScreen, type TestShell } from '../../testing/shell'

const ARTICLE = '/pages/college/collegeArticle/detail'
const VIDEO = '/pages/college/collegeVideo/detail'
const origin = new URL(document.baseURI).origin

let shell: TestShell
let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

async function open(path: string, detail: string): Promise<ReturnType<ReturnType<typeof topScreen>['find']>> {
  shell = createShell()
  shell.stack.push({ path, query: { detail } })
  wrapper = await mountShell(shell)
  return topScreen(wrapper).find('.screen-body')
}

const RECORD = {
  id: 5,
  title: '开瓶与醒酒培训',
  coverImg: '/resources/college/cover-1.png',
  createTime: new Date(2021, 2, 5, 9, 7, 30).getTime(),
  recommend: 1,
  author: '学院讲师',
  content: '<p>要点</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  videoUrl: '/resources/miniProgram/KORVELIA.mp4',
}

describe('college details from the address', () => {
  it('a video plays its address with controls, under it title, time, author, 课程概要 and the cleaned body', async () => {
    const screen = await open(VIDEO, JSON.stringify(RECORD))
    const video = screen.find('video')
    expect(video.attributes('src')).toBe(`${origin}/resources/miniProgram/KORVELIA.mp4`)
    expect(video.attributes()).toHaveProperty('controls')
    expect(screen.find('.title').text()).toBe('开瓶与醒酒培训')
    expect(screen.find('.meta').text()).toBe('2021-03-05 09:07学院讲师')
    expect(screen.find('.heading').text()).toBe('课程概要')
    const body = screen.find('.rich-text').html()
    expect(body).toContain('<p>要点</p>')
    expect(body).not.toContain('onerror')
    expect(body).not.toContain('<script')
    // Nothing is asked of the server.
    expect(shell.platform.requests).toEqual([])
  })

  it('an article shows its cover; without an author the person icon stands alone', async () => {
    const screen = await open(ARTICLE, JSON.stringify({ ...RECORD, author: undefined }))
    expect(screen.find('img.cover').attributes('src')).toBe(`${origin}/resources/college/cover-1.png`)
    expect(screen.find('.van-icon-user-o').exists()).toBe(true)
    expect(screen.find('.author').text()).toBe('')
    expect(screen.find('.heading').exists()).toBe(false)
  })

  it.each([
    ['javascript:alert(1)'],
    ['data:video/mp4;base64,AAAA'],
  ])('a video address %s is not played', async (videoUrl) => {
    const screen = await open(VIDEO, JSON.stringify({ ...RECORD, videoUrl }))
    expect(screen.find('video').exists()).toBe(false)
    expect(screen.find('.title').text()).toBe('开瓶与醒酒培训')
  })

  it.each([[ARTICLE], [VIDEO]])('%s shows an empty screen for a record that does not parse', async (path) => {
    const screen = await open(path, '{"title": "断')
    expect(screen.find('[data-test=empty]').exists()).toBe(true)
    expect(screen.find('.title').exists()).toBe(false)
  })
})
