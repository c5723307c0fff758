import type { StackMirror } from '../types'
import { takeBack } from './back'

interface HistoryState {
  korveliaDepth: number
}

// Mirrors the top screen in location.hash and turns the browser's back button into back().
// The entry the app opened in is marked depth 0, under the first screen: going back to it is
// the in-app back from the bottom screen, and from a tab root it leaves the app.
export function hashMirror(): StackMirror {
  let handlers: Parameters<StackMirror['attach']>[0] | undefined
  let ignorePops = 0
  let shownUrl = ''
  let started = false

  const stateOf = (depth: number): HistoryState => ({ korveliaDepth: depth })

  function write(url: string, how: 'push' | 'replace', depth: number): void {
    shownUrl = url
    if (!started) {
      started = true
      history.replaceState(stateOf(0), '')
      how = 'push'
    }
    if (how === 'push') history.pushState(stateOf(depth), '', `#${url}`)
    else history.replaceState(stateOf(depth), '', `#${url}`)
  }

  function ownDepth(state: unknown): number | undefined {
    const depth = (state as Partial<HistoryState> | null)?.korveliaDepth
    return typeof depth === 'number' ? depth : undefined
  }

  window.addEventListener('popstate', (event) => {
    if (ignorePops > 0) {
      ignorePops -= 1
      // The browser's entry may be older than the screen now on top.
      history.replaceState(stateOf(handlers?.depth() ?? 1), '', `#${shownUrl}`)
      return
    }
    if (!handlers) return
    const depth = handlers.depth()
    if (takeBack()) {
      // An overlay took the back press: the screen stays, and so does its history entry.
      history.pushState(stateOf(depth), '', `#${shownUrl}`)
      return
    }
    const target = ownDepth(event.state)
    if (target !== undefined && target < depth) {
      const moved = handlers.back(depth - target)
      // Back from the app's first screen with nothing to go back to: the browser leaves the app.
      if (!moved && target === 0) history.back()
    } else if (target === undefined) {
      // An address typed into the bar: open it.
      const url = decodeURI(location.hash.replace(/^#/, ''))
      if (url && url !== shownUrl) handlers.open(url)
      else history.replaceState(stateOf(depth), '', `#${shownUrl}`)
    } else {
      history.replaceState(stateOf(depth), '', `#${shownUrl}`)
    }
  })

  return {
    update: write,
    back(count, url, depth) {
      const available = (ownDepth(history.state) ?? 1) - 1
      if (available >= count) {
        ignorePops += 1
        shownUrl = url
        history.go(-count)
      } else {
        write(url, 'replace', depth)
      }
    },
    attach(h) {
      handlers = h
    },
    initialUrl() {
      return decodeURI(location.hash.replace(/^#/, ''))
    },
  }
}
