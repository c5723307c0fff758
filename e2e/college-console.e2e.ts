import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goHome, logIn, phonePage, snapshotAccessible, topScreen, useBrowser, waitForRoute } from './browser'
import { consoleAs, consoleCall, consoleMessage, openScreen, screenSettled } from './console'
import { open, tab } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
const resources = path.resolve(import.meta.dirname, '..', 'server', 'resources')
const COVER = path.join(resources, 'college', 'cover-1.png')
const PICTURE = path.join(resources, 'college', 'cover-2.png')
const VIDEO = path.join(resources, 'miniProgram', 'KORVELIA.mp4')
const stamp = String(Date.now()).slice(-4)
const ARTICLE = `开瓶与醒酒${stamp}`
const VIDEO_TITLE = `侍酒示范${stamp}`
const CATEGORY = `侍酒课堂${stamp}`
const HEADLINE = `本周六侍酒公开课${stamp}`
const REVIEW = `跟着学院学会了醒酒${stamp}`

async function fill(console: Page, kind: '文章' | '视频', title: string, category: RegExp) {
  await console.getByRole('button', { name: `新增${kind}` }).click()
  const dialog = console.getByRole('dialog', { name: `新增${kind}` })
  await dialog.getByLabel('标题').fill(title)
  await dialog.locator('.el-select').click()
  await console.getByRole('option', { name: category }).first().click()
  await dialog.getByLabel('作者').fill('品酒师')
  await dialog.locator('.picture-upload input[type=file]').setInputFiles(COVER)
  await expect.poll(() => dialog.locator('.picture-upload img').count()).toBe(1)
  return dialog
}

// Answers a prompt of the console (ElMessageBox) with `text`.
async function answerPrompt(console: Page, text: string) {
  const box = console.getByRole('dialog').filter({ has: console.locator('.el-message-box__input') })
  await box.locator('input').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
  await box.waitFor({ state: 'hidden' })
}

async function kindTab(console: Page, text: string, button: string) {
  await console.locator('.toolbar .el-radio-button', { hasText: text }).click()
  await expect.poll(() => console.getByRole('button', { name: button }).count()).toBe(1)
  await screenSettled(console)
}

