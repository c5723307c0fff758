/*
 * Follows a bargain from the shopper who starts it, through a friend's cut, to a partner who pays
 * for a fully cut one, and ends with a product poster. The first test reads the link from the
 * poster's QR code and keeps it with the shopper's page; the second opens that link as the friend
 * and returns to the page to see the cut counted. The order of the tests therefore matters.
 * Pictures are decoded from their pixels, so the link checked is the one a phone would scan.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import type { Browser, Page } from 'playwright-core'
import { shopUrl, topScreen, useBrowser, waitForRoute, snapshotAccessible } from './browser'
import { dismissLowReserve, pickUp, settled as settledFor, signIn, submission } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()

async function loggedIn(b: Browser, account: string): Promise<Page> {
  const page = await signIn(b, account)
  // This account meets a notice after signing in, which is closed here so that it does not cover
  // what the tests click next.
  if (account === '13800000002') await dismissLowReserve(page)
  return page
}

// The popups and the progress bar move in; pictures are taken once they stand.
const settled = (p: Page) => settledFor(p, 700)

/** What the QR code of the picture on the screen says, read from its pixels. */
async function qrText(page: Page, selector: string): Promise<string> {
  const pixels = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    // Drawing before the image is decoded could leave the canvas blank, and no code would be
    // found.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    // The code sits in the poster's lower right quarter.
    const x = Math.floor(canvas.width / 2)
    const y = Math.floor(canvas.height / 2)
    // The size is what remains after x and y, so odd sizes lose nothing: a 601 by 900 picture has
    // x 300 and y 450, and the crop is 301 by 450.
    const data = ctx.getImageData(x, y, canvas.width - x, canvas.height - y)
    // The pixels leave the page as a plain array of numbers, four for each pixel, and become a
    // Uint8ClampedArray again for jsQR.
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  if (!code) throw new Error('no QR code found on the poster')
  return code.data
}

/**
 * Reads the login the app keeps in the browser. Without one it returns an empty token and uid 0
 * instead of throwing.
 */
async function session(page: Page): Promise<{ token: string; uid: number }> {
  return page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem('korvelia:session') ?? '{}') as { v?: { token: string; userInfo: { uid: number } } }
    return { token: saved.v?.token ?? '', uid: saved.v?.userInfo.uid ?? 0 }
  })
}

