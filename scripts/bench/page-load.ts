import type { Browser } from 'playwright-core'

export interface NetworkProfile {
  name: string
  /** Round-trip latency added to every request, ms. */
  latencyMs?: number
  /** Download and upload speed, bits per second. */
  downBps?: number
  upBps?: number
}

export interface LoadFigures {
  fcpMs: number
  homeVisibleMs: number
  /** JS and CSS that had arrived by first content: body bytes as the browser used them, and bytes on the wire. */
  js: { bytes: number; wire: number; files: number }
  css: { bytes: number; wire: number; files: number }
}

const CPU_SLOWDOWN = 4

// Runs in the page before any of its scripts: notes when the home screen shows the shop's own
// content (banners and the server's menu entries), i.e. when a shopper sees more than a frame.
// Kept as text: the script runner's helpers would not exist inside the page.
const WATCH_HOME = `(() => {
  const observer = new MutationObserver(() => {
    const home = document.querySelector('.home')
    if (!home || !home.offsetParent) return
    if (!home.querySelector('.banner') || home.querySelectorAll('.menus .menu').length < 3) return
    observer.disconnect()
    requestAnimationFrame(() => { window.__homeVisibleAt = performance.now() })
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
})()`

const READ_FIGURES = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
  const resources = performance.getEntriesByType('resource').map((r) => ({ url: r.name, end: r.responseEnd, bytes: r.decodedBodySize, wire: r.transferSize }))
  return { fcp, home: window.__homeVisibleAt, resources }
})()`

interface Seen {
  fcp: number
  home: number
  resources: Array<{ url: string; end: number; bytes: number; wire: number }>
}

/** One cold load of the shop at phone size, with the CPU slowed and optionally a slow network. */
export async function measureLoad(browser: Browser, url: string, profile: NetworkProfile): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    if (profile.latencyMs !== undefined) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latencyMs,
        downloadThroughput: (profile.downBps ?? 0) / 8,
        uploadThroughput: (profile.upBps ?? 0) / 8,
      })
    }
    await page.addInitScript(WATCH_HOME)
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction('window.__homeVisibleAt !== undefined', null, { timeout: 60_000, polling: 50 })
    const seen = (await page.evaluate(READ_FIGURES)) as Seen
    const sum = (ext: string) => {
      const before = seen.resources.filter((r) => new URL(r.url).pathname.endsWith(ext) && r.end <= seen.fcp)
      return {
        bytes: before.reduce((n, r) => n + r.bytes, 0),
        wire: before.reduce((n, r) => n + r.wire, 0),
        files: before.length,
      }
    }
    return { fcpMs: seen.fcp, homeVisibleMs: seen.home, js: sum('.js'), css: sum('.css') }
  } finally {
    await context.close()
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Median figures of `runs` cold loads. */
export async function measureLoads(browser: Browser, url: string, profile: NetworkProfile, runs: number): Promise<LoadFigures> {
  const all: LoadFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await measureLoad(browser, url, profile))
  const med = (pick: (f: LoadFigures) => number) => median(all.map(pick))
  return {
    fcpMs: med((f) => f.fcpMs),
    homeVisibleMs: med((f) => f.homeVisibleMs),
    js: { bytes: med((f) => f.js.bytes), wire: med((f) => f.js.wire), files: med((f) => f.js.files) },
    css: { bytes: med((f) => f.css.bytes), wire: med((f) => f.css.wire), files: med((f) => f.css.files) },
  }
}
