import { renderToString } from 'vue/server-renderer'
import type { ApiResponse } from '@contract/api'
import type { HomeData } from '@contract/catalogue'
import { startApp } from './startup'
import { serverPlatform } from './platform/server'
import { prefetchHomeData } from './api/public'
import { PATHS } from './paths'

// The page opened on another screen's address (after the '#') hides the home drawn for it until
// the app draws that screen. It runs before the drawing is read, so nothing else shows first.
export const inlineScript = `(function(){var h;try{h=decodeURI(location.hash.slice(1)).split('?')[0]}catch(e){h='?'}if(h&&h!==${JSON.stringify(PATHS.Home)})document.documentElement.classList.add('k-away')})()`

async function draw(reply: ApiResponse<HomeData>): Promise<string> {
  const { app } = startApp(serverPlatform(), PATHS.Home)
  void prefetchHomeData(reply)
  const markup = await renderToString(app)
  // Inert: it looks like the app but does nothing until the app, started, draws itself in its place.
  return `<script>${inlineScript}</script><div class="k-server-drawn" inert>${markup}</div>`
}

let queue: Promise<unknown> = Promise.resolve()

/** The shell with the home tab, drawn as the app draws its first frame. */
export function drawHomeScreen(reply: ApiResponse<HomeData>): Promise<string> {
  // The app's services are installed once per app: one drawing at a time.
  const drawn: Promise<string> = queue.then(() => draw(reply))
  queue = drawn.catch(() => undefined)
  return drawn
}
