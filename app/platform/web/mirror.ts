import type { StackMirror } from '../types'

interface HistoryState {
  korveliaDepth: number
}

// Mirrors the top screen in location.hash and turns the browser's back button into back().
export function hashMirror(): StackMirror {
  let handlers: Parameters<StackMirror['attach']>[0] | undefined
  let ignorePops = 0
  let shownUrl = ''

  function write(url: string, how: 'push' | 'replace', depth: number): void {
    shownUrl = url
    const state: HistoryState = { korveliaDepth: depth }
    if (how === 'push') history.pushState(state, '', `#${url}`)
    else history.replaceState(state, '', `#${url}`)
  }

  window.addEventListener('popstate', (event) => {
    const state = event.state as HistoryState | null
    if (ignorePops > 0) {
      ignorePops -= 1
      // The browser's entry may be older than the screen now on top.
      history.replaceState({ korveliaDepth: handlers?.depth() ?? 1 }, '', `#${shownUrl}`)
      return
    }
    if (!handlers) return
    const depth = handlers.depth()
    if (state?.korveliaDepth && state.korveliaDepth < depth) {
      handlers.back(depth - state.korveliaDepth)
    } else if (!state) {
      // An address typed into the bar: open it.
      const url = decodeURI(location.hash.replace(/^#/, ''))
      if (url && url !== shownUrl) handlers.open(url)
      else history.replaceState({ korveliaDepth: depth }, '', `#${shownUrl}`)
    } else {
      history.replaceState({ korveliaDepth: depth }, '', `#${shownUrl}`)
    }
  })

  return {
    update: write,
    back(count, url, depth) {
      const state = history.state as HistoryState | null
      const available = (state?.korveliaDepth ?? 1) - 1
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
