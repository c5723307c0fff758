import { startApp } from './startup'
import { webPlatform } from './platform/web'
import { PATHS } from './paths'
import { prefetchHomeData } from './api/public'
import { homeReplyInPage, takeDrawing } from './platform/web/page-data'
import { isHomePreview, previewHttp } from './platform/web/preview'
import { API_URL } from './config'
import { CATALOGUE_PATHS } from '@contract/catalogue'

// index.html has the home reply on its way already, or in it when the shop serves it; mounted once
// it is in, the home screen is drawn once, with its content, instead of empty and again later.
const HOME_REPLY_WAIT_MS = 60

function start(): void {
  // The shop's bare address carries no scanned code, so there is nothing for the Loading screen to
  // keep: the browser opens the home tab at once (an address that names the Loading screen still
  // goes through it).
  const platform = webPlatform()
  // In the console's preview the home screen draws the content its window sends, again each time it changes.
  let drawAgain = () => {}
  if (isHomePreview()) platform.http = previewHttp(platform.http, `${API_URL}/${CATALOGUE_PATHS.home}`, () => drawAgain())
  const root = document.getElementById('app')!
  const inPage = homeReplyInPage()
  const drawing = takeDrawing(root)
  // Drawn from the reply in the page, the home's first render is the drawing itself: the app takes
  // over the elements shown, with no new ones to build, lay out and paint.
  const adopt = Boolean(inPage && drawing?.shown)
  const { app, stack } = startApp(platform, PATHS.Home, { drawnOnServer: adopt })
  // Shown again in place rather than opened anew: a new screen would take the focus from the console's form.
  drawAgain = () => {
    const top = stack.top
    if (top?.path === PATHS.Home) top.emit('show')
    else stack.reLaunch(PATHS.Home)
  }
  const onHome = stack.top?.path === PATHS.Home
  const mount = () => {
    app.mount(root)
    // In the same turn, so no tap falls between the drawing and the app.
    drawing?.handOver()
  }
  if (!onHome) {
    // Another screen is drawn anew in the root's place.
    if (adopt) root.textContent = ''
    return mount()
  }
  if (inPage) {
    // The shop's server wrote the reply into the page: drawn now, nothing to wait for.
    void prefetchHomeData(inPage)
    return mount()
  }
  const wait = new Promise((resolve) => setTimeout(resolve, HOME_REPLY_WAIT_MS))
  void Promise.race([prefetchHomeData().catch(() => undefined), wait]).then(mount)
}

// Run as a microtask, off the entry's own top-level code: with a browser's tools or a test driver
// attached, the first stack trace taken (by a history write or a request) inside that code makes V8
// parse the whole entry again for its source positions, about 50 ms on a slow phone.
queueMicrotask(start)
