import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CollegeContent } from '@contract/college'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { createLoggedInShell, createShell, mountShell, settle, tapText, topScreen, envelope, type TestShell } from '../../testing/shell'

const VIDEOS = '/pages/college/collegeVideo/index'
const INTRO = '/pages/college/introVideo/introVideo'

let shell: TestShell
let wrapper: VueWrapper

const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)
const video = (cate: string, n: number): CollegeContent => ({ id: Number(cate) * 100 + n, title: `${cate}-${n}`, coverImg: '', createTime: 1614906450000, recommend: 0, author: '', content: '', videoUrl: '/v.mp4' })
// A page of a category: ten on page 1 and none after for cate 21; two for cate 22.
function page(q: Record<string, string>): CollegeContent[] {
  const size = q.cate === '21' ? (q.page === '1' ? 10 : 0) : 2
  return Array.from({ length: size }, (_, i) => video(q.cate, (Number(q.page) - 1) * 10 + i + 1))
}

let held: HttpRequest[] = []
let release: Array<() => void> = []
let hold = false
function serve(cates: Array<{ id: number; cateName: string }>): void {
  shell.platform.httpHandler = (req) => {
    if (req.url.includes('/api/college/cate')) return { statusCode: 200, data: envelope(cates) }
    if (!req.url.includes('/api/college/content')) return { statusCode: 404, data: envelope(null, '接口不存在', 404) }
    const reply: HttpResponse = { statusCode: 200, data: envelope(page(query(req))) }
    if (!hold) return reply
    held.push(req)
    return new Promise((resolve) => release.push(() => resolve(reply)))
  }
}

const titles = () => topScreen(wrapper).findAll('[data-test=college-video] .title').map((t) => t.text())
const tabs = () => topScreen(wrapper).findAll('[role=tab]').map((t) => t.text())
const contentQueries = () => shell.platform.requestsTo('college/content').map(query)
const reachBottom = async () => {
  shell.stack.top!.emit('reachBottom')
  await settle()
}

beforeEach(() => {
  hold = false
  held = []
  release = []
  shell = createLoggedInShell()
  serve([
    { id: 21, cateName: '产品培训' },
    { id: 22, cateName: '营销实战' },
  ])
})
afterEach(() => wrapper?.unmount())

describe('college video lists', () => {
  it('loads the first category ten a page; a full page leaves the list open and an empty one ends it', async () => {
    wrapper = await mountShell(shell, VIDEOS)
    expect(shell.platform.requestsTo('college/cate').map(query)).toEqual([{ visibleState: '2' }])
    expect(tabs()).toEqual(['产品培训', '营销实战'])
    expect(titles()).toHaveLength(10)
    await reachBottom()
    await reachBottom()
    expect(contentQueries()).toEqual([
      { page: '1', limit: '10', type: '2', cate: '21' },
      { page: '2', limit: '10', type: '2', cate: '21' },
    ])
    expect(titles()).toHaveLength(10)
    expect(shell.platform.loadings).toEqual(['加载中', '加载中'])
    // No footer under the video list.
    expect(topScreen(wrapper).find('.load-more').exists()).toBe(false)
  })

  it('choosing a category empties the list and starts it from page 1', async () => {
    wrapper = await mountShell(shell, VIDEOS)
    await tapText(wrapper, '营销实战')
    expect(titles()).toEqual(['22-1', '22-2'])
    expect(contentQueries().at(-1)).toEqual({ page: '1', limit: '10', type: '2', cate: '22' })
    expect(topScreen(wrapper).find('[aria-selected=true]').text()).toBe('营销实战')
  })

  it('a page of the category left behind does not reach the new one', async () => {
    wrapper = await mountShell(shell, VIDEOS)
    hold = true
    await tapText(wrapper, '营销实战')
    await tapText(wrapper, '产品培训')
    await tapText(wrapper, '营销实战')
    // The newest reply comes first, the pages of the earlier choices after it.
    for (const go of [...release].reverse()) {
      go()
      await settle()
    }
    await settle()
    expect(titles()).toEqual(['22-1', '22-2'])
  })

  it('one category: no bar, its videos load; no category: no bar and no video request', async () => {
    serve([{ id: 22, cateName: '营销实战' }])
    wrapper = await mountShell(shell, VIDEOS)
    expect(tabs()).toEqual([])
    expect(titles()).toEqual(['22-1', '22-2'])
    wrapper.unmount()
    shell = createShell()
    serve([])
    wrapper = await mountShell(shell, INTRO)
    expect(shell.platform.requestsTo('college/cate').map(query)).toEqual([{ visibleState: '1' }])
    expect(tabs()).toEqual([])
    expect(contentQueries()).toEqual([])
    expect(shell.platform.toasts).toEqual([])
  })

  it('until the categories arrive the bar holds six placeholders', async () => {
    let answer!: () => void
    shell.platform.httpHandler = () => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: envelope([]) })))
    wrapper = await mountShell(shell, VIDEOS)
    expect(tabs()).toEqual(['导航1', '导航2', '导航3', '导航4', '导航5', '导航6'])
    answer()
    await settle()
    expect(tabs()).toEqual([])
  })

  it('a refused page toasts and the list asks for no further page on this visit', async () => {
    wrapper = await mountShell(shell, VIDEOS)
    shell.platform.reply('college/content', envelope(null, '学院内容仅对合伙人开放', 403), 403)
    await reachBottom()
    await reachBottom()
    expect(shell.platform.toasts).toEqual([{ title: '加载数据,请稍后重试!', icon: 'none', duration: 1000 }])
    expect(contentQueries()).toHaveLength(2)
  })

  it('a refused category list toasts; one without a reply shows nothing', async () => {
    shell.platform.reply('college/cate', envelope(null, '学院内容仅对合伙人开放', 403), 403)
    wrapper = await mountShell(shell, VIDEOS)
    expect(shell.platform.toasts).toEqual([{ title: '加载数据,请稍后重试!', icon: 'none', duration: 1000 }])
    wrapper.unmount()
    shell = createShell()
    shell.platform.httpHandler = () => Promise.reject({ errMsg: 'request:fail' })
    wrapper = await mountShell(shell, INTRO)
    expect(shell.platform.toasts).toEqual([])
  })
})
