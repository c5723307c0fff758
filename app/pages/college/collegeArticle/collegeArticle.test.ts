import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CollegeContent } from '@contract/college'
import type { HttpRequest, HttpResponse } from '../../../platform/types'
import { createLoggedInShell, mountShell, settle, tapText, topScreen, envelope, type TestShell } from '../../../testing/shell'

const LIST = '/pages/college/collegeArticle/index'
const DETAIL = '/pages/college/collegeArticle/detail'

let shell: TestShell
let wrapper: VueWrapper

const article = (id: number, title: string): CollegeContent => ({ id, title, coverImg: '', createTime: 1614906450000, recommend: 0, author: '', content: '', videoUrl: '' })
const CATES = [
  { id: 11, cateName: '品牌学堂' },
  { id: 12, cateName: '销售技巧' },
]
// Articles by the cate the request names; "none" is the request without one.
const BY_CATE: Record<string, CollegeContent[]> = {
  none: [article(1, '全部一'), article(2, '全部二')],
  '0': [article(2, '全部二'), article(1, '全部一')],
  '11': [article(3, '品牌一')],
  '12': [article(4, '销售一')],
}

function query(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(new URL(req.url).searchParams)
}

// Replies to the article list, each held until the test lets it go when `held` is on.
let held = false
let waiting: Array<() => void> = []
function serveArticles(): void {
  shell.platform.reply('college/cate', envelope(CATES))
  const previous = shell.platform.httpHandler
  shell.platform.httpHandler = (req) => {
    if (!req.url.includes('/api/college/content')) return previous(req)
    const reply: HttpResponse = { statusCode: 200, data: envelope(BY_CATE[query(req).cate ?? 'none']) }
    if (!held) return reply
    return new Promise((resolve) => waiting.push(() => resolve(reply)))
  }
}

const titles = () => topScreen(wrapper).findAll('[data-test=college-article] .title').map((t) => t.text())
const tabs = () => topScreen(wrapper).findAll('[role=tab]')
const contentQueries = () => shell.platform.requestsTo('college/content').map(query)

beforeEach(async () => {
  held = false
  waiting = []
  shell = createLoggedInShell([DETAIL])
  serveArticles()
})
afterEach(() => wrapper?.unmount())

describe('college articles', () => {
  it('热门 comes first; the first load names no category, choosing 热门 sends 0', async () => {
    wrapper = await mountShell(shell, LIST)
    expect(tabs().map((t) => t.text())).toEqual(['热门', '品牌学堂', '销售技巧'])
    expect(titles()).toEqual(['全部一', '全部二'])
    await tapText(wrapper, '销售技巧')
    expect(titles()).toEqual(['销售一'])
    await tapText(wrapper, '热门')
    expect(contentQueries()).toEqual([
      { page: '1', type: '1' },
      { page: '1', type: '1', cate: '12' },
      { page: '1', type: '1', cate: '0' },
    ])
    expect(shell.platform.loadings).toEqual(['加载中', '加载中', '加载中'])
  })

  it('热门 stands alone when the server has no category', async () => {
    shell.platform.reply('college/cate', envelope([]))
    wrapper = await mountShell(shell, LIST)
    expect(tabs().map((t) => t.text())).toEqual(['热门'])
  })

  it('a reply for the tab left behind does not fill the list', async () => {
    wrapper = await mountShell(shell, LIST)
    held = true
    await tapText(wrapper, '品牌学堂')
    await tapText(wrapper, '销售技巧')
    const [brand, sales] = waiting
    sales()
    await settle()
    brand()
    await settle()
    expect(titles()).toEqual(['销售一'])
  })

  it('coming back from an article reloads the tab that is highlighted', async () => {
    wrapper = await mountShell(shell, LIST)
    await tapText(wrapper, '品牌学堂')
    await tapText(wrapper, '品牌一')
    expect(shell.stack.top!.path).toBe(DETAIL)
    shell.stack.back()
    await settle()
    expect(contentQueries().at(-1)).toEqual({ page: '1', type: '1', cate: '11' })
    expect(tabs()[1].attributes('aria-selected')).toBe('true')
    expect(titles()).toEqual(['品牌一'])
  })

  it('refusals toast and keep the articles; a request without a reply shows nothing', async () => {
    wrapper = await mountShell(shell, LIST)
    shell.platform.reply('college/content', envelope(null, '学院内容仅对合伙人开放', 403), 403)
    shell.platform.reply('college/cate', envelope(null, '学院内容仅对合伙人开放', 403), 403)
    await tapText(wrapper, '品牌学堂')
    expect(titles()).toEqual(['全部一', '全部二'])
    expect(shell.platform.toasts).toEqual([{ title: '加载失败,请稍后重试!', icon: 'none', duration: 1000 }])
    shell.platform.httpHandler = () => Promise.reject({ errMsg: 'request:fail' })
    await tapText(wrapper, '销售技巧')
    expect(shell.platform.toasts).toHaveLength(1)
    expect(titles()).toEqual(['全部一', '全部二'])
  })

  it('reaching the bottom shows the load-more foot for a second, then the end; nothing more is asked', async () => {
    wrapper = await mountShell(shell, LIST)
    shell.stack.top!.emit('reachBottom')
    await settle()
    expect(topScreen(wrapper).find('.load-more').text()).toBe('上拉加载更多')
    await new Promise((r) => setTimeout(r, 1050))
    await settle()
    expect(topScreen(wrapper).find('.load-more').text()).toBe('人家是有底线的')
    expect(contentQueries()).toHaveLength(1)
  })
})
