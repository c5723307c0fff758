import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent } from 'vue'
import { ScreenStack, normalizeTarget, parseQuery, type RouteDef, type ScreenEntry } from './stack'

const page = defineComponent({ render: () => null })
const route = (path: string, tab = false): RouteDef => ({ path, name: path.split('/')[2] ?? path, title: path, tab, load: async () => page })
const routes = [route('/pages/home/index', true), route('/pages/cart/index', true), route('/pages/a/index'), route('/pages/b/index'), route('/pages/NotDefined/index')]

let log: string[]
let stack: ScreenStack

// Marks every live screen mounted, as the app shell does once a page renders.
function mountAll(): void {
  for (const entry of [...stack.entries, ...stack.tabs.values()]) entry.markReady()
}

function track(entry: ScreenEntry): void {
  for (const ev of ['load', 'show', 'hide', 'unload'] as const) entry.on(ev, () => log.push(`${ev} ${entry.route.name}`))
}

function paths(): string[] {
  return stack.entries.map((e) => e.path)
}

beforeEach(() => {
  log = []
  stack = new ScreenStack({ routes, home: '/pages/home/index', notFound: '/pages/NotDefined/index' })
})

function open(op: () => void): void {
  op()
  for (const entry of [...stack.entries, ...stack.tabs.values()]) if (!entry.ready && !entry.handlers.size) track(entry)
  mountAll()
}

describe('screen stack', () => {
  it('push opens on top, back pops and shows the screen below again', () => {
    open(() => stack.switchTab('/pages/home/index'))
    open(() => stack.push('/pages/a/index?id=3'))
    expect(paths()).toEqual(['/pages/home/index', '/pages/a/index'])
    expect(stack.top!.query).toEqual({ id: '3' })
    stack.back()
    expect(paths()).toEqual(['/pages/home/index'])
    expect(log).toEqual(['load home', 'show home', 'hide home', 'load a', 'show a', 'unload a', 'show home'])
  })

  it('a path with a trailing slash opens its screen, not the missing-page screen', () => {
    open(() => stack.push('/pages/a/index/?id=3'))
    expect([stack.top!.route.path, stack.top!.url]).toEqual(['/pages/a/index', '/pages/a/index?id=3'])
  })

  it('replace swaps the top and keeps what is below', () => {
    open(() => stack.switchTab('/pages/home/index'))
    open(() => stack.push('/pages/a/index'))
    open(() => stack.replace({ path: '/pages/b/index', query: { x: 1 } }))
    expect(paths()).toEqual(['/pages/home/index', '/pages/b/index'])
    expect(stack.top!.query).toEqual({ x: '1' })
    expect(log).toContain('unload a')
  })

  it('switchTab closes every non-tab screen and keeps tab screens alive', () => {
    open(() => stack.switchTab('/pages/home/index'))
    const home = stack.top!
    open(() => stack.push('/pages/a/index'))
    open(() => stack.push('/pages/b/index'))
    open(() => stack.switchTab('/pages/cart/index'))
    expect(paths()).toEqual(['/pages/cart/index'])
    expect(log.filter((l) => l.startsWith('unload'))).toEqual(['unload b', 'unload a'])
    open(() => stack.switchTab('/pages/home/index'))
    // the same home instance comes back, with no second load
    expect(stack.top).toBe(home)
    expect(log.filter((l) => l === 'load home')).toHaveLength(1)
    expect([...stack.tabs.keys()].sort()).toEqual(['/pages/cart/index', '/pages/home/index'])
  })

  it('reLaunch closes everything, tabs too, and opens the target', () => {
    open(() => stack.switchTab('/pages/home/index'))
    open(() => stack.push('/pages/a/index'))
    open(() => stack.reLaunch('/pages/b/index'))
    expect(paths()).toEqual(['/pages/b/index'])
    expect(stack.tabs.size).toBe(0)
    expect(log).toContain('unload home')
  })

  it('push or replace of a tab path shows the tab', () => {
    open(() => stack.push('/pages/a/index'))
    open(() => stack.replace('/pages/cart/index'))
    expect(paths()).toEqual(['/pages/cart/index'])
  })

  it.each([
    ['push', (t: string) => stack.push(t)],
    ['replace', (t: string) => stack.replace(t)],
    ['switchTab', (t: string) => stack.switchTab(t)],
    ['reLaunch', (t: string) => stack.reLaunch(t)],
  ])('a tab screen opened by %s receives its query, new or already alive', (_op, openTab) => {
    open(() => stack.push('/pages/a/index'))
    open(() => openTab('/pages/cart/index?id=3'))
    expect(stack.top!.query).toEqual({ id: '3' })
    open(() => stack.push('/pages/a/index'))
    open(() => openTab('/pages/cart/index?id=4'))
    expect(stack.top!.query).toEqual({ id: '4' })
    // The tab bar gives no query: the tab no longer carries the old one.
    open(() => stack.switchTab('/pages/cart/index'))
    expect(stack.top!.query).toEqual({})
  })

  it('back from the only screen lands on the home tab; back on a lone tab does nothing', () => {
    open(() => stack.push('/pages/a/index'))
    open(() => stack.back())
    expect(paths()).toEqual(['/pages/home/index'])
    stack.back()
    expect(paths()).toEqual(['/pages/home/index'])
  })

  it('go(-1) is back()', () => {
    open(() => stack.switchTab('/pages/home/index'))
    open(() => stack.push('/pages/a/index'))
    stack.go(-1)
    expect(paths()).toEqual(['/pages/home/index'])
  })

  it('an unknown path opens the not-found screen', () => {
    open(() => stack.push('/pages/nowhere/index'))
    expect(stack.top!.route.path).toBe('/pages/NotDefined/index')
  })

  it('a screen hears load and show only once mounted', () => {
    stack.push('/pages/a/index')
    const entry = stack.top!
    track(entry)
    expect(log).toEqual([])
    entry.markReady()
    expect(log).toEqual(['load a', 'show a'])
  })
})

