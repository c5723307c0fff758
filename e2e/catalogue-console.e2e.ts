import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IMPORT_COLUMNS } from '../contract/catalogue-admin'
import { PATHS } from '../app/paths'
import { TINY_PNG } from '../server/testing-uploads'
import { insertDemoUser } from '../server/db/seed-accounts'
import { shopUrl, snapshotAccessible, toast, topScreen, useBrowser, waitForRoute, withShopDatabase } from './browser'
import { consoleAs, consoleCall, consoleMessage, openScreen, screenSettled } from './console'
import { signIn, submission } from './shop'

const browser = useBrowser()

const NAME = '控制台 年份干红'
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: TINY_PNG })

/** Picks an option of an Element Plus select by its visible text. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The select's placeholder lies over its input: the select itself takes the click.
  await page.locator('.el-select', { has: page.getByRole('combobox', { name: label, exact: true }) }).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

async function addOption(page: Page, index: number, name: string, values: string[]): Promise<void> {
  await page.getByRole('button', { name: '添加规格' }).click()
  await page.getByLabel(`规格${index}名称`).fill(name)
  const input = page.getByLabel(`规格${index}的新规格值`)
  for (const v of values) {
    await input.fill(v)
    await input.press('Enter')
  }
}

// A shopper of this journey's own (with the password signIn uses), so that the demo shoppers other
// journeys count on keep their figures.
const SHOPPER = '13800000077'
async function addShopper(): Promise<void> {
  await withShopDatabase(
    async (db) => {
      const uid = await insertDemoUser(db, { password: '123456', now: Date.now }, { account: SHOPPER, nickname: '控制台买家', createdAt: Date.now() })
      await db.updateTable('users').set({ now_money: 100_000 }).where('uid', '=', uid).execute()
    },
    { write: true },
  )
}

const PRICES: Record<string, string> = { '750ml/2019': '199.00', '750ml/2020': '209.00', '1.5L/2019': '359.00', '1.5L/2020': '369.00' }

describe('商品管理: the operator makes a product and the phone sells it at once', () => {
  let operator: Page
  let phone: Page
  let productId = 0

  it('creates a product with two options (4 SKUs), pictures and rich text', async () => {
    operator = await consoleAs(browser(), 'yunying')
    await openScreen(operator, 'catalogue/products', '商品列表')
    await screenSettled(operator)
    await snapshotAccessible(operator, 'console-products')
    await operator.getByRole('button', { name: '新增商品' }).click()
    await operator.getByRole('heading', { level: 1, name: '新增商品' }).waitFor()

    await operator.getByLabel('商品名称').fill(NAME)
    await choose(operator, '分类', '红葡萄酒 / 干红')
    await operator.getByLabel('单位').fill('瓶')
    await operator.getByRole('group', { name: '商品主图' }).locator('input[type=file]').setInputFiles(picture('main.png'))
    await operator.getByRole('group', { name: '商品主图' }).getByRole('img').waitFor()
    await operator.getByRole('group', { name: '商品轮播图' }).locator('input[type=file]').setInputFiles([picture('a.png'), picture('b.png')])
    await expect.poll(() => operator.getByRole('group', { name: '商品轮播图' }).getByRole('img').count()).toBe(2)
    const detail = operator.getByRole('textbox', { name: '商品详情' })
    await detail.click()
    await operator.keyboard.type('年份干红，果香浓郁。')
    await operator.getByLabel('原价').fill('399.00')
    await operator.getByText('多规格', { exact: true }).click()
    await addOption(operator, 1, '容量', ['750ml', '1.5L'])
    await addOption(operator, 2, '年份', ['2019', '2020'])
    await expect.poll(() => operator.getByLabel(/ 售价$/).count()).toBe(4)
    for (const [combo, price] of Object.entries(PRICES)) {
      await operator.getByLabel(`${combo} 售价`).fill(price)
      await operator.getByLabel(`${combo} 库存`).fill('20')
    }
    await screenSettled(operator)
    await snapshotAccessible(operator, 'console-product-form')
    // A double press is one product.
    await operator.getByRole('button', { name: '保存' }).dblclick()
    await consoleMessage(operator, '商品已创建')
    await operator.getByRole('heading', { level: 1, name: '商品列表' }).waitFor()
    const listed = operator.getByRole('row').filter({ hasText: NAME })
    await expect.poll(() => listed.count()).toBe(1)
    productId = Number((await listed.locator('td').first().innerText()).trim())
    expect(productId).toBeGreaterThan(0)
    await expect.poll(() => listed.innerText()).toMatch(/￥199\.00[\s\S]*80/)
  })

  it('finds the product from the keyboard and opens it for editing', async () => {
    await openScreen(operator, 'catalogue/products', '商品列表')
    await screenSettled(operator)
    await operator.getByRole('textbox', { name: '商品名称或ID' }).focus()
    await operator.keyboard.type(NAME)
    await operator.keyboard.press('Enter')
    await expect.poll(() => operator.getByRole('row').filter({ hasText: NAME }).count()).toBe(1)
    await expect.poll(() => operator.locator('.el-pagination').innerText()).toContain('共 1 条')
    const edit = operator.getByRole('row').filter({ hasText: NAME }).getByRole('button', { name: '编辑' })
    await edit.focus()
    await operator.keyboard.press('Enter')
    await operator.getByRole('heading', { level: 1, name: '编辑商品' }).waitFor()
    await expect.poll(() => operator.getByLabel('商品名称').inputValue()).toBe(NAME)
  })

  it('the phone shows it in its category and in search, and buys a SKU', async () => {
    await addShopper()
    phone = await signIn(browser(), SHOPPER)
    const cate = await consoleCall(operator, 'GET', 'catalogue/categories')
    const dry = cate.data.flatMap((t: { children: Array<{ id: number; cateName: string }> }) => t.children).find((c: { cateName: string }) => c.cateName === '干红')
    await phone.goto(shopUrl(`${PATHS.GoodsList}?sid=${dry.id}&title=干红`))
    await waitForRoute(phone, PATHS.GoodsList)
    await expect.poll(() => topScreen(phone).getByText(NAME).count()).toBeGreaterThan(0)
    await phone.goto(shopUrl(`${PATHS.GoodsList}?keyword=${encodeURIComponent('年份干红')}`))
    await waitForRoute(phone, PATHS.GoodsList)
    await expect.poll(() => topScreen(phone).getByText(NAME).count()).toBeGreaterThan(0)
    await snapshotAccessible(phone, 'console-made-product-in-search')

    await phone.goto(shopUrl(`${PATHS.GoodsCon}?id=${productId}`))
    await expect.poll(() => topScreen(phone).getByText('已选择：2019,750ml').isVisible()).toBe(true)
    await expect.poll(() => topScreen(phone).getByText('年份干红，果香浓郁。').isVisible()).toBe(true)
    await topScreen(phone).locator('[data-test="attr-row"]').click()
    const picker = phone.locator('[data-test="product-window"]')
    await picker.getByText('1.5L', { exact: true }).click()
    await expect.poll(() => picker.innerText()).toContain('359.00')
    await topScreen(phone).getByRole('button', { name: '立即购买' }).click()
    const screen = await submission(phone)
    await screen.getByRole('button', { name: '到店自提' }).click()
    await expect.poll(() => screen.locator('[data-test="store"]').innerText()).toContain('KORVELIA')
    await screen.getByPlaceholder('请填写您的联系姓名').fill('王五')
    await screen.getByPlaceholder('请填写您的联系电话').fill('13912345678')
    await screen.getByRole('button', { name: '立即结算' }).click()
    await waitForRoute(phone, PATHS.OrderDetails)
    await expect.poll(() => topScreen(phone).getByText('支付状态：已支付').isVisible()).toBe(true)

    // What the order took is in the console's stock ledger.
    await openScreen(operator, `catalogue/products/${productId}/stock`, '库存记录')
    const ledger = operator.locator('[aria-label="库存记录"]')
    await expect.poll(() => ledger.getByRole('row').filter({ hasText: '下单' }).count()).toBe(1)
    await expect.poll(() => ledger.getByRole('row').filter({ hasText: '下单' }).innerText()).toMatch(/1\.5L \/ 2019[\s\S]*-1[\s\S]*19/)
    await screenSettled(operator)
    await snapshotAccessible(operator, 'console-stock')
  })

  it('a price changed in the console shows on the phone at once; off sale shows the cart line invalid', async () => {
    await phone.goto(shopUrl(`${PATHS.GoodsCon}?id=${productId}`))
    await expect.poll(() => topScreen(phone).getByText('已选择：2019,750ml').isVisible()).toBe(true)
    await topScreen(phone).getByRole('button', { name: '加入购物车' }).click()
    await topScreen(phone).getByRole('button', { name: '加入购物车' }).click()
    await toast(phone, '添加购物车成功')

    await openScreen(operator, `catalogue/products/${productId}`, '编辑商品')
    const price = operator.getByLabel('750ml/2019 售价')
    await expect.poll(() => price.inputValue()).toBe('199.00')
    await price.fill('149.00')
    await operator.getByRole('button', { name: '保存' }).click()
    await consoleMessage(operator, '已保存')

    await phone.goto(shopUrl(`${PATHS.GoodsCon}?id=${productId}`))
    await phone.reload()
    await expect.poll(() => topScreen(phone).locator('.price').first().innerText()).toContain('149.00')

    await openScreen(operator, 'catalogue/products', '商品列表')
    const row = operator.getByRole('row').filter({ hasText: NAME })
    await row.getByRole('button', { name: '下架' }).click()
    await consoleMessage(operator, '已下架')
    await expect.poll(() => row.innerText()).toContain('下架')

    await phone.goto(shopUrl(PATHS.ShoppingCart))
    await waitForRoute(phone, PATHS.ShoppingCart)
    await expect.poll(() => topScreen(phone).getByText('失效商品').isVisible()).toBe(true)
    await expect.poll(() => topScreen(phone).locator('[data-test="invalid-line"]', { hasText: NAME }).count()).toBe(1)
  })

  it('kefu is refused the same changes by the server; the audit log shows each change with before and after', async () => {
    const kefu = await consoleAs(browser(), 'kefu')
    for (const [path, body] of [
      [`catalogue/products/${productId}/show`, { isShow: true }],
      [`catalogue/products/${productId}/stock`, { skuId: 1, kind: 'in', quantity: 5, note: '' }],
      ['catalogue/categories', { pid: 0, cateName: '客服分类', pic: '', sort: 0 }],
    ] as const) {
      expect(await consoleCall(kefu, 'POST', path, body)).toMatchObject({ status: 403, msg: '没有权限：客服（support）不能进行此操作' })
    }
    expect((await consoleCall(operator, 'GET', `catalogue/products/${productId}`)).data.isShow).toBe(false)

    const owner = await consoleAs(browser(), 'admin')
    await openScreen(owner, 'system/audit', '操作日志')
    await choose(owner, '模块', '商品管理')
    await owner.getByRole('button', { name: '查询' }).click()
    await screenSettled(owner)
    const rows = owner.getByRole('row').filter({ hasText: 'yunying' })
    await expect.poll(() => rows.filter({ hasText: '下架商品' }).innerText()).toMatch(/上架：true → false/)
    await expect.poll(() => rows.filter({ hasText: '编辑商品' }).innerText()).toMatch(/售价：199\.00 → 149\.00/)
    await expect.poll(() => rows.filter({ hasText: '新增商品' }).innerText()).toContain(NAME)
  })

  it('an import with one bad row shows its reason and changes nothing until confirmed', async () => {
    await openScreen(operator, 'catalogue/import', '导入商品')
    const row = (name: string, price: string) => ['', name, '红葡萄酒/干红', '', '', '瓶', '/resources/products/p02.png', '全国包邮', '0', '是', '', '', price, '5', '', ''].join(',')
    const csv = [IMPORT_COLUMNS.join(','), row('导入 甲', '10.00'), row('导入 乙', '0'), row('导入 丙', '30.00')].join('\r\n')
    await operator.getByLabel('表格文件').setInputFiles({ name: '商品.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    await operator.getByRole('button', { name: '预览' }).click()
    const preview = operator.locator('[aria-label="导入预览"]')
    await expect.poll(() => preview.getByRole('row').filter({ hasText: '导入 乙' }).innerText()).toMatch(/3[\s\S]*不能导入[\s\S]*售价须为大于0、最多两位小数的金额/)
    await expect.poll(() => operator.getByRole('status').first().innerText()).toContain('不能导入 1 行')
    expect(await operator.getByRole('button', { name: '确认导入' }).isDisabled()).toBe(true)
    // The pointer leaves the button it pressed, so the page is judged as it rests.
    await operator.mouse.move(0, 0)
    await screenSettled(operator)
    await snapshotAccessible(operator, 'console-import-preview')
    const found = await consoleCall(operator, 'GET', `catalogue/products?keyword=${encodeURIComponent('导入')}`)
    expect(found.data.total).toBe(0)

    const mended = csv.replace(row('导入 乙', '0'), row('导入 乙', '20.00'))
    await operator.getByLabel('表格文件').setInputFiles({ name: '商品.csv', mimeType: 'text/csv', buffer: Buffer.from(mended) })
    await operator.getByRole('button', { name: '预览' }).click()
    await expect.poll(() => operator.getByRole('status').first().innerText()).toContain('不能导入 0 行')
    expect((await consoleCall(operator, 'GET', `catalogue/products?keyword=${encodeURIComponent('导入')}`)).data.total).toBe(0)
    await operator.getByRole('button', { name: '确认导入' }).click()
    await consoleMessage(operator, '导入完成：新增3个商品，更新0个商品')
    expect((await consoleCall(operator, 'GET', `catalogue/products?keyword=${encodeURIComponent('导入')}`)).data.total).toBe(3)
  })

  it('categories: a category holding products cannot be deleted', async () => {
    await openScreen(operator, 'catalogue/categories', '商品分类')
    await screenSettled(operator)
    await snapshotAccessible(operator, 'console-categories')
    await operator.getByRole('row').filter({ hasText: '半干红' }).getByRole('button', { name: '删除' }).click()
    await operator.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => operator.locator('.el-message').first().innerText()).toMatch(/该分类下还有\d+个商品，不能删除/)
  })
})
