import type { Plugin } from 'vite'
import { CATALOGUE_PATHS, HOME_REPLY_IN_PAGE } from '../../contract/catalogue.ts'

/**
 * index.html asks for the home screen's reply itself, beside the scripts, so the reply is on its
 * way while the app's code still loads and runs (on a slow network, a whole round trip sooner).
 * The address is the one the app's API client asks (`VITE_API_URL`, by default the origin's
 * /api), and the request is of the same kind (CORS mode, no credentials), so the browser hands
 * the app the preloaded reply instead of asking twice. The shop's own server puts the reply itself
 * in the link's place (found by its id), and the app then asks for nothing.
 */
export function homeReplyPreload(apiUrl: string | undefined): Plugin {
  const base = (apiUrl || '/api').replace(/\/+$/, '')
  return {
    name: 'korvelia:home-preload',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { id: HOME_REPLY_IN_PAGE, rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: `${base}/${CATALOGUE_PATHS.home}` }, injectTo: 'head' },
    ],
  }
}