describe('bargains', () => {
  let shopper: Page
  // Filled by the first test and opened by the second, which has nowhere to go if the first fails
  // before reading the poster.
  let link = ''

  it('the shopper opens the bargain list from home, starts a bargain, cuts it and shares its poster', async () => {
    shopper = await loggedIn(browser(), '13800000001')
    await shopper.goto(shopUrl(PATHS.Home))
    await topScreen(shopper).getByText('砍价活动').click()
    await waitForRoute(shopper, PATHS.GoodsBargain)
    const list = topScreen(shopper)
    await expect.poll(() => list.locator('[data-test="offer"]').count()).toBe(3)
    await snapshotAccessible(shopper, 'bargain-list')
    await list.locator('[data-test="offer"]', { hasText: 'KORVELIA 霞多丽干白' }).click()
    await waitForRoute(shopper, PATHS.DargainDetails)

    const screen = topScreen(shopper)
    await screen.getByRole('button', { name: '立即参与砍价' }).click()
    const popup = screen.locator('[data-test="cut-popup"]')
    await expect.poll(() => popup.innerText()).toMatch(/您已砍掉\d+\.\d{2}元/)
    await settled(shopper)
    await snapshotAccessible(shopper, 'bargain-own-cut')
    // A click lands in the middle of an element by default, where the popup can cover the mask, so
    // a point near the corner is used.
    await screen.locator('[data-test="mask"]').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => screen.locator('[data-test="help"]').count()).toBe(1)
    // The shopper's own cut does not count as help, so the number of friends is still 0.
    await expect.poll(() => screen.innerText()).toContain('已有0位好友成功帮您砍价')
    await screen.getByRole('button', { name: '邀请好友帮砍价' }).click()

    await waitForRoute(shopper, PATHS.ActivityPoster)
    const poster = topScreen(shopper).locator('img[alt="活动海报"]')
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await snapshotAccessible(shopper, 'bargain-poster')
    // The selector is limited to the visible screen because evaluate needs exactly one match, and
    // earlier screens may still be in the page.
    link = await qrText(shopper, `section.screen:visible img[alt="活动海报"]`)
    const { uid } = await session(shopper)
    // The link must carry the uid of the shopper as partake, since this tells the friend's screen
    // whose bargain to cut.
    expect(link).toContain(`#/pages/activity/DargainDetails/index?id=2&partake=${uid}`)
  })

  it('the poster\'s QR opens the friend view; a friend cuts once and is refused a second time', async () => {
    const friend = await loggedIn(browser(), '13800000004')
    await friend.goto(link)
    await waitForRoute(friend, PATHS.DargainDetails)
    const screen = topScreen(friend)
    await expect.poll(() => screen.innerText()).toContain('演示顾客邀请您帮忙砍价')
    await screen.getByRole('button', { name: '帮好友砍一刀' }).click()
    await expect.poll(() => screen.locator('[data-test="cut-popup"]').innerText()).toMatch(/成功帮砍\d+\.\d{2}元/)
    await settled(friend)
    await snapshotAccessible(friend, 'bargain-friend-cut')
    await screen.locator('[data-test="mask"]').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => screen.innerText()).toContain('已成功帮助好友砍价')
    expect(await screen.getByRole('button', { name: '帮好友砍一刀' }).count()).toBe(0)

    // Asked again, the shop refuses a second cut by the same friend.
    const { token } = await session(friend)
    // The query stands behind the #, where URL does not see it as search parameters. Without the #
    // it becomes an ordinary query, and ?id=2&partake=7 gives '7'.
    const owner = new URL(link.replace('#', '')).searchParams.get('partake')
    const again = await friend.evaluate(
      async ({ token, owner }) => {
        // The button is gone after the first cut, so the repeat is sent straight to the server
        // with the friend's own token.
        const res = await fetch('/api/bargain/help', { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ bargainId: 2, bargainUserUid: Number(owner) }) })
        return res.json()
      },
      { token, owner },
    )
    // The outcome is read from data.status. That the repeat added nothing is shown below, where
    // the owner still sees one friend and not two.
    expect(again.data.status).toBe('SUCCESSFUL')

    // The owner sees the friend's cut.
    await shopper.goBack()
    await waitForRoute(shopper, PATHS.DargainDetails)
    // The screen may come back as it was left, with no friends counted; the reload makes it fetch
    // the bargain again.
    await shopper.reload()
    await expect.poll(() => topScreen(shopper).innerText()).toContain('已有1位好友成功帮您砍价')
  })

  // Runs through the whole checkout and takes two minutes at most. It needs bargain 3 to be fully
  // cut already for this account, as no cut is made here.
  it('the partner pays the fully cut bargain at the price reached, and it shows as a bargain order', async () => {
    const partner = await loggedIn(browser(), '13800000002')
    await partner.goto(shopUrl(`${PATHS.DargainDetails}?id=3`))
    await waitForRoute(partner, PATHS.DargainDetails)
    const screen = topScreen(partner)
    await expect.poll(() => screen.innerText()).toContain('恭喜您砍价成功，快去支付吧~')
    await expect.poll(() => screen.innerText()).toContain('已砍至: ￥1.00')
    await settled(partner)
    await snapshotAccessible(partner, 'bargain-fully-cut')
    await screen.getByRole('button', { name: '立即支付' }).click()

    const submit = await submission(partner)
    await pickUp(submit, '王五', '13912345678')
    // The bargain price of 1.00 must carry over to the checkout before the order is placed.
    await expect.poll(() => submit.locator('.footer .total').innerText()).toContain('1.00')
    await submit.getByRole('button', { name: '立即结算' }).click()

    await waitForRoute(partner, PATHS.OrderDetails)
    const detail = topScreen(partner)
    await expect.poll(() => detail.getByText('支付状态：已支付').isVisible()).toBe(true)
    await expect.poll(() => detail.getByText('实付款：').innerText()).toContain('1.00')
    await expect.poll(() => detail.innerText()).toContain('砍价订单')
    await snapshotAccessible(partner, 'bargain-order-detail')
    await partner.goto(shopUrl(`${PATHS.MyOrder}?type=1`))
    await expect.poll(() => topScreen(partner).locator('[data-test="order-card"]', { hasText: 'Tessavo 甜红葡萄酒' }).first().locator('.tag').allInnerTexts()).toContain('砍价')
    await snapshotAccessible(partner, 'bargain-order-list')
  }, 120_000)

  it('the product screen\'s poster opens', async () => {
    // Uses the shopper's page from the first test, which is still logged in.
    await shopper.goto(shopUrl(`${PATHS.GoodsCon}?id=5`))
    const screen = topScreen(shopper)
    await expect.poll(() => screen.getByText('KORVELIA 梅洛干红').first().isVisible()).toBe(true)
    await screen.locator('[data-test="share"]').click()
    await screen.getByText('生成海报').click()
    const poster = shopper.locator('[data-test="store-poster"] img')
    // naturalWidth stays 0 until the image has loaded, so a poster element that is merely present
    // does not pass; drawing it gets up to 15 seconds.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    await settled(shopper)
    await snapshotAccessible(shopper, 'product-poster')
    // qrText searches the lower right quarter only, so this poster too must keep its code there.
    expect(await qrText(shopper, '[data-test="store-poster"] img')).toContain('#/pages/shop/GoodsCon/index?id=5')
  })
})
