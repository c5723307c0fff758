import type { Plugin } from 'vite'
import { CATALOGUE_PATHS } from '../../contract/catalogue.ts'

/**
 * index.html asks for the home screen's reply itself, beside the scripts, so the reply is on its
 * way while the app's code still loads and runs (on a slow network, a whole round trip sooner).
 * The address is the one the app's API client asks (`VITE_API_URL`, by default the origin's
 * /api), and the request is of the same kind (CORS mode, no credentials), so the browser hands
 * the app the preloaded reply instead of asking twice.
 */
export function homeReplyPreload(apiUrl: string | undefined): Plugin {
  const base = (apiUrl || '/api').replace(/\/+$/, '')
  return {
    name: 'korvelia:home-preload',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `${base}/${CATALOGUE_PATHS.home}` }, injectTo: 'head' },
    ],
  }
}
