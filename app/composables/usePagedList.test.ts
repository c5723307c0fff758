import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, mountShell, settle, topScreen, envelope, type TestShell } from '../testing/shell'
import { usePagedList } from './usePagedList'
import { onLoad } from './page'
import { PagedList } from '../components/PagedList'
import { ApiClient } from '../api/request'

let shell: TestShell
let wrapper: VueWrapper

type Item = { id: number }

// A list screen as the app builds them: a fetch function, an item slot and, here, an empty slot.
// Its keyword comes from the query, read in the screen's own load handler.
const ListScreen = defineComponent({
  setup() {
    const keyword = ref('')
    const paged = usePagedList<Item>({
      limit: 3,
      fetch: (query) => ApiClient.get<Item[]>('products', { ...query, keyword: keyword.value }, { login: false }),
    })
    onLoad((q) => (keyword.value = q.keyword ?? ''))
    return () =>
      h('div', [
        h('button', { class: 'refilter', onClick: () => paged.reset() }, '换一批'),
        h(PagedList<Item, Record<string, never>>, { paged, refresh: true, itemKey: (item: Item) => item.id }, {
          item: ({ item }: { item: Item }) => h('p', { class: 'item' }, String(item.id)),
          empty: () => h('p', { class: 'nothing' }, '暂无商品'),
        }),
      ])
  },
})

// The same list without an empty slot.
const PlainScreen = defineComponent({
  setup() {
    const paged = usePagedList<Item>({ limit: 3, fetch: (query) => ApiClient.get<Item[]>('products', query, { login: false }) })
    return () => h(PagedList<Item, Record<string, never>>, { paged }, { item: ({ item }: { item: Item }) => h('p', { class: 'item' }, String(item.id)) })
  },
})

// A list that comes and goes within its screen, as a list in another list's empty state does.
const shownList = ref(true)
const ToggleScreen = defineComponent({
  setup() {
    return () => (shownList.value ? h(PlainScreen) : h('p', '已隐藏'))
  },
})

const PATH = '/pages/test/List/index'
const PLAIN = '/pages/test/Plain/index'
const TOGGLE = '/pages/test/Toggle/index'
let pages: Array<Item[] | 'fail'>

function reachBottom(): Promise<void> {
  topScreen(wrapper).find('.screen-body').trigger('scroll')
  return settle()
}

function shown(): string[] {
  return topScreen(wrapper).findAll('.item').map((p) => p.text())
}

function asked(): Array<Record<string, string>> {
  return shell.platform.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams))
}

beforeEach(() => {
  shell = createShell([
    [PATH, ListScreen],
    [PLAIN, PlainScreen],
    [TOGGLE, ToggleScreen],
  ])
  shell.platform.httpHandler = (req) => {
    const page = Number(new URL(req.url).searchParams.get('page'))
    const reply = pages[page - 1] ?? []
    if (reply === 'fail') return { statusCode: 500, data: envelope(null, '服务器开小差了，请稍后再试', 500) }
    return { statusCode: 200, data: envelope(reply) }
  }
})

afterEach(() => wrapper?.unmount())

