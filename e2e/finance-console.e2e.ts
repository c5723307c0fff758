import { beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { snapshotAccessible, topScreen, useBrowser, withShopDatabase } from './browser'
import { consoleAs, consoleCall, consoleMessage, menuItem, openScreen, screenSettled } from './console'
import { open, signIn } from './shop'
import { PATHS } from '../app/paths'
import { hashPassword } from '../server/services/secrets'

const browser = useBrowser()

// A promoter of this journey's own, so the demo accounts other journeys read stay as they were.
const PROMOTER = '13966660001'

async function api(path: string, body: unknown, token?: string): Promise<{ status: number; msg: string; data: any }> {
  const res = await fetch(`${inject('baseUrl')}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

async function withdraw(token: string, money: string): Promise<number> {
  expect((await api('extract/cash', { extractType: 'weixin', weixin: 'wx_finance_journey', name: '李四', money }, token)).status).toBe(200)
  return withShopDatabase(async (db) => (await db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
}

/** Answers the console's prompt dialog with `text`. */
async function answerPrompt(page: Page, title: string, text: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title })
  await dialog.getByRole('textbox').fill(text)
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

function withdrawalRow(page: Page, id: number) {
  return page.getByRole('row').filter({ has: page.getByRole('cell', { name: String(id), exact: true }) })
}

describe('the console: 财务管理, 用户管理 and 概览', () => {
  let token: string
  let uid: number
  let paid: number
  let refused: number

  beforeAll(async () => {
    const hash = await hashPassword('123456')
    uid = await withShopDatabase(
      async (db) =>
        (
          await db
            .insertInto('users')
            .values({ account: PROMOTER, phone: PROMOTER, password_hash: hash, nickname: '对账推广员', avatar: '', created_at: Date.now(), is_promoter: 1, brokerage_price: 50000 })
            .returning('uid')
            .executeTakeFirstOrThrow()
        ).uid,
      { write: true },
    )
    token = (await api('login', { username: PROMOTER, password: '123456' })).data.token
    paid = await withdraw(token, '100.00')
    refused = await withdraw(token, '60.00')
  })

  it('a withdrawal is paid and another refused; the promoter reads both', async () => {
    const caiwu = await consoleAs(browser(), 'caiwu')
    await menuItem(caiwu, '提现审核').click()
    await caiwu.getByRole('heading', { level: 1, name: '提现审核' }).waitFor()
    await withdrawalRow(caiwu, paid).waitFor()
    await screenSettled(caiwu)
    await snapshotAccessible(caiwu, 'console-withdrawals')

    await withdrawalRow(caiwu, paid).getByRole('button', { name: '已打款' }).click()
    await answerPrompt(caiwu, '确认已打款', 'WX20270104001')
    await consoleMessage(caiwu, '已标记为已打款')
    await expect.poll(() => withdrawalRow(caiwu, paid).count()).toBe(0)
    await withdrawalRow(caiwu, refused).getByRole('button', { name: '拒绝' }).click()
    await answerPrompt(caiwu, '拒绝提现', '微信号与实名不符')
    await consoleMessage(caiwu, '已拒绝，金额已退回佣金')
    await expect.poll(() => withdrawalRow(caiwu, refused).count()).toBe(0)

    const phone = await signIn(browser(), PROMOTER)
    await open(phone, PATHS.CashRecord)
    const records = topScreen(phone).locator('[data-test=withdrawal]')
    await expect.poll(() => records.count()).toBe(2)
    const refusedText = await records.nth(0).innerText()
    for (const text of ['60.00', '微信号与实名不符', '未通过']) expect(refusedText).toContain(text)
    expect(await records.nth(1).innerText()).toContain('已提现')
    // 500.00 less the 100.00 paid out; the refused 60.00 came back once.
    const commission = await withShopDatabase((db) => db.selectFrom('users').select('brokerage_price').where('uid', '=', uid).executeTakeFirstOrThrow())
    expect(commission.brokerage_price).toBe(40000)
  })

  it('two consoles on one request: the second is told it was already handled', async () => {
    const id = await withdraw(token, '10.00')
    const caiwu = await consoleAs(browser(), 'caiwu')
    await openScreen(caiwu, 'finance/withdrawals?status=0', '提现审核')
    await withdrawalRow(caiwu, id).waitFor()
    const admin = await consoleAs(browser(), 'admin')
    expect(await consoleCall(admin, 'POST', `finance/withdrawals/${id}/pay`, { reference: 'WX-OTHER' })).toMatchObject({ status: 200 })
    await withdrawalRow(caiwu, id).getByRole('button', { name: '已打款' }).click()
    await answerPrompt(caiwu, '确认已打款', 'WX-LATE')
    await caiwu.locator('.el-message', { hasText: '该提现申请已处理' }).waitFor()
    await expect.poll(() => withdrawalRow(caiwu, id).count()).toBe(0)
    expect(await consoleCall(caiwu, 'GET', `finance/withdrawals?status=1`)).toMatchObject({ data: { list: expect.arrayContaining([expect.objectContaining({ id, transferRef: 'WX-OTHER' })]) } })
  })

  it('a balance adjustment shows in the shopper\'s bill with its kind', async () => {
    const caiwu = await consoleAs(browser(), 'caiwu')
    await menuItem(caiwu, '用户列表').click()
    await caiwu.getByRole('heading', { level: 1, name: '用户列表' }).waitFor()
    await caiwu.getByLabel('手机号、昵称或用户ID').fill(PROMOTER)
    await caiwu.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => caiwu.getByRole('row').filter({ hasText: PROMOTER }).count()).toBe(1)
    await screenSettled(caiwu)
    // The pointer leaves the button it pressed: a hovered button's colour is not what a person reads.
    await caiwu.mouse.move(0, 0)
    await snapshotAccessible(caiwu, 'console-shoppers')
    await caiwu.getByRole('row').filter({ hasText: PROMOTER }).getByRole('link', { name: '详情' }).click()
    await caiwu.getByRole('heading', { level: 2, name: `对账推广员（ID ${uid}）` }).waitFor()
    await expect.poll(() => caiwu.locator('[data-figure=balance]').innerText()).toBe('¥0.00')

    await caiwu.locator('.el-select__wrapper', { has: caiwu.getByRole('combobox', { name: '调整类型' }) }).click()
    await caiwu.getByRole('option', { name: '活动奖励' }).click()
    await caiwu.getByLabel('金额（元）').fill('8.88')
    await caiwu.getByLabel('原因').fill('新春回馈')
    await caiwu.getByRole('button', { name: '确认调整' }).dblclick()
    await consoleMessage(caiwu, '已调整')
    await expect.poll(() => caiwu.locator('[data-figure=balance]').innerText()).toBe('¥8.88')
    // The detail turns to the balance's bill, where the adjustment shows under its kind.
    const bill = caiwu.locator('[aria-label=余额明细]')
    await expect.poll(() => bill.innerText()).toMatch(/活动奖励[\s\S]*\+8\.88[\s\S]*新春回馈/)
    await screenSettled(caiwu)
    await caiwu.mouse.move(0, 0)
    await snapshotAccessible(caiwu, 'console-shopper-detail')
    // A double press made one adjustment.
    const rows = await withShopDatabase((db) => db.selectFrom('user_bills').select(['title', 'number', 'mark']).where('uid', '=', uid).execute())
    expect(rows).toEqual([{ title: '活动奖励', number: 888, mark: '新春回馈' }])

    const phone = await signIn(browser(), PROMOTER)
    await open(phone, PATHS.UserBill)
    const records = topScreen(phone).locator('.record')
    await expect.poll(() => records.count()).toBe(1)
    expect(await records.first().innerText()).toMatch(/活动奖励[\s\S]*\+8\.88/)
  })

  it('the overview\'s figures equal the lists they open', async () => {
    const admin = await consoleAs(browser(), 'admin')
    await menuItem(admin, '数据概览').click()
    await admin.getByRole('heading', { level: 1, name: '数据概览' }).waitFor()
    const figure = (label: string) => admin.locator(`[data-figure="${label}"]`)
    await figure('待审核提现').waitFor()
    await screenSettled(admin)
    await expect.poll(() => admin.locator('.chart canvas').count()).toBe(5)
    await snapshotAccessible(admin, 'console-overview')

    const pending = Number(await figure('待审核提现').innerText())
    await figure('待审核提现').click()
    await admin.getByRole('heading', { level: 1, name: '提现审核' }).waitFor()
    await screenSettled(admin)
    await expect.poll(() => admin.locator('[data-figure=withdrawal-total]').innerText()).toMatch(new RegExp(`^共 ${pending} 笔`))

    await admin.goBack()
    await figure('新增用户').waitFor()
    const joined = Number(await figure('新增用户').innerText())
    expect(joined).toBeGreaterThan(0)
    await figure('新增用户').click()
    await admin.getByRole('heading', { level: 1, name: '用户列表' }).waitFor()
    await screenSettled(admin)
    await expect.poll(() => admin.getByText(/^共 \d+ 位用户$/).innerText()).toBe(`共 ${joined} 位用户`)
  })

  it('a partner application is approved with a level, and every screen of both menus reads clean', async () => {
    expect((await api('partner/apply', { nickName: '对账推广员', phone: PROMOTER, idCode: '11010519491231002X' }, token)).status).toBe(200)
    const admin = await consoleAs(browser(), 'admin')
    await menuItem(admin, '合伙人申请').click()
    await admin.getByRole('heading', { level: 1, name: '合伙人申请' }).waitFor()
    const row = admin.getByRole('row').filter({ hasText: PROMOTER })
    await row.waitFor()
    await screenSettled(admin)
    await snapshotAccessible(admin, 'console-applications')
    await row.getByRole('button', { name: '通过' }).click()
    const dialog = admin.getByRole('dialog', { name: '通过合伙人申请' })
    await dialog.locator('.el-select__wrapper').click()
    await admin.getByRole('option', { name: '2级合伙人' }).click()
    await dialog.getByRole('button', { name: '确认通过' }).click()
    await consoleMessage(admin, '已通过')
    await expect.poll(() => row.count()).toBe(0)
    const user = await fetch(`${inject('baseUrl')}/api/user`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
    expect(user.data.isPartner).toBe(2)

    for (const [path, title] of [
      ['users/promoters', '推广员'],
      ['finance/recharges', '充值记录'],
      ['finance/ledger', '资金流水'],
      ['finance/reconciliation', '每日对账'],
    ]) {
      await openScreen(admin, path, title)
      await admin.getByRole('table').first().waitFor()
      await screenSettled(admin)
      await admin.mouse.move(0, 0)
      await snapshotAccessible(admin, `console-${path.split('/')[1]}`)
    }
    // Today's payments, refunds, recharges, withdrawals and adjustments of every journey so far add up.
    await expect.poll(() => admin.getByRole('alert').innerText()).toMatch(/各项均已对平$/)
    expect(await admin.locator('.off').count()).toBe(0)
  })
})
