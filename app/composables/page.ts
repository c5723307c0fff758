import { getCurrentInstance, onUnmounted } from 'vue'
import { usePageEntry } from '../utils/router'
import type { PageEvent, Query, ScreenEntry, ShareHandler } from '../platform/stack'

function hookEntry(add: (entry: ScreenEntry) => void, remove: (entry: ScreenEntry) => void): void {
  const entry = usePageEntry()
  // Outside a screen (a component mounted on its own in a test) there are no page events.
  if (!entry) return
  add(entry)
  // A component that comes and goes within its screen (a list in an empty state) stops hearing them.
  if (getCurrentInstance()) onUnmounted(() => remove(entry))
}

function register(event: PageEvent, handler: (arg?: unknown) => void): void {
  hookEntry(
    (entry) => entry.on(event, handler),
    (entry) => entry.off(event, handler),
  )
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
  register('pullDownRefresh', () =>
    handler(() => {
      if (entry) entry.state.refreshing = false
    }),
  )
}

// What the screen offers when the platform asks it what to share.
export function onShare(handler: ShareHandler): void {
  hookEntry(
    (entry) => entry.onShare(handler),
    (entry) => entry.offShare(handler),
  )
}
