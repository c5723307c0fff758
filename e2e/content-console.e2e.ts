import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { goHome, homePage, phonePage, shopUrl, snapshotAccessible, useBrowser } from './browser'
import { consoleAs, consoleCall, consoleMessage, menuItem, openScreen, screenSettled } from './console'
import { PATHS } from '../app/paths'

const browser = useBrowser()

// Picks an option of a select with the keyboard: typed into its filter, or walked to, and taken with Enter.
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.focus()
  await page.keyboard.press('Enter')
  // The select's own list: another select's list may still be fading out.
  const list = page.locator(`[id="${await select.getAttribute('aria-controls')}"]`)
  const item = list.getByRole('option', { name: option, exact: true })
  await item.waitFor()
  await item.click()
  await expect.poll(() => select.locator('xpath=ancestor::div[contains(@class,"el-select__wrapper")]').innerText()).toContain(option)
}

const BANNER_FILE = path.resolve(import.meta.dirname, '..', 'server', 'resources', 'home', 'banner-2.png')

describe('内容管理: the home screen and stores in the console', () => {
  it('the operator adds a banner, sees it in the phone preview before saving, and the phone shows it at once; switched off it is gone; the audit log has both', async () => {
    const page = await consoleAs(browser(), 'yunying')
    await menuItem(page, '首页装修').click()
    await page.getByRole('heading', { level: 1, name: '首页装修' }).waitFor()
    await screenSettled(page)
    const preview = page.frameLocator('iframe[title="手机预览"]')
    // The preview is the phone app drawing the shop's saved content to begin with.
    await preview.locator('.banner img').first().waitFor()
    await snapshotAccessible(page, 'console-content-home')

    await page.getByRole('button', { name: '新增轮播图' }).click()
    const dialog = page.getByRole('dialog', { name: '新增轮播图' })
    await dialog.locator('input[type=file]').setInputFiles(BANNER_FILE)
    const uploaded = dialog.getByRole('img', { name: '轮播图图片' })
    await uploaded.waitFor()
    const pic = new URL((await uploaded.getAttribute('src'))!, 'http://x').pathname
    expect(pic).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    await choose(page, dialog.getByLabel('链接', { exact: true }), '附近门店')
    await dialog.getByLabel('排序').fill('999')
    await dialog.getByLabel('排序').press('Tab')

    // Not saved yet, and already on the phone in the preview, first of the banners.
    await expect.poll(() => preview.locator(`.banner img[src$="${pic}"]`).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const phone = await homePage(browser())
    expect(await phone.locator(`.banner img[src$="${pic}"]`).count()).toBe(0)
    await snapshotAccessible(page, 'console-content-banner-form')

    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(page, '已添加')
    await goHome(phone)
    await expect.poll(() => phone.locator(`.banner img[src$="${pic}"]`).count()).toBeGreaterThan(0)

    const row = page.getByRole('row').filter({ has: page.locator(`img[src$="${pic}"]`) })
    await row.locator('.el-switch').click()
    await consoleMessage(page, '已保存')
    await expect
      .poll(async () => {
        await goHome(phone)
        return phone.locator(`.banner img[src$="${pic}"]`).count()
      })
      .toBe(0)

    const owner = await consoleAs(browser(), 'admin')
    await openScreen(owner, 'system/audit', '操作日志')
    await screenSettled(owner)
    const added = owner.getByRole('row').filter({ hasText: '新增轮播图' }).first()
    const switched = owner.getByRole('row').filter({ hasText: '修改轮播图' }).first()
    await expect.poll(() => added.innerText()).toMatch(new RegExp(`yunying[\\s\\S]*图片：— → ${pic}`))
    await expect.poll(() => switched.innerText()).toMatch(/上架：true → false/)
    // The journeys share one shop: what this one added goes again.
    const banners = (await consoleCall(page, 'GET', 'content/home-items?kind=banner')).data as Array<{ id: number; pic: string }>
    expect((await consoleCall(page, 'POST', `content/home-items/${banners.find((b) => b.pic === pic)!.id}/remove`, {})).status).toBe(200)
  })

  it('support is refused the same changes by the server, and shown no 内容管理', async () => {
    const kefu = await consoleAs(browser(), 'kefu')
    expect(await menuItem(kefu, '首页装修').count()).toBe(0)
    const refused = await consoleCall(kefu, 'POST', 'content/home-items', { kind: 'roll', info: '客服发的头条', link: '', sort: 1, isShow: true })
    expect(refused).toMatchObject({ status: 403, msg: '没有权限：客服（support）不能进行此操作' })
    const removal = await consoleCall(kefu, 'POST', 'content/stores/1/remove', {})
    expect(removal.status).toBe(403)
    const phone = await homePage(browser())
    expect(await phone.getByText('客服发的头条').count()).toBe(0)
  })

  it('a store with unfinished pick-ups is not removed and says why; a store added is in the phone\'s list', async () => {
    const page = await consoleAs(browser(), 'yunying')
    await openScreen(page, 'content/stores', '门店管理')
    await screenSettled(page)
    await snapshotAccessible(page, 'console-content-stores')
    const flagship = page.getByRole('row').filter({ hasText: 'KORVELIA 上海旗舰店' })
    await flagship.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message--error', { hasText: '未完成的自提订单，不能删除' }).waitFor()
    expect(await flagship.count()).toBe(1)

    await page.getByRole('button', { name: '新增门店' }).click()
    const dialog = page.getByRole('dialog', { name: '新增门店' })
    await dialog.getByLabel('门店名称').fill('KORVELIA 静安体验店')
    await dialog.locator('input[type=file]').setInputFiles(BANNER_FILE)
    await dialog.getByRole('img', { name: '门店图片' }).waitFor()
    await choose(page, dialog.getByLabel('省份'), '上海市')
    await choose(page, dialog.getByLabel('城市'), '上海市')
    await choose(page, dialog.getByLabel('区县'), '静安区')
    await dialog.getByLabel('详细地址').fill('南京西路 1266 号')
    await dialog.getByLabel('门店电话').fill('021-62880000')
    await dialog.getByLabel('纬度').fill('31.2297')
    await dialog.getByLabel('经度').fill('121.4554')
    await snapshotAccessible(page, 'console-content-store-form')
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(page, '已添加')
    await page.getByRole('row').filter({ hasText: 'KORVELIA 静安体验店' }).waitFor()

    const phone = await phonePage(browser())
    await phone.goto(shopUrl(PATHS.StoreList))
    await phone.getByText('KORVELIA 静安体验店').waitFor()
    await expect.poll(() => phone.getByText('上海市静安区南京西路 1266 号').count()).toBe(1)
    const added = (await consoleCall(page, 'GET', 'content/stores?page=1&limit=50')).data.list.find((x: { name: string }) => x.name === 'KORVELIA 静安体验店')
    expect((await consoleCall(page, 'POST', `content/stores/${added.id}/remove`, {})).status).toBe(200)
  })

  it('a news article written in the rich-text editor is on the phone, with nothing typed run as script', async () => {
    const page = await consoleAs(browser(), 'yunying')
    await openScreen(page, 'content/news', '资讯文章')
    await screenSettled(page)
    await snapshotAccessible(page, 'console-content-news')
    await page.getByRole('button', { name: '新增文章' }).click()
    const dialog = page.getByRole('dialog', { name: '新增文章' })
    await dialog.getByLabel('标题').fill('静安体验店开业')
    await dialog.locator('input[type=file]').first().setInputFiles(BANNER_FILE)
    await dialog.getByRole('img', { name: '文章封面' }).waitFor()
    const editor = dialog.getByRole('textbox', { name: '文章正文' })
    await editor.click()
    await page.keyboard.type('欢迎光临 <img src=x onerror=alert(1)>')
    await dialog.getByRole('button', { name: '保存' }).click()
    await consoleMessage(page, '已发布')

    const phone = await phonePage(browser())
    let alerted = false
    phone.on('dialog', (d) => {
      alerted = true
      void d.dismiss()
    })
    await phone.goto(shopUrl(PATHS.NewsList))
    await phone.getByText('静安体验店开业').click()
    // Typed markup is text, shown as typed.
    await phone.getByText('欢迎光临 <img src=x onerror=alert(1)>').waitFor()
    expect(alerted).toBe(false)
    const article = (await consoleCall(page, 'GET', 'content/news?keyword=静安体验店开业')).data.list[0]
    expect((await consoleCall(page, 'POST', `content/news/${article.id}/remove`, {})).status).toBe(200)
  })

  it('the operator puts a product first in 精品推荐: the preview shows it before saving, the phone once saved; switched off the group leaves the phone', async () => {
    const page = await consoleAs(browser(), 'yunying')
    await openScreen(page, 'content/home', '首页装修')
    await screenSettled(page)
    const [best] = (await consoleCall(page, 'GET', 'content/groups')).data
    const restore = () => consoleCall(page, 'POST', 'content/groups/1', { isShow: best.isShow, productIds: best.products.map((p: { id: number }) => p.id) })
    await page.getByRole('tab', { name: '商品推荐' }).click()
    const group = page.getByRole('group', { name: '精品推荐' })
    const second = (await group.getByRole('row').nth(2).getByRole('cell').nth(2).innerText()).trim()
    await group.getByRole('button', { name: `${second} 上移` }).click()
    await group.getByText('未保存').waitFor()

    const bestOf = (locator: Locator) => locator.locator('section.group', { hasText: '精品推荐' }).locator('[data-test=good] .name')
    const preview = page.frameLocator('iframe[title="手机预览"]')
    await expect.poll(() => bestOf(preview.locator('body')).first().innerText(), { timeout: 10_000 }).toBe(second)
    const phone = await homePage(browser())
    expect(await bestOf(phone.locator('body')).first().innerText()).not.toBe(second)
    await snapshotAccessible(page, 'console-content-groups')

    await group.getByRole('button', { name: '保存精品推荐' }).click()
    await consoleMessage(page, '已保存')
    await expect
      .poll(async () => {
        await goHome(phone)
        return bestOf(phone.locator('body')).first().innerText()
      })
      .toBe(second)

    await group.getByRole('switch', { name: '显示 精品推荐' }).locator('xpath=ancestor::div[contains(@class,"el-switch")]').click()
    await group.getByRole('button', { name: '保存精品推荐' }).click()
    await consoleMessage(page, '已保存')
    await expect
      .poll(async () => {
        await goHome(phone)
        return phone.locator('section.group', { hasText: '精品推荐' }).count()
      })
      .toBe(0)
    // The journeys share one shop: the group is left as it was found.
    expect((await restore()).status).toBe(200)

    // The other tabs of the screen hold up too.
    for (const [name, shot] of [['导航菜单', 'menus'], ['首页头条', 'headlines'], ['品牌故事', 'stories']]) {
      await page.getByRole('tab', { name }).click()
      await page.getByRole('tabpanel', { name }).waitFor()
      await snapshotAccessible(page, `console-content-${shot}`)
    }
  })
})