describe('the paged list', () => {
  it('asks page by page with the query the screen read on load, and stops at a short page', async () => {
    pages = [[{ id: 1 }, { id: 2 }, { id: 3 }], [{ id: 4 }]]
    wrapper = await mountShell(shell, `${PATH}?keyword=红酒`)
    expect(shown()).toEqual(['1', '2', '3'])
    expect(topScreen(wrapper).text()).toContain('上拉加载更多')
    await reachBottom()
    expect(shown()).toEqual(['1', '2', '3', '4'])
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
    await reachBottom()
    expect(asked()).toEqual([
      { page: '1', limit: '3', keyword: '红酒' },
      { page: '2', limit: '3', keyword: '红酒' },
    ])
  })

  it('a full last page needs one more empty page to reach the end', async () => {
    pages = [[{ id: 1 }, { id: 2 }, { id: 3 }], []]
    wrapper = await mountShell(shell, PATH)
    await reachBottom()
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
    expect(topScreen(wrapper).find('.nothing').exists()).toBe(false)
    expect(shown()).toEqual(['1', '2', '3'])
  })

  it('a failed page shows its message and the list stops growing until it is reset', async () => {
    pages = [[{ id: 1 }, { id: 2 }, { id: 3 }], 'fail', [{ id: 7 }]]
    wrapper = await mountShell(shell, PATH)
    await reachBottom()
    expect(shell.platform.toasts).toEqual([{ title: '服务器开小差了，请稍后再试', icon: 'none', duration: 2000 }])
    await reachBottom()
    expect(shell.platform.requests).toHaveLength(2)
    expect(shown()).toEqual(['1', '2', '3'])
    expect(topScreen(wrapper).text()).toContain('上拉加载更多')

    pages = [[{ id: 5 }]]
    await topScreen(wrapper).find('.refilter').trigger('click')
    await settle()
    expect(shown()).toEqual(['5'])
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
  })

  it('an empty first page shows the empty slot, or without one the footer', async () => {
    pages = [[]]
    wrapper = await mountShell(shell, PATH)
    expect(topScreen(wrapper).find('.nothing').text()).toBe('暂无商品')
    expect(topScreen(wrapper).text()).not.toContain('人家是有底线的')
    shell.stack.push(PLAIN)
    await settle()
    expect(shown()).toEqual([])
    expect(topScreen(wrapper).text()).toContain('人家是有底线的')
  })

  it('a list that appears after its screen opened asks for its first page, and stops hearing reach-bottom once gone', async () => {
    pages = [[{ id: 1 }, { id: 2 }, { id: 3 }], [{ id: 4 }]]
    shownList.value = false
    wrapper = await mountShell(shell, TOGGLE)
    expect(shell.platform.requests).toHaveLength(0)
    shownList.value = true
    await settle()
    expect(shown()).toEqual(['1', '2', '3'])
    shownList.value = false
    await settle()
    await reachBottom()
    expect(shell.platform.requests).toHaveLength(1)
  })

  it('pull-down refresh starts again from page 1 and ends the spinner', async () => {
    pages = [[{ id: 1 }, { id: 2 }, { id: 3 }], [{ id: 4 }]]
    wrapper = await mountShell(shell, PATH)
    await reachBottom()
    pages = [[{ id: 9 }]]
    shell.stack.top!.state.refreshing = true
    shell.stack.top!.emit('pullDownRefresh')
    await settle()
    expect(shown()).toEqual(['9'])
    expect(shell.stack.top!.state.refreshing).toBe(false)
    expect(asked().map((q) => q.page)).toEqual(['1', '2', '1'])
  })
})

describe('usePagedList', () => {
  it('moves through its named states and starts no second fetch while one is under way', async () => {
    let release: () => void = () => undefined
    const calls: number[] = []
    const paged = usePagedList<Item>({
      limit: 2,
      onError: () => undefined,
      fetch: (query) => {
        calls.push(query.page)
        if (query.page === 2) return Promise.reject(envelope(null, '失败', 500))
        return new Promise((resolve) => (release = () => resolve(envelope([{ id: 1 }, { id: 2 }]))))
      },
    })
    expect(paged.state.value).toBe('idle')
    const first = paged.loadMore()
    expect(paged.state.value).toBe('loading')
    await paged.loadMore()
    expect(calls).toEqual([1])
    release()
    await first
    expect(paged.state.value).toBe('idle')
    await paged.loadMore()
    expect(paged.state.value).toBe('error')
    expect([paged.loading.value, paged.loaded.value, paged.empty.value]).toEqual([true, false, false])
    await paged.loadMore()
    expect(calls).toEqual([1, 2])
  })

  it('a reply that comes back after a reset is dropped', async () => {
    const releases: Array<() => void> = []
    const paged = usePagedList<Item, { type: number }>({
      limit: 5,
      query: { type: 0 },
      fetch: (query) => new Promise((resolve) => releases.push(() => resolve(envelope([{ id: query.type }])))),
    })
    const stale = paged.loadMore()
    paged.query.type = 3
    const fresh = paged.reset()
    releases[1]!()
    await fresh
    releases[0]!()
    await stale
    expect(paged.list.value).toEqual([{ id: 3 }])
    expect(paged.state.value).toBe('done')
  })
})
