import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, settle, topScreen, envelope, type TestShell } from '../testing/shell'
import { usePagedList } from './usePagedList'
import { onReachBottom } from './page'
import { Loading } from '../components/Loading'
import { ApiClient } from '../api/request'

let shell: TestShell
let wrapper: VueWrapper

// A list screen as later screens build it: three items a page, the next at reach-bottom.
const ListScreen = defineComponent({
  setup() {
    const paged = usePagedList<{ id: number }, { keyword: string }>({
      limit: 3,
      query: { keyword: '红酒' },
      fetch: (query) => ApiClient.get<{ id: number }[]>('products', query, { login: false }),
    })
    paged.loadMore()
    onReachBottom(() => paged.loadMore())
    return () =>
      h('div', [
        ...paged.list.value.map((item) => h('p', { class: 'item' }, String(item.id))),
        h(Loading, { loaded: paged.loaded.value, loading: paged.loading.value }),
      ])
  },
})

const PATH = '/pages/test/List/index'
let pages: Array<{ id: number }[] | 'fail'>

function reachBottom(): Promise<void> {
  topScreen(wrapper).find('.screen-body').trigger('scroll')
  return settle()
}

function shown(): string[] {
  return topScreen(wrapper).findAll('.item').map((p) => p.text())
}

beforeEach(() => {
  shell = createShell([[PATH, ListScreen]])
  shell.platform.httpHandler = (req) => {
    const page = Number(new URL(req.url).searchParams.get('page'))
    const reply = pages[page - 1] ?? []
    if (reply === 'fail') return { statusCode: 500, data: envelope(null, '服务器开小差了，请稍后再试', 500) }
    return { statusCode: 200, data: envelope(reply) }
  }
})

afterEach(() => wrapper?.unmount())

describe('paged lists', () => {
  it('asks page by page with the screen query and stops at a short page', async () => {
    pages = [[{ id: 1 }, { id: 2 }, { id: 3 }], [{ id: 4 }]]
    wrapper = await mountShell(shell, PATH)
    expect(shown()).toEqual(['1', '2', '3'])
    expect(topScreen(wrapper).text()).toContain('上拉加载更多')
    await reachBottom()
    expect(shown()).toEqual(['1', '2', '3', '4'])
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
    await reachBottom()
    const asked = shell.platform.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams))
    expect(asked).toEqual([
      { keyword: '红酒', page: '1', limit: '3' },
      { keyword: '红酒', page: '2', limit: '3' },
    ])
  })

  it('a full last page needs one more empty page to reach the end', async () => {
    pages = [[{ id: 1 }, { id: 2 }, { id: 3 }], []]
    wrapper = await mountShell(shell, PATH)
    await reachBottom()
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
    expect(shown()).toEqual(['1', '2', '3'])
  })

  it('a failed page shows its message and the list stops growing', async () => {
    pages = [[{ id: 1 }, { id: 2 }, { id: 3 }], 'fail', [{ id: 7 }]]
    wrapper = await mountShell(shell, PATH)
    await reachBottom()
    expect(shell.platform.toasts).toEqual([{ title: '服务器开小差了，请稍后再试', icon: 'none', duration: 2000 }])
    await reachBottom()
    expect(shell.platform.requests).toHaveLength(2)
    expect(shown()).toEqual(['1', '2', '3'])
  })

  it('a second fetch is not started while one is under way', async () => {
    let release: (v: unknown) => void = () => undefined
    const calls: number[] = []
    const paged = usePagedList<{ id: number }>({
      limit: 2,
      fetch: (query) => {
        calls.push(query.page)
        if (query.page > 1) return Promise.resolve(envelope([]))
        return new Promise((resolve) => (release = () => resolve(envelope([{ id: 1 }, { id: 2 }]))))
      },
    })
    const first = paged.loadMore()
    await paged.loadMore()
    expect(calls).toEqual([1])
    release(undefined)
    await first
    await paged.loadMore()
    expect(calls).toEqual([1, 2])
  })
})
