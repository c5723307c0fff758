import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { describe, it, expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser, logIn, phonePage, toast, topScreen, waitForRoute, withShopDatabase, snapshotAccessible, goHome } from './browser'
import { refreshed, tab } from './shop'
import { PATHS, type ScreenPath } from '../app/paths'
import type { UserInfo } from '../contract/user'

const browser = useBrowser()
let page: Page

// Scrolls the screen on top to its foot, where the next page is asked for.
async function scrollToFoot(p: Page): Promise<void> {
  // This element scrolls, not the window. The full scrollHeight is more than the possible offset,
  // and the browser caps it at the foot.
  await topScreen(p).locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

// The college requests the page sends from now on.
function collegeRequests(p: Page): string[] {
  // The array is returned at once and keeps filling through the listener, so it must be set up
  // before the navigation under test. Comparing the pathname leaves host and query out.
  const seen: string[] = []
  p.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/api/college/')) seen.push(req.url())
  })
  return seen
}

// A picture once the screen's loading indicator has gone.
async function settledSnapshot(p: Page, name: string): Promise<void> {
  // Waiting for hidden also succeeds when no indicator exists yet, so callers first wait for the
  // content they want in the picture.
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await snapshotAccessible(p, name)
}

async function logInFromCollege(p: Page, account: string): Promise<void> {
  await goHome(p)
  await tab(p, '学院')
  await waitForRoute(p, PATHS.CollegeIndex)
  await topScreen(p).getByText('去登录').click()
  await waitForRoute(p, PATHS.Login)
  await logIn(p, account, '123456')
  await waitForRoute(p, PATHS.CollegeIndex)
}

// On the user tab the demo partner is told of its low reserve first; then an entry of its menu.
async function openUserMenuEntry(p: Page, entry: string, route: ScreenPath): Promise<void> {
  await waitForRoute(p, PATHS.User)
  // The click waits for the dialog and fails if none appears. The dialog is expected again after
  // coming back from an entry, as in the last test.
  await p.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
  await topScreen(p).locator('.entry', { hasText: entry }).click()
  await waitForRoute(p, route)
}

// The shop's review command, run against the data folder of the shop under test.
function partnerReview(...args: string[]): string {
  const root = path.resolve(import.meta.dirname, '..')
  // The tsx loader lets Node run the TypeScript script, and no shell touches the arguments.
  // DATA_DIR overrides the inherited value. A non-zero exit code throws; otherwise the printed
  // text is returned.
  return execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/partner-review.ts'), ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  })
}

// The journeys after this file log in as the plain shopper again.
async function demoteShopper(): Promise<void> {
  // Only the level goes back to 0; the application itself stays in the database.
  await withShopDatabase((db) => db.updateTable('users').set({ is_partner: 0 }).where('account', '=', '13800000001').execute(), { write: true })
}