describe('the college made in the console', () => {
  let console: Page

  it('a video category, an article with a picture in its text and an uploaded video in the new category are published', async () => {
    console = await consoleAs(browser(), 'yunying')
    await openScreen(console, 'content/college-cates', '学院分类')
    await screenSettled(console)
    await kindTab(console, '学院视频', '新增学院视频分类')
    await console.getByRole('button', { name: '新增学院视频分类' }).click()
    await answerPrompt(console, CATEGORY)
    await consoleMessage(console, '已新增')
    await expect.poll(() => console.getByRole('row').filter({ hasText: CATEGORY }).count()).toBe(1)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-college-cates')

    await openScreen(console, 'content/college', '学院内容')
    await screenSettled(console)
    const article = await fill(console, '文章', ARTICLE, /（文章）/)
    const body = article.getByRole('textbox', { name: '正文' })
    await body.click()
    await console.keyboard.type('先让酒呼吸二十分钟。')
    await article.locator('.rich-text-editor input[type=file]').setInputFiles(PICTURE)
    await expect.poll(() => body.locator('img').count()).toBe(1)
    await article.locator('.el-switch', { has: console.getByRole('switch', { name: '推荐到学院首页' }) }).click()
    await console.waitForTimeout(300)
    await snapshotAccessible(console, 'console-college-article')
    await article.getByRole('button', { name: '发布' }).click()
    await consoleMessage(console, '已发布')
    await article.waitFor({ state: 'hidden' })

    await kindTab(console, '学院视频', '新增视频')
    const video = await fill(console, '视频', VIDEO_TITLE, new RegExp(`^${CATEGORY}（学院视频）$`))
    await video.locator('[data-test=video-file]').setInputFiles(VIDEO)
    await expect.poll(() => video.getByLabel('视频', { exact: true }).inputValue()).toMatch(/^\/uploads\/[a-f0-9]{32}\.mp4$/)
    // The length comes from the file itself, as the browser reads it.
    const length = await video.locator('video').evaluate((el) => new Promise<number>((resolve) => {
      const v = el as HTMLVideoElement
      if (v.readyState >= 1) resolve(v.duration)
      else v.addEventListener('loadedmetadata', () => resolve(v.duration), { once: true })
    }))
    const seconds = Math.round(length)
    const shown = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`
    await expect.poll(() => video.getByLabel('时长').inputValue()).toBe(shown)
    await video.getByRole('textbox', { name: '正文' }).click()
    await console.keyboard.type('三步完成一次侍酒。')
    await video.locator('.el-switch', { has: console.getByRole('switch', { name: '推荐到学院首页' }) }).click()
    await console.waitForTimeout(300)
    await snapshotAccessible(console, 'console-college-video')
    await video.getByRole('button', { name: '发布' }).click()
    await consoleMessage(console, '已发布')
    await video.waitFor({ state: 'hidden' })
    const row = console.getByRole('row').filter({ hasText: VIDEO_TITLE })
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.innerText()).toContain(shown)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-college')

    // The introduction videos are the college's too, listed apart.
    await kindTab(console, '产品介绍视频', '新增视频')
    await expect.poll(() => console.getByRole('row').filter({ hasText: '介绍' }).count()).toBe(3)
  })

  it('a banner and a headline for the college home, and a review, are added', async () => {
    await openScreen(console, 'content/college-home', '学院首页')
    await screenSettled(console)
    await console.getByRole('button', { name: '新增轮播图' }).click()
    const dialog = console.getByRole('dialog', { name: '新增轮播图' })
    await dialog.locator('.picture-upload input[type=file]').setInputFiles(PICTURE)
    await expect.poll(() => dialog.locator('.picture-upload img').count()).toBe(1)
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '已新增')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => console.getByRole('button', { name: /^轮播图 \d+ 上移$/ }).count()).toBe(3)
    // The newest banner first.
    await screenSettled(console)
    // Each move waits for its reply: the next is made on the order that reply brings.
    for (const name of ['轮播图 3 上移', '轮播图 2 上移']) {
      const reply = console.waitForResponse((r) => r.url().endsWith('/banners/order'))
      await console.getByRole('button', { name }).click()
      expect((await (await reply).json()).msg, name).toBe('已排序')
    }
    await expect.poll(async () => (await consoleCall(console, 'GET', 'content/college/banners')).data[0].pic).toMatch(/^\/uploads\//)

    await console.getByRole('button', { name: '新增头条' }).click()
    await answerPrompt(console, HEADLINE)
    await consoleMessage(console, '已新增')
    await expect.poll(() => console.getByRole('row').filter({ hasText: HEADLINE }).count()).toBe(1)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-college-home')
    // What the phone could not show is refused.
    expect(await consoleCall(console, 'POST', 'content/college/banners', { pic: 'https://elsewhere.example/a.png', isShow: true })).toMatchObject({ status: 400, msg: '图片地址无效' })

    await openScreen(console, 'content/college-reviews', '用户说')
    await screenSettled(console)
    await console.getByRole('button', { name: '新增用户说' }).click()
    const review = console.getByRole('dialog', { name: '新增用户说' })
    await review.getByLabel('用户名称').fill('林小雨')
    await review.getByLabel('内容').fill(REVIEW)
    await review.getByRole('button', { name: '保存' }).click()
    await consoleMessage(console, '已新增')
    await review.waitFor({ state: 'hidden' })
    await expect.poll(() => console.getByRole('row').filter({ hasText: REVIEW }).count()).toBe(1)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-college-reviews')
  })

  it('show in the partner\'s college; the video plays and seeks in ranges', async () => {
    const partner = await phonePage(browser())
    const ranges: number[] = []
    partner.on('response', (res) => {
      if (/\/uploads\/[a-f0-9]{32}\.mp4$/.test(new URL(res.url()).pathname)) ranges.push(res.status())
    })
    await goHome(partner)
    await tab(partner, '学院')
    await waitForRoute(partner, PATHS.CollegeIndex)
    await topScreen(partner).getByText('去登录').click()
    await waitForRoute(partner, PATHS.Login)
    await logIn(partner, '13800000002', '123456')
    await waitForRoute(partner, PATHS.CollegeIndex)

    const home = topScreen(partner)
    await expect.poll(() => home.locator('.banner img').count()).toBe(3)
    await expect.poll(() => home.locator('.banner img').first().getAttribute('src')).toMatch(/\/uploads\/[a-f0-9]{32}\.png$/)
    await expect.poll(() => home.locator('.banner img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.ticker .line').allInnerTexts()).toContain(HEADLINE)

    // The new category is a tab of the video list, holding its video.
    await home.locator('[aria-label=更多视频]').click()
    await waitForRoute(partner, PATHS.CollegeVideo)
    const list = topScreen(partner)
    await expect.poll(() => list.locator('[role=tab]').allInnerTexts()).toEqual(['产品培训', '营销实战', CATEGORY])
    await list.getByRole('tab', { name: CATEGORY }).click()
    await expect.poll(() => list.locator('[data-test=college-video] .title').allInnerTexts()).toEqual([VIDEO_TITLE])
    await partner.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await snapshotAccessible(partner, 'college-new-category')

    await list.locator('[data-test=college-video]').first().click()
    await waitForRoute(partner, PATHS.CollegeVideoDetail)
    const detail = topScreen(partner)
    await expect.poll(() => detail.innerText()).toContain('三步完成一次侍酒。')
    const player = detail.locator('video')
    await player.evaluate((el) => {
      const v = el as HTMLVideoElement
      v.muted = true
      return v.play()
    })
    await expect.poll(() => player.evaluate((el) => (el as HTMLVideoElement).readyState)).toBeGreaterThanOrEqual(2)
    await expect.poll(() => player.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0)
    // Seeking near the end lands there; the browser asks the file in parts.
    const landed = await player.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const v = el as HTMLVideoElement
          const target = v.duration * 0.8
          v.addEventListener('seeked', () => resolve(Math.abs(v.currentTime - target)), { once: true })
          v.currentTime = target
        }),
    )
    expect(landed).toBeLessThan(0.5)
    expect(ranges).toContain(206)

    await detail.getByRole('button', { name: '返回' }).click()
    await waitForRoute(partner, PATHS.CollegeVideo)
    await topScreen(partner).getByRole('button', { name: '返回' }).click()
    await waitForRoute(partner, PATHS.CollegeIndex)
    await topScreen(partner).locator('[data-test=college-article]', { hasText: ARTICLE }).click()
    await waitForRoute(partner, PATHS.CollegeArticleDetail)
    const text = topScreen(partner).locator('.rich-text')
    await expect.poll(() => text.innerText()).toContain('先让酒呼吸二十分钟。')
    await expect.poll(() => text.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // The newest review comes first, its reviewer's name masked.
    await open(partner, PATHS.UserSaid)
    const first = topScreen(partner).locator('[data-test=review]').first()
    await expect.poll(() => first.innerText()).toContain(REVIEW)
    await expect.poll(() => first.locator('.name').innerText()).toBe('林*雨')
  })

  it('are removed again, so the college is as the shop seeded it', async () => {
    await openScreen(console, 'content/college', '学院内容')
    await screenSettled(console)
    for (const [kind, button, title] of [['学院视频', '新增视频', VIDEO_TITLE], ['文章', '新增文章', ARTICLE]] as const) {
      await kindTab(console, kind, button)
      const row = console.getByRole('row').filter({ hasText: title })
      await expect.poll(() => row.count()).toBe(1)
      await row.getByRole('button', { name: '删除' }).click()
      await console.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await consoleMessage(console, '已删除')
      await expect.poll(() => row.count()).toBe(0)
    }

    await openScreen(console, 'content/college-cates', '学院分类')
    await screenSettled(console)
    await kindTab(console, '学院视频', '新增学院视频分类')
    const cate = console.getByRole('row').filter({ hasText: CATEGORY })
    await cate.getByRole('button', { name: '删除' }).click()
    await console.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await consoleMessage(console, '已删除')
    await expect.poll(() => cate.count()).toBe(0)

    const banners = (await consoleCall(console, 'GET', 'content/college/banners')).data as Array<{ id: number; pic: string }>
    const added = banners.find((b) => b.pic.startsWith('/uploads/'))!
    expect((await consoleCall(console, 'POST', `content/college/banners/${added.id}/delete`, {})).status).toBe(200)
    await consoleCall(console, 'POST', 'content/college/banners/order', { ids: banners.filter((b) => b !== added).map((b) => b.id).sort((a, b) => a - b) })
    const headline = ((await consoleCall(console, 'GET', 'content/college/headlines')).data as Array<{ id: number; info: string }>).find((h) => h.info === HEADLINE)!
    expect((await consoleCall(console, 'POST', `content/college/headlines/${headline.id}/delete`, {})).status).toBe(200)
    const review = ((await consoleCall(console, 'GET', 'content/college/reviews?page=1&limit=5')).data.list as Array<{ id: number; content: string }>).find((r) => r.content === REVIEW)!
    expect((await consoleCall(console, 'POST', `content/college/reviews/${review.id}/delete`, {})).status).toBe(200)
  })
})
