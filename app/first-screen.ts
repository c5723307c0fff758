import { renderToString } from 'vue/server-renderer'
import type { ApiResponse } from '@contract/api'
import type { HomeData } from '@contract/catalogue'
import { startApp } from './startup'
import { serverPlatform } from './platform/server'
import { prefetchHomeData } from './api/public'
import { PATHS } from './paths'
import { AWAY_CLASS, DRAWING_CLASS, DRAWING_TAP } from './platform/web/page-data'

// Runs in the page's head, before anything is drawn. A page opened on another screen's address (after the '#')
// hides the home drawn for it until the app draws that screen; a tap on the drawing is kept
// for the app instead of falling on nothing.
export const inlineScript = `(function(){var d=document,h;try{h=decodeURI(location.hash.slice(1)).split('?')[0]}catch(e){h='?'}if(h&&h!==${JSON.stringify(PATHS.Home)})d.documentElement.classList.add('${AWAY_CLASS}');d.addEventListener('click',function(e){var t=e.target;if(!t||!t.closest||!t.closest('.${DRAWING_CLASS}'))return;e.preventDefault();e.stopPropagation();if(!window.${DRAWING_TAP})window.${DRAWING_TAP}=t},true)})()`

async function draw(reply: ApiResponse<HomeData>): Promise<string> {
  const { app } = startApp(serverPlatform(), PATHS.Home, { drawnOnServer: true })
  void prefetchHomeData(reply)
  return renderToString(app)
}

let queue: Promise<unknown> = Promise.resolve()

/** The shell with the home tab, drawn as the app draws its first frame. */
export function drawHomeScreen(reply: ApiResponse<HomeData>): Promise<string> {
  // The app's services are installed once per app: one drawing at a time.
  const drawn: Promise<string> = queue.then(() => draw(reply))
  queue = drawn.catch(() => undefined)
  return drawn
}
