import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, shopUrl, snapshotAccessible, topScreen, waitForRoute } from './browser'
import { signIn, submission } from './shop'
import { PATHS, outsideUrl } from '../app/paths'

const browser = useBrowser()
let page: Page

describe('the product screen', () => {
  it('opens a product whose first combination is sold out on one in stock, which buy now takes to the order', async () => {
    page = await signIn(browser(), '13800000001')
    await page.goto(shopUrl(`${PATHS.GoodsCon}?id=3`))
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('KORVELIA 橡木桶陈酿干红').first().isVisible()).toBe(true)
    await expect.poll(() => screen.locator('[data-test="attr-row"]').innerText()).toBe('已选择：2018,750ml')
    await screen.getByRole('button', { name: '立即购买' }).click()
    await screen.getByRole('button', { name: '立即购买' }).click()
    const order = await submission(page)
    await expect.poll(() => order.innerText()).toContain('KORVELIA 橡木桶陈酿干红')
  })

  it('shows the coupons on offer as whole tags on one line inside the screen', async () => {
    await page.goto(shopUrl(`${PATHS.GoodsCon}?id=3`))
    const row = topScreen(page).locator('[data-test="coupon-row"]')
    await expect.poll(() => row.locator('.coupon-tag').count()).toBe(11)
    const { strip, tags, width } = await row.evaluate((el) => {
      const box = (e: Element) => e.getBoundingClientRect()
      return {
        strip: box(el.querySelector('.coupon-tags')!).toJSON() as DOMRect,
        tags: [...el.querySelectorAll('.coupon-tag')].map((t) => box(t).toJSON() as DOMRect),
        width: document.documentElement.clientWidth,
      }
    })
    expect(strip.right).toBeLessThanOrEqual(width)
    const inside = tags.filter((t) => t.top >= strip.top && t.bottom <= strip.bottom)
    expect(inside.length).toBeGreaterThan(0)
    // A tag is seen whole on the strip's line or not at all: none is cut at its right edge.
    for (const t of tags) {
      const seen = t.top >= strip.top && t.bottom <= strip.bottom
      if (seen) expect(t.right).toBeLessThanOrEqual(strip.right)
      else expect(t.top).toBeGreaterThanOrEqual(strip.bottom)
    }
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await snapshotAccessible(page, 'product-coupon-strip')
  })
})

describe('a shared bargain', () => {
  it('opens from its share path with a trailing slash', async () => {
    await page.goto(shopUrl(outsideUrl(`${PATHS.DargainDetails}/?id=1`)))
    await waitForRoute(page, PATHS.DargainDetails)
    await expect.poll(() => topScreen(page).innerText()).toContain('KORVELIA 梅洛干红')
    expect(await page.locator('h2', { hasText: '页面未找到' }).count()).toBe(0)
  })
})
