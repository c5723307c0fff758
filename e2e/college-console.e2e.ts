import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goHome, logIn, phonePage, snapshotAccessible, topScreen, useBrowser, waitForRoute } from './browser'
import { consoleAs, consoleMessage, openScreen, screenSettled } from './console'
import { tab } from './shop'
import { PATHS } from '../app/paths'

const browser = useBrowser()
const resources = path.resolve(import.meta.dirname, '..', 'server', 'resources')
const COVER = path.join(resources, 'college', 'cover-1.png')
const PICTURE = path.join(resources, 'college', 'cover-2.png')
const VIDEO = path.join(resources, 'miniProgram', 'KORVELIA.mp4')
const stamp = String(Date.now()).slice(-4)
const ARTICLE = `开瓶与醒酒${stamp}`
const VIDEO_TITLE = `侍酒示范${stamp}`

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

describe('the college made in the console', () => {
  let console: Page

  it('an article with a picture in its text and an uploaded video are published', async () => {
    console = await consoleAs(browser(), 'yunying')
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

    await console.locator('.el-radio-button', { hasText: '视频' }).click()
    await expect.poll(() => console.getByRole('button', { name: '新增视频' }).count()).toBe(1)
    const video = await fill(console, '视频', VIDEO_TITLE, /（学院视频）/)
    await video.locator('[data-test=video-file]').setInputFiles(VIDEO)
    await expect.poll(() => video.getByLabel('视频', { exact: true }).inputValue()).toMatch(/^\/uploads\/[a-f0-9]{32}\.mp4$/)
    await video.getByRole('textbox', { name: '正文' }).click()
    await console.keyboard.type('三步完成一次侍酒。')
    await video.locator('.el-switch', { has: console.getByRole('switch', { name: '推荐到学院首页' }) }).click()
    await video.getByRole('button', { name: '发布' }).click()
    await consoleMessage(console, '已发布')
    await video.waitFor({ state: 'hidden' })
    await expect.poll(() => console.getByRole('row').filter({ hasText: VIDEO_TITLE }).count()).toBe(1)
    await screenSettled(console)
    await snapshotAccessible(console, 'console-college')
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
    await home.locator('[data-test=college-video]', { hasText: VIDEO_TITLE }).click()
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
    await waitForRoute(partner, PATHS.CollegeIndex)
    await topScreen(partner).locator('[data-test=college-article]', { hasText: ARTICLE }).click()
    await waitForRoute(partner, PATHS.CollegeArticleDetail)
    const text = topScreen(partner).locator('.rich-text')
    await expect.poll(() => text.innerText()).toContain('先让酒呼吸二十分钟。')
    await expect.poll(() => text.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  it('are removed again, so the college is as the shop seeded it', async () => {
    for (const [kind, title] of [['视频', VIDEO_TITLE], ['文章', ARTICLE]] as const) {
      await console.locator('.el-radio-button', { hasText: kind }).click()
      await expect.poll(() => console.getByRole('button', { name: `新增${kind}` }).count()).toBe(1)
      await screenSettled(console)
      const row = console.getByRole('row').filter({ hasText: title })
      await expect.poll(() => row.count()).toBe(1)
      await row.getByRole('button', { name: '删除' }).click()
      await console.getByRole('dialog').getByRole('button', { name: '确定' }).click()
      await consoleMessage(console, '已删除')
      await expect.poll(() => row.count()).toBe(0)
    }
  })
})