describe('the college', () => {
  it('a visitor sees the login prompt on the college tab', async () => {
    page = await phonePage(browser())
    const requests = collegeRequests(page)
    await goHome(page)
    await tab(page, '学院')
    await waitForRoute(page, PATHS.CollegeIndex)
    await expect.poll(() => topScreen(page).getByText('去登录').isVisible()).toBe(true)
    await snapshotAccessible(page, 'college-visitor')
    // Checked last, once the prompt is visible and the snapshot taken; right after the tab opens,
    // an empty list would prove little.
    expect(requests).toEqual([])
  })

  it('a shopper sees the invitation, reads the programme and applies once', async () => {
    page = await phonePage(browser())
    const requests = collegeRequests(page)
    await logInFromCollege(page, '13800000001')
    const invitation = topScreen(page).locator('.partner-only')
    await expect.poll(() => invitation.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await snapshotAccessible(page, 'college-invitation')
    expect(requests).toEqual([])

    // The level shown is the session's until the screen's own refresh of the user comes back.
    const user = await refreshed<UserInfo>(page, 'user', async () => {
      await invitation.getByRole('button', { name: '了解详情' }).click()
      await waitForRoute(page, PATHS.PartnerInfo)
    })
    expect(user.isPartner).toBe(0)
    await expect.poll(() => topScreen(page).locator('.rich-text').innerText()).toContain('成为 KORVELIA 合伙人')
    await expect.poll(() => topScreen(page).locator('[data-test=level]').innerText()).toBe(String(user.isPartner))
    await snapshotAccessible(page, 'partner-info')

    await topScreen(page).getByRole('button', { name: '立即申请' }).click()
    await waitForRoute(page, PATHS.PartnerApply)
    const form = topScreen(page)
    const name = form.getByPlaceholder('请输入您的姓名')
    const phone = form.getByPlaceholder('请输入您的电话')
    const id = form.getByPlaceholder('请输入您的身份证号')
    await expect.poll(() => phone.inputValue()).toBe('13800000001')
    const submit = form.getByRole('button', { name: '提交申请' })
    const tries: Array<[string, string, string, string]> = [
      ['', '13800000001', '', '请输入您的姓名'],
      ['Zhang San', '13800000001', '', '姓名只能输入中文'],
      ['张三', '', '', '请输入联系手机号'],
      ['张三', '1380000000', '', '请输入正确的手机号'],
      ['张三', '23800000001', '', '请输入正确的手机号'],
      ['张三', '13800000001', '', '请输入身份证号'],
      ['张三', '13800000001', '110105194912310021', '请输入正确的身份证号'],
    ]
    for (const [n, p, i, message] of tries) {
      await name.fill(n)
      await phone.fill(p)
      await id.fill(i)
      await submit.click()
      await toast(page, message)
    }
    await id.fill('11010519491231002X')
    await snapshotAccessible(page, 'partner-apply')
    await submit.click()
    await toast(page, '申请已提交，请耐心等待审核')
    await expect.poll(() => Promise.all([name.inputValue(), phone.inputValue(), id.inputValue()])).toEqual(['', '13800000001', ''])

    await name.fill('张三')
    await id.fill('11010519491231002X')
    await submit.click()
    await toast(page, '您的申请正在审核中，请勿重复提交')
    expect(await name.inputValue()).toBe('张三')
    expect(requests).toEqual([])
  })

  it('the shop approves the application with its command; the programme and the college then open', async () => {
    const listing = partnerReview()
    expect(listing).toContain('张三  13800000001  11010519491231002X')
    const id = /#(\d+)/.exec(listing)![1]
    expect(partnerReview('approve', id)).toContain(`申请 #${id} 已通过，合伙人等级设为 1。`)
    // The reset in finally runs even when a check in between fails; without it the approved level
    // would leak into later tests.
    try {
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      await waitForRoute(page, PATHS.PartnerInfo)
      // The page is not reloaded and the shopper does not log in again; going back alone must show
      // the new level.
      await expect.poll(() => topScreen(page).locator('[data-test=level]').innerText()).toBe('1')
      await topScreen(page).getByRole('button', { name: '返回' }).click()
      await waitForRoute(page, PATHS.CollegeIndex)
      await expect.poll(() => topScreen(page).locator('[data-test=college-article]').count()).toBeGreaterThan(0)
    } finally {
      await demoteShopper()
    }
  })

  it('a partner sees the college home and opens videos by category; the video plays', async () => {
    page = await phonePage(browser())
    await logInFromCollege(page, '13800000002')
    const home = topScreen(page)
    await expect.poll(() => home.locator('.banner img').count()).toBe(2)
    await expect.poll(() => home.locator('.banner img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => home.locator('[data-test=college-video]').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('[data-test=college-article]').count()).toBeGreaterThan(0)
    await expect.poll(() => home.getByText('到底了~').isVisible()).toBe(true)
    await settledSnapshot(page, 'college-home')

    await home.locator('[aria-label=更多视频]').click()
    await waitForRoute(page, PATHS.CollegeVideo)
    const list = topScreen(page)
    await expect.poll(() => list.locator('[role=tab]').allInnerTexts()).toEqual(['产品培训', '营销实战'])
    // Ten videos come at first; scrolling to the foot fetches the remaining two, which makes 12.
    await expect.poll(() => list.locator('[data-test=college-video]').count()).toBe(10)
    await settledSnapshot(page, 'college-videos')
    await scrollToFoot(page)
    await expect.poll(() => list.locator('[data-test=college-video]').count()).toBe(12)
    // The bar stays under the title while the list scrolls.
    const bar = await list.locator('.college-tabs').boundingBox()
    const title = await list.locator('.screen-title').boundingBox()
    // Positions can be fractions of a pixel, hence the rounding. A title at 0 with a height of 46
    // needs the bar at 46.
    expect(Math.round(bar!.y)).toBe(Math.round(title!.y + title!.height))
    await list.getByRole('tab', { name: '营销实战' }).click()
    await expect.poll(() => list.locator('[data-test=college-video] .title').allInnerTexts()).toEqual(['朋友圈的分享技巧', '社群活动怎么办', '老客户回访'])

    await list.locator('[data-test=college-video]').first().click()
    await waitForRoute(page, PATHS.CollegeVideoDetail)
    const detail = topScreen(page)
    await expect.poll(() => detail.locator('.heading').innerText()).toBe('课程概要')
    const video = detail.locator('video')
    // Browsers may refuse to play sound without a user gesture, so the video is muted first.
    // evaluate waits for the promise from play, and a refusal fails the test.
    await video.evaluate((el) => {
      const v = el as HTMLVideoElement
      v.muted = true
      return v.play()
    })
    await expect.poll(() => video.evaluate((el) => (el as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(2)
    await expect.poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
    await settledSnapshot(page, 'college-video-detail')
  })

  it('the partner opens articles by category and comes back to the tab chosen', async () => {
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, PATHS.CollegeVideo)
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, PATHS.CollegeIndex)
    await topScreen(page).locator('[aria-label=更多文章]').click()
    await waitForRoute(page, PATHS.CollegeArticle)
    const list = topScreen(page)
    await expect.poll(() => list.locator('[role=tab]').allInnerTexts()).toEqual(['热门', '品牌学堂', '销售技巧', '品鉴知识', '合伙人政策'])
    await expect.poll(() => list.locator('[data-test=college-article]').count()).toBe(6)
    await settledSnapshot(page, 'college-articles')
    await list.getByRole('tab', { name: '销售技巧' }).click()
    await expect.poll(() => list.locator('[data-test=college-article] .title').allInnerTexts()).toEqual(['三步读懂客户的口味', '节日礼赠的搭配建议'])
    // Three tabs fit the width; the bar scrolls so that the tab before the chosen one comes first.
    const bar = list.locator('.college-tabs')
    // The chosen tab has index 2, so index 1 must come first. In a bar 375 wide each tab takes
    // 125, and a scrollLeft of 125 gives 125 * 3 / 375 = 1.
    await expect.poll(() => bar.evaluate((el) => Math.round((el.scrollLeft * 3) / el.clientWidth))).toBe(1)
    await list.locator('[data-test=college-article]').first().click()
    await waitForRoute(page, PATHS.CollegeArticleDetail)
    await expect.poll(() => topScreen(page).locator('.rich-text').innerText()).toContain('先问场合')
    await expect.poll(() => topScreen(page).locator('img.cover').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await settledSnapshot(page, 'college-article-detail')
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, PATHS.CollegeArticle)
    await expect.poll(() => topScreen(page).locator('[aria-selected=true]').innerText()).toBe('销售技巧')
    // Two articles belong to the chosen category; the six of the first tab would mean that only
    // the tab was restored, not its list.
    await expect.poll(() => topScreen(page).locator('[data-test=college-article]').count()).toBe(2)
  })

  it('the 我的 menu opens the introduction videos and the user reviews', async () => {
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, PATHS.CollegeIndex)
    await tab(page, '我的')
    await openUserMenuEntry(page, '产品介绍', PATHS.IntroVideo)
    const intro = topScreen(page)
    await expect.poll(() => intro.locator('[data-test=college-video]').count()).toBe(3)
    // One category: no bar.
    expect(await intro.locator('[role=tab]').count()).toBe(0)
    await settledSnapshot(page, 'college-intro-videos')
    await intro.getByRole('button', { name: '返回' }).click()
    await openUserMenuEntry(page, '用户说', PATHS.UserSaid)
    const reviews = topScreen(page)
    await expect.poll(() => reviews.locator('[data-test=review]').count()).toBe(10)
    // Names are partly hidden: a single character is shown whole, 王* keeps the first of two, and
    // 欧**明 keeps the first and last of four. The three may stand anywhere among the ten.
    await expect.poll(() => reviews.locator('[data-test=review] .name').allInnerTexts()).toEqual(expect.arrayContaining(['李', '王*', '欧**明']))
    await snapshotAccessible(page, 'college-user-reviews')
    await scrollToFoot(page)
    await expect.poll(() => reviews.locator('[data-test=review]').count()).toBe(13)
    await expect.poll(() => reviews.locator('.load-more').innerText()).toBe('人家是有底线的')
  })
})
