// What a shopper waits for after the first frame: the first screen's pictures on a slow network,
// the app's own screen taking over the server's drawing, and a tap on to the next screens.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { openDatabase } from '../../server/db/connection'
import { Sessions } from '../../server/services/sessions'
import { median, type NetworkProfile } from './page-load'

const CPU_SLOWDOWN = 4

async function phone(browser: Browser, profile: NetworkProfile, session?: ShopperSession): Promise<{ context: BrowserContext; page: Page }> {
  // The figures' own checks are scripts the page's policy would refuse.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', bypassCSP: true })
  if (session) {
    // The app's saved session, as a login leaves it.
    await context.addInitScript((saved) => localStorage.setItem('korvelia:session', JSON.stringify({ v: saved })), {
      token: session.token,
      expiresAt: 0,
      userInfo: session.userInfo,
    })
  }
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
  return { context, page }
}

// Notes when the app's own screen has taken the place of the server's drawing (or, with no
// drawing, when its home first shows): from then on its own handlers answer taps. The drawing is
// marked on the app's root, or by an element inside it in builds that drew the app anew.
const WATCH_APP = `(() => {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('app')
    if (!root || root.classList.contains('k-server-drawn') || root.querySelector('.k-server-drawn') || !root.querySelector('section.screen .home')) return
    observer.disconnect()
    window.__appReadyAt = performance.now()
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
})()`

// The pictures inside the first screen (375x667) once the home shows, and when each arrived.
const FIRST_SCREEN_PICTURES = `(() => {
  const ends = new Map(performance.getEntriesByType('resource').map((r) => [r.name, r.responseEnd]))
  const inView = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth }
  const home = document.querySelector('#app section.screen .home')
  const pictures = [...home.querySelectorAll('img')].filter(inView).map((img) => img.currentSrc || img.src)
  for (const el of home.querySelectorAll('[style*="background-image"]')) {
    const url = /url\\(["']?([^"')]+)/.exec(el.style.backgroundImage)?.[1]
    if (url && inView(el)) pictures.push(new URL(url, location.href).href)
  }
  const arrived = pictures.map((p) => ends.get(p))
  const firstProduct = home.querySelector('.good img, .card img')
  return {
    count: pictures.length,
    all: arrived.some((t) => t === undefined) ? null : Math.max(...arrived),
    firstProduct: firstProduct ? ends.get(firstProduct.currentSrc) ?? null : null,
  }
})()`

export interface ShopperSession {
  token: string
  userInfo: unknown
}

export interface PictureFigures {
  /** All pictures inside the first screen arrived; null when one never did. */
  firstScreenMs: number | null
  pictures: number
  /** The home list's first product picture arrived. */
  firstProductMs: number | null
}

/** A cold load on `profile`: when the first screen's pictures have all arrived. */
export async function measurePictures(browser: Browser, url: string, profile: NetworkProfile): Promise<PictureFigures> {
  const { context, page } = await phone(browser, profile)
  try {
    await page.addInitScript(WATCH_APP)
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction('window.__appReadyAt !== undefined', null, { timeout: 60_000 })
    // Every picture inside the screen, and the list's first, fetched and decoded; the page is not scrolled.
    await page.waitForFunction(
      `(() => {
        const inView = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight }
        const shown = (i) => i.complete && i.naturalWidth > 0
        const home = document.querySelector('#app section.screen .home')
        const first = home?.querySelector('.good img')
        return !!first && shown(first) && [...home.querySelectorAll('img')].filter(inView).every(shown)
      })()`,
      null,
      { timeout: 60_000, polling: 50 },
    )
    const seen = (await page.evaluate(FIRST_SCREEN_PICTURES)) as { count: number; all: number | null; firstProduct: number | null }
    return { firstScreenMs: seen.all, pictures: seen.count, firstProductMs: seen.firstProduct }
  } finally {
    await context.close()
  }
}

