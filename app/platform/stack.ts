import { reactive, shallowReactive, markRaw, type Component } from 'vue'
import type { ShareContent, ShareRequests, StackMirror } from './types'

export interface RouteDef {
  path: string
  name: string
  title: string
  tab?: boolean
  // false: the screen draws its own header.
  navBar?: boolean
  load: () => Promise<Component | { default: Component }>
  // A screen that comes with the app's own code: drawn in the same turn, with nothing to wait for.
  component?: Component
}

export type Query = Record<string, string>

export interface Target {
  path: string
  query?: Record<string, unknown>
  params?: Record<string, unknown>
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

type Handler = (arg?: unknown) => void
export type ShareHandler = () => ShareContent

export class ScreenEntry {
  readonly handlers = new Map<PageEvent, Handler[]>()
  private shareHandler?: ShareHandler
  // Set once the page component is mounted; events before that are replayed then.
  ready = false
  visible = true
  readonly state = reactive({ refreshing: false, pullDown: false })

  constructor(
    readonly key: number,
    readonly route: RouteDef,
    readonly path: string,
    // A tab screen lives on, and takes the query of each switch to it.
    public query: Query,
    readonly params: Record<string, unknown>,
  ) {}

  on(event: PageEvent, handler: Handler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
    if (event === 'pullDownRefresh') this.state.pullDown = true
  }

  off(event: PageEvent, handler: Handler): void {
    const list = this.handlers.get(event)
    if (list) this.handlers.set(event, list.filter((h) => h !== handler))
  }

  emit(event: PageEvent, arg?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(arg)
  }

  // The platform asks, rather than tells: one answer per screen, the latest registered.
  onShare(handler: ShareHandler): void {
    this.shareHandler = handler
  }

  offShare(handler: ShareHandler): void {
    if (this.shareHandler === handler) this.shareHandler = undefined
  }

  // A screen not yet mounted has not read its query, so it has nothing to offer.
  answerShare(): ShareContent | undefined {
    return this.ready ? this.shareHandler?.() : undefined
  }

  // The page component mounted: it now hears its load, and show if it is on top.
  markReady(): void {
    if (this.ready) return
    this.ready = true
    this.emit('load', this.query)
    if (this.visible) this.emit('show')
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible) return
    this.visible = visible
    if (this.ready) this.emit(visible ? 'show' : 'hide')
  }

  get url(): string {
    return this.path + queryText(this.query)
  }
}

