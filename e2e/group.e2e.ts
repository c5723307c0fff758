/*
 * Drives group buying and flash sales through the browser against the running shop, judging each
 * step by the wording on the topmost screen. The tests form a chain: the first signs in the
 * shopper and leaves that page in `shopper`, and the later ones, the flash-sale block included,
 * carry on with it, so they must run in order. The helpers take a page from an offer through order
 * submission to the paid order's detail. Orders placed here really change balances, groups and
 * stock in the run's data, so the expected counts depend on what ran before.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, toast, topScreen, waitForRoute, snapshotAccessible } from './browser'
import { balance, detailStatus as detailMsg, dismissLowReserve, open, pickUp, signIn, submission } from './shop'
import { PATHS, outsideUrl } from '../app/paths'

const browser = useBrowser()

// Plain shopper with a default address, leader of the demo groups; the partner joins.
const SHOPPER = '13800000005'
const PARTNER = '13800000002'

let shopper: Page
let partner: Page
let groupUrl = ''

/**
 * The low-reserve step runs before the page is handed over, so callers need not deal with it
 * themselves.
 */
async function loggedIn(account: string): Promise<Page> {
  const page = await signIn(browser(), account)
  await dismissLowReserve(page)
  return page
}

/** On order submission: express to the default address, paid from the balance. */
async function payByBalance(page: Page): Promise<void> {
  // Neither a delivery way nor a payment method is pressed, so this relies on what the submission
  // screen has preselected.
  const screen = await submission(page)
  await screen.getByRole('button', { name: '立即结算' }).click()
}

/**
 * Unlike payByBalance, this switches to pick-up and gives a contact first; the payment method
 * again stays as preselected.
 */
async function pickUpByBalance(page: Page): Promise<void> {
  const screen = await submission(page)
  await pickUp(screen, '合伙人', '13800000002')
  await screen.getByRole('button', { name: '立即结算' }).click()
}

// From a group's screen, the status of the shopper's order in it.
async function groupOrderStatus(page: Page): Promise<string> {
  // This press leaves the group's screen, so callers must finish their checks there before
  // calling.
  await topScreen(page).getByText('查看订单信息').click()
  return detailMsg(page)
}

/**
 * Starts a new group on offer 3 and pays for it. It ends on the group's own screen, where both
 * callers go on reading the state.
 */
async function openGroupOnSparklingWine(page: Page): Promise<void> {
  await open(page, `${PATHS.GroupDetails}?id=3`)
  const screen = topScreen(page)
  await expect.poll(() => screen.locator('.wrapper .title').innerText()).toContain('起泡葡萄酒')
  // It takes two presses of this button to get from the offer to the submission screen that
  // payByBalance expects.
  await screen.getByRole('button', { name: '立即开团' }).click()
  await screen.getByRole('button', { name: '立即开团' }).click()
  await payByBalance(page)
  expect(await detailMsg(page)).toBe('等待其他人参加拼团')
  await topScreen(page).getByText('查看拼团').click()
  await waitForRoute(page, PATHS.GroupRule)
}

