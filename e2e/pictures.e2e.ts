import { describe, expect, it } from 'vitest'
import { homePage, topScreen, useBrowser } from './browser'

const browser = useBrowser()

describe('pictures at the width they are drawn', () => {
  it('the home at 375x667 and 2x density: each picture of the first screen comes at a width that fills it, in a modern format', async () => {
    const page = await homePage(browser())
    const types = new Map<string, string>()
    page.on('response', (r) => {
      if (r.request().resourceType() === 'image') types.set(r.url(), r.headers()['content-type'] ?? '')
    })
    await page.reload()
    const home = topScreen(page).locator('.home')
    await expect.poll(() => home.locator('.menus .menu img').count()).toBeGreaterThan(2)
    // What each picture inside the screen shows: the address taken, its drawn width and its own pixels.
    const pictures = async () =>
      page.evaluate(async () => {
        const inView = [...document.querySelectorAll<HTMLImageElement>('#app .home img')].filter((i) => {
          const r = i.getBoundingClientRect()
          return r.width > 0 && r.top < innerHeight && r.bottom > 0 && r.left < innerWidth && r.right > 0
        })
        return Promise.all(
          inView.map(async (i) => {
            await i.decode().catch(() => undefined)
            const own = new Image()
            own.src = i.currentSrc
            await own.decode().catch(() => undefined)
            return { src: i.currentSrc, drawn: i.getBoundingClientRect().width, pixels: own.naturalWidth, priority: i.getAttribute('fetchpriority') }
          }),
        )
      })
    await expect.poll(async () => (await pictures()).every((p) => p.pixels > 0)).toBe(true)
    const seen = await pictures()
    expect(seen.length).toBeGreaterThan(5)
    for (const p of seen) {
      expect(p.src, p.src).toMatch(/\/resources\/w\d+\//)
      expect(types.get(p.src), p.src).toMatch(/^image\/(avif|webp)$/)
      expect(p.priority, p.src).toBe('high')
      // Sharp at 2x, or the whole picture where it is smaller than that.
      const original = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src.replace(/\/w\d+\//, '/')
        await img.decode()
        return img.naturalWidth
      }, p.src)
      expect(p.pixels, p.src).toBeGreaterThanOrEqual(Math.min(original, Math.ceil(p.drawn * 2)))
    }
    // The lists below the screen wait until they come near.
    const below = topScreen(page).locator('.good img').first()
    await expect.poll(() => below.getAttribute('loading')).toBe('lazy')
    await page.context().close()
  })
})