/** A cold load at 4x CPU: when the app's own screen has taken over the drawing. */
export async function measureAppReady(browser: Browser, url: string): Promise<number> {
  const { context, page } = await phone(browser, { name: 'CPU 4x slower' })
  try {
    await page.addInitScript(WATCH_APP)
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    await page.waitForFunction('window.__appReadyAt !== undefined', null, { timeout: 60_000, polling: 50 })
    return (await page.evaluate('window.__appReadyAt')) as number
  } finally {
    await context.close()
  }
}

export interface TakeOverTap {
  /** The product's own screen showed the tapped product. */
  opened: boolean
  /** Product screens opened by the one tap. */
  screens: number
  /** From the app's screen reported in place to the home's first product in the page. */
  shownAfterReadyMs: number
  /** From the app's screen reported in place to the finger's touch. */
  afterReadyMs: number
  /** From the touch to the page's handling it: how long the page was busy. */
  waitedMs: number
}

const PRODUCT_SCREEN = 'section.screen[data-route="/pages/shop/GoodsCon/index"]'

// The home's lists lie below its first screen, and the app builds them once that screen is drawn:
// from the app's screen reported in place, the first frame with the home's first product in the
// page scrolls it into view and tells the bench where to touch it, at once. When the touch came
// and when the page handled it are noted too.
const AIM_AT_PRODUCT = `(() => {
  addEventListener('pointerdown', (event) => { window.__touch ??= { at: event.timeStamp, handled: performance.now() } }, { capture: true })
  const aim = () => {
    const product = document.querySelector('#app section.screen[role=main] .home .good')
    if (!product) return requestAnimationFrame(aim)
    product.scrollIntoView({ block: 'center' })
    const box = product.getBoundingClientRect()
    window.__aimedAt = performance.now()
    window.__appInPlace({ x: box.left + box.width / 2, y: box.top + box.height / 2, name: product.querySelector('.name')?.textContent.trim() })
  }
  const observer = new MutationObserver(() => {
    const root = document.getElementById('app')
    if (!root || root.classList.contains('k-server-drawn') || root.querySelector('.k-server-drawn') || !root.querySelector('section.screen .home')) return
    observer.disconnect()
    window.__appReadyAt = performance.now()
    aim()
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
})()`

/**
 * A cold load at 4x CPU: the home's first product is touched in the first frame it shows after
 * the app's own screen is reported in place. The tap must open that product's screen, once:
 * neither lost while the app settles nor made twice.
 */
export async function tapAtTakeOver(browser: Browser, url: string): Promise<TakeOverTap> {
  const { context, page } = await phone(browser, { name: 'CPU 4x slower' })
  try {
    let aimed: { x: number; y: number; name: string } | null = null
    let tapped: Promise<void> | undefined
    let inPlace = () => {}
    const reported = new Promise<void>((resolve) => (inPlace = resolve))
    await page.exposeBinding('__appInPlace', (_source, aim: typeof aimed) => {
      aimed = aim
      if (aim) tapped = page.touchscreen.tap(aim.x, aim.y)
      inPlace()
    })
    await page.addInitScript(AIM_AT_PRODUCT)
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
    await Promise.race([reported, page.waitForTimeout(60_000)])
    await tapped
    const target = aimed as { name: string } | null
    if (!target) return { opened: false, screens: 0, shownAfterReadyMs: NaN, afterReadyMs: NaN, waitedMs: NaN }
    const opened = await page
      .waitForFunction(
        ({ screen, name }) => document.querySelector(`${screen}[role=main] .name`)?.textContent?.trim() === name,
        { screen: PRODUCT_SCREEN, name: target.name },
        { timeout: 30_000 },
      )
      .then(
        () => true,
        () => false,
      )
    // A second opening would come right after the first.
    await page.waitForTimeout(1000)
    const screens = await page.locator(PRODUCT_SCREEN).count()
    const touch = (await page.evaluate('window.__touch')) as { at: number; handled: number } | undefined
    const { readyAt, shownAt } = (await page.evaluate('({ readyAt: window.__appReadyAt, shownAt: window.__aimedAt })')) as { readyAt: number; shownAt: number }
    return { opened, screens, shownAfterReadyMs: shownAt - readyAt, afterReadyMs: touch ? touch.at - readyAt : NaN, waitedMs: touch ? touch.handled - touch.at : NaN }
  } finally {
    await context.close()
  }
}