describe('group buys', () => {
  it('the shopper opens a group and pays; the partner joins; both orders are ready to ship', async () => {
    shopper = await loggedIn(SHOPPER)
    await open(shopper, PATHS.GoodsGroup)
    await expect.poll(() => topScreen(shopper).locator('.offer').count()).toBe(4)
    await snapshotAccessible(shopper, 'group-list')

    await open(shopper, `${PATHS.GroupDetails}?id=2`)
    const offer = topScreen(shopper)
    // Five running groups: two show, 查看更多 shows two more.
    await expect.poll(() => offer.locator('[data-test="open-group"]').count()).toBe(2)
    await offer.getByText('查看更多').click()
    await expect.poll(() => offer.locator('[data-test="open-group"]').count()).toBe(4)
    // The countdown keeps ticking, so only its shape is checked: 剩余 05:12:09 passes, a missing
    // digit does not.
    await expect.poll(() => offer.locator('[data-test="open-group"] .time').first().textContent()).toMatch(/^剩余 \d\d:\d\d:\d\d$/)
    await snapshotAccessible(shopper, 'group-offer')

    await openGroupOnSparklingWine(shopper)
    const group = topScreen(shopper)
    // This offer's group is complete with two people: the leader has paid, one is still missing,
    // and the partner below fills it.
    await expect.poll(() => group.locator('[data-test="state"]').innerText()).toBe('拼团中，还差1人拼团成功')
    await expect.poll(() => group.locator('.actions').innerText()).toContain('邀请好友参团')
    await expect.poll(() => group.locator('.actions').innerText()).toContain('取消开团')
    await snapshotAccessible(shopper, 'group-running')
    groupUrl = shopper.url().split('#')[1]

    partner = await loggedIn(PARTNER)
    // The address the app itself wrote, read back from the browser.
    await open(partner, outsideUrl(groupUrl))
    await topScreen(partner).getByRole('button', { name: '我要参团' }).click()
    await pickUpByBalance(partner)
    // The partner chose pick-up, so the completed group asks for the code at the store, while the
    // leader's delivery order further down waits for shipping.
    expect(await detailMsg(partner)).toBe('请到门店出示核销码提货')

    // The leader's screen learns of the new member when it loads again.
    await shopper.reload()
    await waitForRoute(shopper, PATHS.GroupRule)
    const done = topScreen(shopper)
    await expect.poll(() => done.locator('[data-test="state"]').innerText()).toBe('恭喜您拼团成功')
    await expect.poll(() => done.locator('[data-test="mark"]').innerText()).toBe('拼团成功')
    await snapshotAccessible(shopper, 'group-succeeded')
    expect(await groupOrderStatus(shopper)).toBe('商家未发货，请耐心等待')
    await expect.poll(() => topScreen(shopper).locator('.progress .label.on').innerText()).toBe('待发货')
  })

  it('a failed group shows its refund', async () => {
    // The demo's failed group: the shopper led it and got the money back.
    await open(shopper, `${PATHS.GroupRule}?id=8`)
    const group = topScreen(shopper)
    await expect.poll(() => group.locator('[data-test="state"]').innerText()).toBe('还差1人，拼团失败')
    await expect.poll(() => group.locator('.actions').innerText()).toContain('再次开团')
    await snapshotAccessible(shopper, 'group-failed')
    expect(await groupOrderStatus(shopper)).toBe('已为您退款，感谢您的支持')
  })

  it('the leader cancels an unjoined group and is refunded', async () => {
    // Read before the group is paid for, so that the last line can demand exactly the same figure
    // after the refund.
    const before = await balance(shopper)
    await openGroupOnSparklingWine(shopper)
    const group = topScreen(shopper)
    await expect.poll(() => group.locator('[data-test="state"]').innerText()).toBe('拼团中，还差1人拼团成功')
    await group.getByText('取消开团').click()
    await toast(shopper, '取消开团成功，款项已原路退回')
    // A cancelled group ends in the same wording as one that failed for want of members.
    await expect.poll(() => group.locator('[data-test="state"]').innerText()).toBe('还差1人，拼团失败')
    expect(await balance(shopper)).toBe(before)
  })
})

describe('flash sales', () => {
  it('shows ended, running and coming slots with the countdown; an item is bought to sold out and then refused', async () => {
    await open(shopper, PATHS.GoodsSeckill)
    const list = topScreen(shopper)
    await expect.poll(() => list.locator('[data-test="slot"]').count()).toBe(12)
    const states = await list.locator('[data-test="slot"] .state').allInnerTexts()
    // With the first running slot at 4, slots 0 to 3 must have ended and 5 to 11 must be coming,
    // which also rules out a second running one. The check for -1 comes first because slicing with
    // it would compare the wrong slots.
    const running = states.indexOf('抢购中')
    expect(running).toBeGreaterThanOrEqual(0)
    expect(states.slice(0, running).every((s) => s === '已结束')).toBe(true)
    expect(states.slice(running + 1).every((s) => s === '即将开始')).toBe(true)
    await expect.poll(() => list.locator('.slot.on .state').innerText()).toBe('抢购中')
    await expect.poll(() => list.locator('[data-test="slot-line"]').textContent()).toMatch(/距结束仅剩 \d\d : \d\d : \d\d/)
    await expect.poll(() => list.locator('[data-test="item"]').count()).toBe(4)
    await expect.poll(() => list.locator('[data-test="item"]').nth(1).locator('.grab').innerText()).toBe('已售磬')
    // The loading toast would otherwise still lie over the list in the snapshot.
    await shopper.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await snapshotAccessible(shopper, 'flash-list')

    // The item with 3 left.
    const three = list.locator('[data-test="item"]', { hasText: '仅剩3件' })
    await three.getByRole('button', { name: '马上抢' }).click()
    await waitForRoute(shopper, PATHS.SeckillDetails)
    const item = topScreen(shopper)
    await expect.poll(() => item.locator('.labels').innerText()).toContain('库存:3件')
    await item.getByRole('button', { name: '立即购买' }).click()
    // The quantity starts at 1, so two presses make 3, the whole stock.
    await item.getByRole('button', { name: '增加' }).click()
    await item.getByRole('button', { name: '增加' }).click()
    await snapshotAccessible(shopper, 'flash-item')
    await item.getByRole('button', { name: '立即购买' }).click()
    await payByBalance(shopper)
    // The status text is not needed here; the call serves to wait for the order's detail before
    // its text is read.
    await detailMsg(shopper)
    await expect.poll(() => topScreen(shopper).innerText()).toContain('秒杀订单')

    await shopper.goBack()
    await waitForRoute(shopper, PATHS.SeckillDetails)
    const again = topScreen(shopper)
    // 3 in stock less the 3 just bought leaves 0. The buy button can still be pressed, and the
    // refusal comes as a toast after the second press.
    await expect.poll(() => again.locator('.labels').innerText()).toContain('库存:0件')
    await again.getByRole('button', { name: '立即购买' }).click()
    await again.getByRole('button', { name: '立即购买' }).click()
    await toast(shopper, '该秒杀商品已售罄')
  })
})
