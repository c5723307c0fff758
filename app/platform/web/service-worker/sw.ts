/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import type { WorkboxPlugin } from 'workbox-core/types'
import { CACHES, keepingFor, picturesOverBudget, type Keeping } from './rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }
declare const __OFFLINE_PICTURES_MB__: number

const PAGE_KEY = '/'
const BYTES_HEADER = 'x-kept-bytes'
const MAX_PICTURE_BYTES = __OFFLINE_PICTURES_MB__ * 1024 * 1024

// The build's code and styles; the previous version's are dropped once this one takes over.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// The worker takes over the first page it installs from, so that what that page shows is kept too.
// A later version waits for the person instead (skipWaiting on their word).
clientsClaim()
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

// Only a complete reply of the shop's own is kept.
const completeOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (response.status === 200 && response.type === 'basic' ? response : null),
}

// The home page is drawn by the server: kept under one key whatever its query.
const onePage: WorkboxPlugin = {
  cacheKeyWillBeUsed: async () => PAGE_KEY,
}

const pages = new NetworkFirst({ cacheName: CACHES.pages, plugins: [completeOnly, onePage] })
const publicReplies = new NetworkFirst({ cacheName: CACHES.replies, plugins: [completeOnly] })
const sessionReplies = new NetworkFirst({ cacheName: CACHES.sessionReplies, plugins: [completeOnly] })

// Trims are run one after another, so that pictures stored at once cannot overrun the budget between them.
let trimming: Promise<void> = Promise.resolve()
async function trimPictures(): Promise<void> {
  const cache = await caches.open(CACHES.pictures)
  // Keys come in the order they were stored: the oldest first.
  const keys = await cache.keys()
  const kept = await Promise.all(
    keys.map(async (request) => ({ url: request.url, bytes: Number((await cache.match(request))?.headers.get(BYTES_HEADER) ?? 0) })),
  )
  await Promise.all(picturesOverBudget(kept, MAX_PICTURE_BYTES).map((url) => cache.delete(url)))
}
const pictureBudget: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200 || response.type !== 'basic') return null
    const body = await response.clone().arrayBuffer()
    if (body.byteLength > MAX_PICTURE_BYTES) return null
    const headers = new Headers(response.headers)
    headers.set(BYTES_HEADER, String(body.byteLength))
    return new Response(body, { status: response.status, statusText: response.statusText, headers })
  },
  cacheDidUpdate: async () => {
    trimming = trimming.then(trimPictures, trimPictures)
    await trimming
  },
}
const pictures = new StaleWhileRevalidate({ cacheName: CACHES.pictures, plugins: [pictureBudget] })

// Without a network and with no page kept yet, the page as built still opens the app.
const builtPage = createHandlerBoundToURL('index.html')

function keepingOf(request: Request): Keeping {
  return keepingFor(
    { url: request.url, method: request.method, mode: request.mode, destination: request.destination, authorized: request.headers.has('authorization') },
    self.location.origin,
  )
}

registerRoute(
  ({ request }) => keepingOf(request) === 'page',
  async (options) => {
    try {
      return await pages.handle(options)
    } catch {
      return builtPage(options)
    }
  },
)
registerRoute(({ request }) => keepingOf(request) === 'replies', publicReplies)
// A signed-in shopper offline falls back to what was kept before signing in.
registerRoute(
  ({ request }) => keepingOf(request) === 'sessionReplies',
  async (options) => {
    try {
      return await sessionReplies.handle(options)
    } catch (error) {
      const kept = await caches.open(CACHES.replies).then((c) => c.match(options.request))
      if (kept) return kept
      throw error
    }
  },
)
registerRoute(({ request }) => keepingOf(request) === 'pictures', pictures)

// The page is kept anew with each version: the first page was loaded before the worker, and a page
// kept by the previous version names code this one no longer holds (then the built page stands in).
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.open(CACHES.pages).then(async (cache) => {
      const reply = await fetch(PAGE_KEY, { credentials: 'same-origin' }).catch(() => null)
      if (reply?.status === 200) await cache.put(PAGE_KEY, reply)
      else await cache.delete(PAGE_KEY)
    }),
  )
})