export interface InnerStep {
  name: string
  loggedIn: boolean
  /** Brings the app to where the tap is made (not timed). */
  before?: (page: Page) => Promise<void>
  /** What the finger taps. */
  tap: (page: Page) => ReturnType<Page['locator']>
  /** In the page: true once what the person waits for shows. */
  shown: string
}

const TOP = `document.querySelector('#app section.screen[role=main]')`
const picture = (selector: string) => `(() => { const i = ${TOP}?.querySelector(${JSON.stringify(selector)}); return !!i && i.complete && i.naturalWidth > 0 })()`
const text = (selector: string) => `!!${TOP}?.querySelector(${JSON.stringify(selector)})?.textContent.trim()`

export const INNER_STEPS: InnerStep[] = [
  {
    name: 'home product -> name, price, picture',
    loggedIn: false,
    tap: (page) => page.locator('#app .home .good').first(),
    shown: `${text('.name')} && ${text('.price .num')} && ${picture('.product-swiper img')}`,
  },
  {
    name: '分类 -> first category shows',
    loggedIn: false,
    tap: (page) => page.locator('#app .tab-bar').getByText('分类', { exact: true }).first(),
    shown: `${text('.conter .title')} && ${picture('.children .child img')}`,
  },
  {
    name: '购物车 (5 lines) -> totals',
    loggedIn: true,
    tap: (page) => page.locator('#app .tab-bar').getByText('购物车', { exact: true }).first(),
    shown: `${TOP}?.querySelectorAll('.picture').length >= 5 && /\\d/.test(${TOP}?.querySelector('.total')?.textContent ?? '')`,
  },
  {
    name: '我的订单 (50 orders) -> first card',
    loggedIn: true,
    before: async (page) => {
      await page.locator('#app .tab-bar').getByText('我的', { exact: true }).first().click()
      await page.waitForFunction(`!!${TOP}?.querySelector('.orders .order')`, null, { timeout: 60_000 })
    },
    // The bench's orders are paid and wait to be shipped.
    tap: (page) => page.locator('#app section.screen[role=main] .orders .order').getByText('待发货', { exact: true }),
    shown: `!!${TOP}?.querySelector('[data-test=order-card] .name')`,
  },
]

// Times from the finger's touch to the first frame where `shown` holds.
const TIMED_TAP = `(shown) => new Promise((resolve) => {
  addEventListener('pointerdown', () => {
    const at = performance.now()
    const check = () => (eval(shown) ? resolve(performance.now() - at) : requestAnimationFrame(check))
    requestAnimationFrame(check)
  }, { once: true, capture: true })
})`

/** One tap with the app's code already cached: the page is loaded once, then again, and the tap is timed. */
export async function measureStep(browser: Browser, url: string, step: InnerStep, session?: ShopperSession): Promise<number> {
  const { context, page } = await phone(browser, { name: 'CPU 4x slower' }, step.loggedIn ? session : undefined)
  try {
    await page.addInitScript(WATCH_APP)
    for (const pass of ['warm', 'timed']) {
      await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
      await page.waitForFunction('window.__appReadyAt !== undefined', null, { timeout: 60_000, polling: 50 })
      // Let the home settle (its lists come after the first frame), as a person reads before tapping.
      await page.waitForTimeout(1500)
      await step.before?.(page)
      const target = step.tap(page)
      await target.scrollIntoViewIfNeeded()
      const timing = page.evaluate(`(${TIMED_TAP})(${JSON.stringify(step.shown)})`) as Promise<number>
      await target.click()
      const ms = await Promise.race([timing, page.waitForTimeout(30_000).then(() => NaN)])
      if (pass === 'timed') return ms
      // Back to the home by its address for the timed pass.
      await page.evaluate(() => (location.hash = ''))
    }
    return NaN
  } finally {
    await context.close()
  }
}