describe('a screen amending its own query', () => {
  it('shows in the address at once on top, and when the screen is back on top if it was below', () => {
    const written: string[] = []
    const mirror = { update: (url: string, how: string) => written.push(`${how} ${url}`), back: (_n: number, url: string) => written.push(`back ${url}`), attach: () => {}, initialUrl: () => '' }
    stack = new ScreenStack({ routes, home: '/pages/home/index', notFound: '/pages/NotDefined/index', mirror })
    open(() => stack.push('/pages/a/index?id=3'))
    const a = stack.top!
    stack.amendQuery(a, { key: 'k 1' })
    expect(a.query).toEqual({ id: '3', key: 'k 1' })
    expect(written.at(-1)).toBe('replace /pages/a/index?id=3&key=k%201')
    open(() => stack.push('/pages/b/index'))
    written.length = 0
    stack.amendQuery(a, { key: 'k2' })
    expect(written).toEqual([])
    stack.back()
    expect(written).toEqual(['back /pages/a/index?id=3&key=k2'])
  })
})

describe('targets and queries', () => {
  it.each([
    ['pages/a/index', { path: '/pages/a/index', query: {} }],
    ['/pages/a/index?id=1&name=%E4%B8%AD', { path: '/pages/a/index', query: { id: '1', name: '中' } }],
    // A shared path with a trailing slash is the same screen.
    ['/pages/a/index/?id=1', { path: '/pages/a/index', query: { id: '1' } }],
    ['pages/a/index//', { path: '/pages/a/index', query: {} }],
  ])('normalizes %s', (text, expected) => {
    expect(normalizeTarget(text)).toMatchObject(expected)
  })

  it('turns record queries into texts and merges an inline query', () => {
    expect(normalizeTarget({ path: '/pages/a/index?x=1', query: { id: 7, skip: undefined, item: { a: 1 } } }).query).toEqual({ x: '1', id: '7', item: '{"a":1}' })
  })

  it('keeps a malformed escape as it came', () => {
    expect(parseQuery('?q=%E4%ZZ')).toEqual({ q: '%E4%ZZ' })
  })
})

describe('the platform asking what to share', () => {
  let ask: () => ReturnType<ScreenEntry['answerShare']>

  beforeEach(() => {
    stack = new ScreenStack({ routes, home: '/pages/home/index', notFound: '/pages/NotDefined/index', share: { attach: (a) => (ask = a) } })
  })

  it('is answered by the screen on top, and again by the one below once it is back on top', () => {
    open(() => stack.switchTab('/pages/home/index'))
    stack.top!.onShare(() => ({ path: '/pages/home/index?spread=3' }))
    open(() => stack.push('/pages/a/index?id=1'))
    const a = stack.top!
    a.onShare(() => ({ title: 'A', path: `/pages/a/index?id=${a.query.id}` }))
    expect(ask()).toEqual({ title: 'A', path: '/pages/a/index?id=1' })
    stack.back()
    expect(ask()).toEqual({ path: '/pages/home/index?spread=3' })
  })

  it('gets no answer from a screen that offers nothing, has stopped offering, or is not mounted yet', () => {
    open(() => stack.push('/pages/a/index'))
    expect(ask()).toBeUndefined()
    const offer = () => ({ path: '/pages/a/index' })
    stack.top!.onShare(offer)
    stack.top!.offShare(offer)
    expect(ask()).toBeUndefined()
    stack.push('/pages/b/index')
    stack.top!.onShare(() => ({ path: '/pages/b/index' }))
    expect(ask()).toBeUndefined()
    stack.top!.markReady()
    expect(ask()).toEqual({ path: '/pages/b/index' })
  })
})
