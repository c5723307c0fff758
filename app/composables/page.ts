import { usePageEntry } from '../utils/router'
import type { PageEvent } from '../platform/stack'
import type { Query } from '../platform/stack'

function register(event: PageEvent, handler: (arg?: unknown) => void): void {
  const entry = usePageEntry()
  // Outside a screen (a component mounted on its own in a test) there are no page events.
  entry?.on(event, handler)
}

export function onLoad(handler: (query: Query) => void): void {
  register('load', (q) => handler(q as Query))
}

export function onShow(handler: () => void): void {
  register('show', handler)
}

export function onHide(handler: () => void): void {
  register('hide', handler)
}

export function onUnload(handler: () => void): void {
  register('unload', handler)
}

export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}

// The handler calls the returned stop function when its refresh is done.
export function onPullDownRefresh(handler: (stop: () => void) => void): void {
  const entry = usePageEntry()
  entry?.on('pullDownRefresh', () => handler(() => (entry.state.refreshing = false)))
}