// Times from the last key typed (or the one named) to the first frame where `shown` holds; read
// from window.__keysTimed once the keys are sent.
const TIMED_KEYS = `(shown, key) => { window.__keysTimed = new Promise((resolve) => {
  let at = 0
  addEventListener(key ? 'keydown' : 'input', (e) => { if (!key || e.key === key) at = performance.now() }, { capture: true })
  const check = () => (at && eval(shown) ? resolve(performance.now() - at) : requestAnimationFrame(check))
  requestAnimationFrame(check)
}) }`

export interface TypingFigures {
  /** From the last key to the first name offered. */
  suggestionMs: number
  /** From 搜索 (the Enter key) to the first product card of the list. */
  resultsMs: number
}

/**
 * A shopper typing a product's name into 搜索 as a quick typist does, a key every 100 ms, with the
 * app's code already cached: a name of its own each time, so no reply the shop keeps answers it.
 */
export async function measureTyping(browser: Browser, url: string, word: string): Promise<TypingFigures> {
  const { context, page } = await phone(browser, { name: 'CPU 4x slower' })
  try {
    await page.addInitScript(WATCH_APP)
    for (const pass of ['warm', 'timed']) {
      await page.goto(`${url}#/pages/shop/GoodSearch/index`, { waitUntil: 'load', timeout: 60_000 })
      const field = page.locator('#app section.screen[role=main] input[type=search]')
      await field.waitFor({ timeout: 60_000 })
      if (pass === 'warm') continue
      await field.click()
      // The names offered for the whole name: its product alone, not the many an earlier text found.
      const offered = `(() => { const names = [...(${TOP}?.querySelectorAll('.suggestions li') ?? [])]; return names.length === 1 && names[0].textContent.includes(${JSON.stringify(word)}) })()`
      const timed = () => Promise.race([page.evaluate('window.__keysTimed') as Promise<number>, page.waitForTimeout(30_000).then(() => NaN)])
      await page.evaluate(`(${TIMED_KEYS})(${JSON.stringify(offered)})`)
      await page.keyboard.type(word, { delay: 100 })
      const suggestionMs = await timed()
      await page.evaluate(`(${TIMED_KEYS})(${JSON.stringify(text('[data-test=good] .name'))}, 'Enter')`)
      await page.keyboard.press('Enter')
      return { suggestionMs, resultsMs: await timed() }
    }
    return { suggestionMs: NaN, resultsMs: NaN }
  } finally {
    await context.close()
  }
}

interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/** A shopper of the bench with 5 lines in the cart and 50 paid orders, opened straight in the shop's database. */
export async function benchShopper(url: string, database: string): Promise<ShopperSession> {
  if (!/^http:\/\/127\./.test(url)) throw new Error(`refusing to load a non-loopback address: ${url}`)
  const db = openDatabase(database)
  let token: string
  try {
    const phoneNumber = `1980000${String(Date.now() % 10_000).padStart(4, '0')}`
    const { uid } = await db
      .insertInto('users')
      .values({ account: phoneNumber, phone: phoneNumber, nickname: '测速顾客', avatar: '', now_money: 1_000_000_000, created_at: Date.now() })
      .returning('uid')
      .executeTakeFirstOrThrow()
    token = (await new Sessions(db, Date.now, 1).open(uid)).token
  } finally {
    await db.destroy()
  }
  const call = async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> => {
    const res = await fetch(`${url}/api/${path}`, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const reply = (await res.json()) as Envelope<T>
    if (reply.status !== 200) throw new Error(`${path}: ${reply.msg}`)
    return reply
  }
  // The product's one SKU, or its first in stock.
  const unique = async (product: number) => {
    const { data } = await call<{ storeInfo: { unique: string }; productValue?: Record<string, { unique: string; stock: number }> }>('GET', `product/detail/${product}`)
    return data.storeInfo.unique || Object.values(data.productValue ?? {}).find((v) => v.stock > 0)?.unique
  }
  for (let i = 0; i < 50; i++) {
    const product = 1 + (i % 10)
    const added = await call<{ cartId: number }>('POST', 'cart/add', { productId: product, cartNum: 1, new: 1, uniqueId: await unique(product) })
    const confirmed = await call<{ orderKey: string }>('POST', 'order/confirm', { cartId: String(added.data.cartId) })
    await call('POST', `order/create/${confirmed.data.orderKey}`, { payType: 'yue', shippingType: 2, storeId: 1, realName: '测速顾客', phone: '13800000001' })
  }
  for (let product = 11; product <= 15; product++) await call('POST', 'cart/add', { productId: product, cartNum: 1, uniqueId: await unique(product) })
  return { token, userInfo: (await call('GET', 'user')).data }
}

export interface Target {
  name: string
  url: string
  session?: ShopperSession
}

const ms = (n: number | null) => (n === null || Number.isNaN(n) ? 'n/a' : `${Math.round(n)} ms`)
const med = (xs: Array<number | null>) => {
  const ok = xs.filter((x): x is number => x !== null && !Number.isNaN(x))
  return ok.length === xs.length ? median(ok) : null
}

/** Each figure for each target, rounds alternating between them, medians printed side by side. */
export async function screenFigures(browser: Browser, targets: Target[], rounds: number, threeG: NetworkProfile): Promise<void> {
  const pictures = targets.map(() => [] as PictureFigures[])
  const ready = targets.map(() => [] as number[])
  const steps = targets.map(() => INNER_STEPS.map(() => [] as number[]))
  const taps = targets.map(() => [] as TakeOverTap[])
  const typing = targets.map(() => [] as TypingFigures[])
  for (let round = 0; round < rounds; round++) {
    for (const [i, t] of targets.entries()) {
      pictures[i].push(await measurePictures(browser, `${t.url}/`, threeG))
      ready[i].push(await measureAppReady(browser, `${t.url}/`))
      taps[i].push(await tapAtTakeOver(browser, `${t.url}/`))
      for (const [j, step] of INNER_STEPS.entries()) steps[i][j].push(await measureStep(browser, `${t.url}/`, step, t.session))
      // A generated product's name: the first 1,000 exist in every bench shop.
      typing[i].push(await measureTyping(browser, `${t.url}/`, `窖藏系列 ${100 + round * 37 + i} 号`))
    }
  }
  const pad = (cells: string[]) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(56) : c.padStart(16))).join(''))
  pad(['', ...targets.map((t) => t.name)])
  pad([`3G: first screen's pictures arrived`, ...pictures.map((p) => `${ms(med(p.map((f) => f.firstScreenMs)))} (${p[0]?.pictures ?? 0})`)])
  pad([`3G: home list's first product picture`, ...pictures.map((p) => ms(med(p.map((f) => f.firstProductMs))))])
  pad(["4x CPU: app's own screen in place", ...ready.map((r) => ms(med(r)))])
  const once = (t: TakeOverTap) => t.opened && t.screens === 1
  pad([
    '4x CPU: home product touched once it shows, opened',
    ...taps.map((ts) => `${ts.filter(once).length}/${ts.length} once`),
  ])
  pad([
    '  shown, touched after in place; handled after touch',
    ...taps.map((ts) => `+${ms(med(ts.map((t) => t.shownAfterReadyMs)))}, +${ms(med(ts.map((t) => t.afterReadyMs)))}; ${ms(med(ts.map((t) => t.waitedMs)))}`),
  ])
  const failed = taps.flatMap((ts, i) => ts.filter((t) => !once(t)).map((t) => `${targets[i].name}: ${t.opened ? `${t.screens} product screens` : 'the tap was lost'}`))
  if (failed.length) {
    console.log(`a home product touched as soon as it shows must open its screen once: ${failed.join('; ')}`)
    process.exitCode = 1
  }
  for (const [j, step] of INNER_STEPS.entries()) pad([`4x CPU, cached: ${step.name}`, ...steps.map((s) => ms(med(s[j])))])
  pad(['4x CPU, cached: 搜索, last key -> first name offered', ...typing.map((f) => ms(med(f.map((x) => x.suggestionMs))))])
  pad(['4x CPU, cached: 搜索, Enter -> first product card', ...typing.map((f) => ms(med(f.map((x) => x.resultsMs))))])
}
