import type { HomeData } from '@contract/catalogue'
import { HOME_PREVIEW_PAGE, PREVIEW_HOME, PREVIEW_READY, type PreviewHomeMessage } from '@contract/content'
import type { HttpService } from '../types'

/** Whether the app is the console's preview: its own page, inside the console's window. */
export function isHomePreview(win: Window = window): boolean {
  return win.location.pathname.endsWith(`/${HOME_PREVIEW_PAGE}`) && win.parent !== win
}

/**
 * The preview's network: the home reply is the unsaved content the console's window sent, the
 * rest goes to the shop as usual. Only that window, on the shop's own origin, is listened to.
 * `changed` is told when content comes after the first, so that the home screen is drawn again.
 */
export function previewHttp(http: HttpService, homeUrl: string, changed: () => void, win: Window = window): HttpService {
  const homePath = new URL(homeUrl, win.location.href).pathname
  let latest: HomeData | undefined
  let waiting: Array<(home: HomeData) => void> = []
  win.addEventListener('message', (event: MessageEvent) => {
    if (event.origin !== win.location.origin || event.source !== win.parent) return
    const message = event.data as Partial<PreviewHomeMessage> | null
    if (message?.type !== PREVIEW_HOME || !message.home) return
    const again = latest !== undefined
    latest = message.home
    const home = latest
    for (const resolve of waiting) resolve(home)
    waiting = []
    if (again) changed()
  })
  win.parent.postMessage({ type: PREVIEW_READY }, win.location.origin)
  return {
    request(req) {
      if (req.method !== 'GET' || new URL(req.url, win.location.href).pathname !== homePath) return http.request(req)
      const home = latest ? Promise.resolve(latest) : new Promise<HomeData>((resolve) => waiting.push(resolve))
      return home.then((data) => ({ statusCode: 200, data: { status: 200, msg: 'ok', data } }))
    },
    upload: (req) => http.upload(req),
  }
}