export function queryText(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  const start = text.indexOf('?')
  const search = start >= 0 ? text.slice(start + 1) : text
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    const value = eq >= 0 ? pair.slice(eq + 1) : ''
    query[safeDecode(key)] = safeDecode(value.replace(/\+/g, ' '))
  }
  return query
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function toQuery(record: Record<string, unknown> | undefined): Query {
  const query: Query = {}
  for (const [k, v] of Object.entries(record ?? {})) {
    if (v === undefined || v === null) continue
    query[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return query
}

// Text targets may carry their own query: "/pages/x/index?id=3".
export function normalizeTarget(target: string | Target): { path: string; query: Query; params: Record<string, unknown> } {
  if (typeof target === 'string') {
    const q = target.indexOf('?')
    const path = q >= 0 ? target.slice(0, q) : target
    return { path: withSlash(path), query: q >= 0 ? parseQuery(target.slice(q)) : {}, params: {} }
  }
  const inline = normalizeTarget(target.path)
  return { path: inline.path, query: { ...inline.query, ...toQuery(target.query) }, params: target.params ?? {} }
}

// A shared path may end in a slash ("…/index/?id=3"): it is the same screen.
function withSlash(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`
}

export interface StackOptions {
  routes: RouteDef[]
  notFound: string
  home: string
  mirror?: StackMirror
  share?: ShareRequests
}

// One stack of screens. The current tab sits at the bottom; tab screens stay alive
// when another tab is shown, every other screen lives while it is on the stack.
export class ScreenStack {
  readonly entries = shallowReactive<ScreenEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, ScreenEntry>())
  private nextKey = 1
  private readonly byPath = new Map<string, RouteDef>()

  constructor(private readonly options: StackOptions) {
    for (const route of options.routes) this.byPath.set(route.path, markRaw(route))
    options.mirror?.attach({
      back: (count) => this.back(count, false),
      open: (url) => this.push(url),
      depth: () => this.entries.length,
    })
    options.share?.attach(() => this.top?.answerShare())
  }

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  route(path: string): RouteDef | undefined {
    return this.byPath.get(withSlash(path))
  }

  isTab(path: string): boolean {
    return Boolean(this.route(path)?.tab)
  }

  push(target: string | Target): void {
    const t = normalizeTarget(target)
    if (this.isTab(t.path)) return this.switchTab(target)
    this.top?.setVisible(false)
    this.entries.push(this.create(t))
    this.mirror('push')
  }

  replace(target: string | Target): void {
    const t = normalizeTarget(target)
    if (this.isTab(t.path)) return this.switchTab(target)
    const top = this.top
    if (top && !top.route.tab) {
      this.entries.pop()
      this.close(top)
    } else {
      top?.setVisible(false)
    }
    this.entries.push(this.create(t))
    this.mirror('replace')
  }

  reLaunch(target: string | Target): void {
    const t = normalizeTarget(target)
    for (const entry of [...this.entries].reverse()) this.close(entry)
    for (const entry of [...this.tabs.values()]) if (!this.entries.includes(entry)) this.close(entry)
    this.entries.splice(0)
    this.tabs.clear()
    if (this.isTab(t.path)) this.showTab(t.path, t.query)
    else this.entries.push(this.create(t))
    this.mirror('replace')
  }

  switchTab(target: string | Target): void {
    const { path, query } = normalizeTarget(target)
    if (!this.isTab(path)) return this.reLaunch(target)
    const previous = this.top
    for (const entry of [...this.entries].reverse()) {
      if (!entry.route.tab) this.close(entry)
    }
    this.entries.splice(0)
    if (previous?.route.tab && previous.path !== path) previous.setVisible(false)
    this.showTab(path, query)
    this.mirror('replace')
  }

  // Pops `count` screens; with nothing left below, the home tab is shown. Tells whether anything moved.
  back(count = 1, fromApp = true): boolean {
    const n = Math.max(1, count)
    if (this.entries.length <= n) {
      const bottom = this.entries[0]
      if (bottom?.route.tab && this.entries.length === 1) return false
      for (const entry of [...this.entries].reverse()) if (!entry.route.tab) this.close(entry)
      this.entries.splice(0)
      this.showTab(this.options.home)
      this.mirror('replace')
      return true
    }
    for (let i = 0; i < n; i++) {
      const entry = this.entries.pop()!
      this.close(entry)
    }
    this.top!.setVisible(true)
    if (fromApp) this.options.mirror?.back(n, this.top!.url, this.entries.length)
    else this.mirror('replace')
    return true
  }

  /**
   * Closes the top screen and opens the target. When the screen below is the same screen
   * (a copy left behind, e.g. by a refused session), the target takes its place.
   */
  returnTo(target: string | Target): void {
    const t = normalizeTarget(target)
    const below = this.entries[this.entries.length - 2]
    if (this.isTab(t.path) || !below || below.route.tab || below.path !== t.path) return this.replace(target)
    for (let i = 0; i < 2; i++) this.close(this.entries.pop()!)
    this.entries.push(this.create(t))
    this.options.mirror?.back(1, this.top!.url, this.entries.length)
  }

  // Adds keys to a screen's own query, so that its address (and a reload) carries them.
  amendQuery(entry: ScreenEntry, changes: Query): void {
    entry.query = { ...entry.query, ...changes }
    if (entry === this.top) this.mirror('replace')
  }

  go(delta: number): void {
    if (delta < 0) this.back(-delta)
  }

  private showTab(path: string, query: Query = {}): void {
    let entry = this.tabs.get(path)
    if (!entry) {
      entry = this.create({ path, query, params: {} })
      this.tabs.set(path, entry)
    } else {
      entry.query = query
      entry.setVisible(true)
    }
    this.entries.push(entry)
  }

  private create(t: { path: string; query: Query; params: Record<string, unknown> }): ScreenEntry {
    const found = this.route(t.path)
    const route = found ?? this.route(this.options.notFound)!
    const path = found ? t.path : route.path
    return markRaw(new ScreenEntry(this.nextKey++, route, path, t.query, t.params))
  }

  private close(entry: ScreenEntry): void {
    if (entry.ready) entry.emit('unload')
    entry.visible = false
    if (entry.route.tab) this.tabs.delete(entry.path)
  }

  private mirror(how: 'push' | 'replace'): void {
    const top = this.top
    if (top) this.options.mirror?.update(top.url, how, this.entries.length)
  }
}
