/*
 * Tests the finance side of the console over HTTP: deciding withdrawals, filtering lists, the
 * ledger and the daily reconciliation. Each test gets its own server and sessions from
 * `beforeEach`, makes money move through the shopper and promoter endpoints, then reads the result
 * as the finance account. The database is used directly to check stored amounts and to delete
 * rows, so that the reconciliation has something to find. Stored amounts are whole fen, while the
 * API speaks in yuan text with two decimals. The reconciliation tests also move the server's
 * clock, so that their money falls on a day of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PEOPLE_PATHS as P } from '../../contract/console-people'
import { DISTRIBUTION_PATHS } from '../../contract/distribution'
import { DEMO_ACCOUNTS } from '../db/seed'
import { testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'
import { addAddress, confirmBuyNow, sessionUid } from '../testing-shopper'
import { shopDay } from '../services/shop-time'

// A product without options.
const DRY_RED = 2

let s: TestServer
let api: ReturnType<typeof consoleClient>
let caiwu: string
let admin: string
let promoter: string
let promoterUid: number

beforeEach(async () => {
  s = await testServer()
  // The semicolon that opens the next statement keeps its bracket from being read as an index into
  // this call's result.
  api = consoleClient(s)
  ;[caiwu, admin] = await Promise.all([api.login('caiwu'), api.login('admin')])
  // The demo partner is a promoter with 256.80 of commission.
  promoter = await s.sessionOf(DEMO_ACCOUNTS.partner)
  // The API knows the promoter by session, but the direct queries need the uid, so it is looked up
  // once the session exists.
  promoterUid = await sessionUid(s, promoter)
})
afterEach(() => s.close())

/**
 * 25680 fen becomes "256.80".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)
/**
 * Reads the stored commission afresh on each call, in fen, so a test can compare it before and
 * after a step.
 */
const commission = async () => (await s.db.selectFrom('users').select('brokerage_price').where('uid', '=', promoterUid).executeTakeFirstOrThrow()).brokerage_price

/**
 * Files a withdrawal as the promoter and returns its id. The id is taken from the promoter's
 * newest row, so two calls must not run at the same time.
 */
async function withdraw(money: string): Promise<number> {
  const res = await s.post(`/api/${DISTRIBUTION_PATHS.postCashInfo}`, { extractType: 'alipay', name: '张三', alipayCode: 'zhangsan@example.com', money }, promoter)
  expect(res.status).toBe(200)
  const row = await s.db.selectFrom('withdrawals').select('id').where('uid', '=', promoterUid).orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

describe('withdrawals', () => {
  it('are paid with the transfer number or refused with a reason, once, and the promoter sees both', async () => {
    const before = await commission()
    const paid = await withdraw('100.00')
    const refused = await withdraw('50.00')
    // Both amounts leave the commission when they are requested, before finance decides: 10000 +
    // 5000 fen.
    expect(await commission()).toBe(before - 15000)

    const queue = await api.get(`${P.withdrawals}?status=0`, caiwu)
    // The newest request comes first, and the total money is that of both open requests.
    expect(queue.body.data).toMatchObject({ total: 2, totalMoney: '150.00', list: [{ id: refused, money: '50.00', method: '支付宝', realName: '张三' }, { id: paid, money: '100.00' }] })

    // A reference of spaces counts as missing. The refusal leaves the request open, which the
    // successful payment on the next line proves.
    expect((await api.post(`${P.withdrawals}/${paid}/pay`, { reference: '  ' }, caiwu)).body.msg).toBe('请填写转账单号')
    expect((await api.post(`${P.withdrawals}/${paid}/pay`, { reference: 'ALI20260601001' }, caiwu)).body).toMatchObject({ status: 200 })
    expect((await api.post(`${P.withdrawals}/${refused}/refuse`, { reason: '收款账号有误' }, caiwu)).body).toMatchObject({ status: 200 })
    // The refused amount is back, and only once.
    expect(await commission()).toBe(before - 10000)
    // Each decided request is tried again with both actions. The body carries a reference and a
    // reason, so neither action can fail for a missing field and the 409 comes from the request's
    // state.
    for (const [id, action] of [[paid, 'pay'], [paid, 'refuse'], [refused, 'refuse'], [refused, 'pay']] as const) {
      const again = await api.post(`${P.withdrawals}/${id}/${action}`, { reference: 'X1', reason: '再次' }, caiwu)
      expect(again.body).toMatchObject({ status: 409, msg: '该提现申请已处理' })
    }
    // A second return of the refused 50.00 would leave `before - 5000` here.
    expect(await commission()).toBe(before - 10000)
    expect((await api.post(`${P.withdrawals}/9999/pay`, { reference: 'X1' }, caiwu)).body).toMatchObject({ status: 409, msg: '提现申请不存在' })

    // The slice keeps the two requests of this test, newest first, whatever older records the demo
    // promoter has.
    const records = (await s.get(`/api/${DISTRIBUTION_PATHS.getExtractList}`, promoter)).body.data.slice(0, 2)
    expect(records).toMatchObject([
      { id: refused, status: -1, statusText: '未通过', failMsg: '收款账号有误' },
      { id: paid, status: 1, statusText: '已提现' },
    ])
    expect((await api.get(`${P.withdrawals}?status=1`, caiwu)).body.data.list[0]).toMatchObject({ id: paid, transferRef: 'ALI20260601001' })
    const audit = (await api.get('system/audit?area=finance', admin)).body.data.list
    // The exact list shows that the blank reference, the repeated decisions and the unknown id
    // left no audit entries. The refusal came last, so it is listed first.
    expect(audit.map((e: { action: string }) => e.action)).toEqual(['拒绝提现', '提现已打款'])
  })

  // The first action is sent by the finance account and the second by the admin.
  it.each([
    ['pay', 'pay'],
    ['pay', 'refuse'],
    ['refuse', 'refuse'],
  ])('two accounts deciding one request at once (%s, %s): one succeeds, the other is told it was handled', async (a, b) => {
    const before = await commission()
    const id = await withdraw('100.00')
    const decide = (action: string, who: string) => api.post(`${P.withdrawals}/${id}/${action}`, { reference: 'T1', reason: '不符合条件' }, who)
    // Both requests are sent before either reply is awaited, so either may win. The checks below
    // work out the winner from the replies instead of assuming an order.
    const replies = await Promise.all([decide(a, caiwu), decide(b, admin)])
    expect(replies.map((r) => r.body.status).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.body.status === 409)!.body.msg).toBe('该提现申请已处理')
    // The link id ties a commission row to its withdrawal, so this counts how often this one
    // request was paid back.
    const returned = await s.db.selectFrom('brokerage_bills').select('id').where('link_id', '=', `extract-${id}`).where('type', '=', 'extract_refused').execute()
    // For pay against refuse, replies of 409 and 200 make "refuse" the winner: one returned row
    // and the commission back at `before`. Replies of 200 and 409 make it "pay": no returned row
    // and 10000 fen gone.
    const won = [a, b][replies.findIndex((r) => r.body.status === 200)]
    expect(returned).toHaveLength(won === 'refuse' ? 1 : 0)
    expect(await commission()).toBe(won === 'refuse' ? before : before - 10000)
    const audit = (await api.get('system/audit?area=finance', admin)).body.data
    // The losing decision must leave no audit entry.
    expect(audit.total).toBe(1)
  })

  // Reading and deciding are separate rights: kefu may list withdrawals but not pay one. Of the
  // three pages tried here, yunying may open only the overview.
  it.each([
    ['kefu', 'GET', P.withdrawals, 200],
    ['kefu', 'POST', `${P.withdrawals}/1/pay`, 403],
    ['yunying', 'GET', P.withdrawals, 403],
    ['yunying', 'GET', P.ledger, 403],
    ['kefu', 'GET', P.ledger, 200],
    ['yunying', 'GET', P.overview, 200],
  ])('%s %s %s answers %i', async (who, method, path, status) => {
    await withdraw('10.00')
    const cookie = await api.login(who)
    const res = await api.send(method as 'GET' | 'POST', path, method === 'POST' ? { reference: 'R1' } : undefined, cookie)
    expect(res.body.status).toBe(status)
  })
})

describe('list filters', () => {
  // A filter dropped in silence would show rows and totals the reader did not ask for. The cases
  // include a number that is no known status and a well-formed date that does not exist.
  it.each([`${P.withdrawals}?status=2`, `${P.withdrawals}?status=abc`, `${P.recharges}?paid=x`, `${P.ledger}?uid=abc`, `${P.ledger}?account=cash`, `${P.ledger}?from=2026-02-30`])(
    '%s is refused rather than read as no filter',
    async (path) => {
      expect((await api.get(path, caiwu)).body.status).toBe(400)
    },
  )
})

describe('the ledger and the daily reconciliation', () => {
  let shopper: string
  let uid: number

  // The demo shop's own orders are of its first day; these tests keep a day of their own.
  const DAY = '2026-06-03'
  beforeEach(async () => {
    // Two days after the test server's start is `DAY`. A change to the start date or to this jump
    // has to change `DAY` as well.
    s.advance(2 * 86_400_000)
    // Replaces the outer login with one made after the clock has moved.
    caiwu = await api.login('caiwu')
    shopper = await s.sessionOf(DEMO_ACCOUNTS.shopper)
    uid = await sessionUid(s, shopper)
  })

  // Buys one product as the shopper and returns the order id, which the bill rows carry as
  // `link_id`. A balance purchase is finished by the create call, while a WeChat one also needs
  // the sandbox confirmation.
  async function buy(payType: 'yue' | 'weixin'): Promise<string> {
    const { orderKey } = await confirmBuyNow(s, shopper, { productId: DRY_RED })
    const res = await s.post(`/api/order/create/${orderKey}`, { payType, shippingType: 1, addressId: await addAddress(s, shopper), couponId: 0 }, shopper)
    expect(res.status).toBe(200)
    if (payType === 'weixin') expect((await s.post('/api/pay/sandbox/confirm', res.body.data.result.jsConfig)).status).toBe(200)
    return res.body.data.result.orderId
  }

  async function recharge(): Promise<void> {
    // The preset is found by its price of 10000 fen. The request itself sends zero prices, so the
    // amount paid comes from the preset.
    const preset = await s.db.selectFrom('recharge_presets').select('id').where('price', '=', 10000).executeTakeFirstOrThrow()
    const res = await s.post('/api/recharge/wechat', { from: 'app', rechar_id: preset.id, price: '0', paid_price: 0, key: `test-recharge-key-${s.now()}` }, shopper)
    expect((await s.post('/api/pay/sandbox/confirm', res.body.data.data)).status).toBe(200)
  }

  it('lists the movements of balance and commission with totals of the whole filter, never a purchase the balance did not pay', async () => {
    const byBalance = await buy('yue')
    const byWechat = await buy('weixin')
    await recharge()
    await withdraw('20.00')
    // The purchase after this jump falls on the next day, so the one-day filter below must leave
    // it out.
    s.advance(86_400_000)
    await buy('yue')
    caiwu = await api.login('caiwu')

    const day = DAY
    // The same date at both ends selects that whole day.
    const balanceReply = (await api.get(`${P.ledger}?account=balance&uid=${uid}&from=${day}&to=${day}`, caiwu)).body
    const balance = balanceReply.data
    expect(balance.list.map((r: { type: string }) => r.type).sort()).toEqual(['pay_product', 'recharge'])
    // `pm` is 1 for money coming in and 0 for money going out. The recharge costs 100.00 but adds
    // 120.00 to the balance, and the ledger shows the amount added.
    expect(balance.list.find((r: { type: string }) => r.type === 'recharge')).toMatchObject({ pm: 1, number: '120.00', account: 'balance', nickname: '演示顾客' })
    const purchase = await s.db.selectFrom('orders').select('pay_price').where('order_id', '=', byBalance).executeTakeFirstOrThrow()
    // Only the balance purchase counts as money out; the WeChat order of the same day is in
    // neither the list nor the total.
    expect(balance).toMatchObject({ total: 2, totalIn: '120.00', totalOut: (purchase.pay_price / 100).toFixed(2) })
    // The WeChat purchase stays in the shopper's own bill.
    expect(await s.db.selectFrom('user_bills').select('id').where('link_id', '=', byWechat).execute()).toHaveLength(1)

    // No uid is given, so this covers every promoter, and the withdrawal is the one commission
    // movement of the day.
    const commissionDay = (await api.get(`${P.ledger}?account=commission&from=${day}&to=${day}`, caiwu)).body.data
    expect(commissionDay.list).toMatchObject([{ type: 'extract', pm: 0, number: '20.00', uid: promoterUid }])

    // Totals are of the filter, whatever the page.
    const all = (await api.get(`${P.ledger}?limit=100`, caiwu)).body.data
    const firstPage = (await api.get(`${P.ledger}?limit=2`, caiwu)).body.data
    expect(firstPage.list).toHaveLength(2)
    // Each amount is rounded to whole fen before adding, because 1.1 * 100 is not exactly 110 in
    // floating point. The limit of 100 above must hold the entire ledger, or these sums would fall
    // short of the totals.
    const sum = (pm: number) => (all.list as Array<{ pm: number; number: string }>).filter((r) => r.pm === pm).reduce((t, r) => t + Math.round(Number(r.number) * 100), 0)
    expect([firstPage.total, firstPage.totalIn, firstPage.totalOut]).toEqual([all.list.length, (sum(1) / 100).toFixed(2), (sum(0) / 100).toFixed(2)])
  })

  it('a day adds up, and a missing ledger row shows as a difference', async () => {
    const byBalance = await buy('yue')
    await buy('weixin')
    await recharge()
    await withdraw('20.00')
    const day = (await api.get(`${P.reconciliation}?day=${DAY}`, caiwu)).body.data
    expect(day.balanced).toBe(true)
    // The same name can occur once for each pay type, so a line is found by both.
    const line = (name: string, payType: string) => day.lines.find((l: { name: string; payType: string }) => l.name === name && l.payType === payType)
    // The reconciliation counts the 100.00 paid for the recharge, not the 120.00 that reached the
    // balance.
    expect(line('充值', 'weixin')).toMatchObject({ expected: '100.00', booked: '100.00', difference: '0.00' })
    expect(line('提现申请', 'commission')).toMatchObject({ expected: '20.00', difference: '0.00' })
    expect(Number(line('订单支付（含退回余额）', 'weixin').expected)).toBeGreaterThan(0)

    // The order stays while its bill row goes, so the expected side keeps the amount and the
    // booked side falls to 0.00. The difference is then the whole expected amount.
    await s.db.deleteFrom('user_bills').where('link_id', '=', byBalance).execute()
    const broken = (await api.get(`${P.reconciliation}?day=${DAY}`, caiwu)).body.data
    expect(broken.balanced).toBe(false)
    const paid = broken.lines.find((l: { name: string; payType: string }) => l.name === '订单支付' && l.payType === 'yue')
    expect(paid.booked).toBe('0.00')
    expect(paid.difference).toBe(paid.expected)
    expect((await api.get(`${P.reconciliation}?day=2026-02-30`, caiwu)).body).toMatchObject({ status: 400, msg: '日期格式有误' })
  })

  describe('a day with every kind of money', () => {
    let byWechat: string
    let byBalance: string

    // The shopper asks back `amount` (all that is left without it) and finance gives it.
    async function refund(orderId: string, amount?: string): Promise<void> {
      expect((await s.post('/api/order/refund/verify', { uni: orderId, reason: '不想要了', explain: '', pictures: [], refundPrice: amount }, shopper)).body.status).toBe(200)
      // The application is looked up by order id among those still waiting, and `left` is the
      // amount that can still be refunded.
      const open = (await api.get(`aftersales?status=applied&keyword=${orderId}`, caiwu)).body.data.list[0]
      expect((await api.post(`aftersales/${open.id}/approve`, { amount: amount ?? open.left }, caiwu)).body.status).toBe(200)
    }
    // The key keeps only the digits of the amount: "8.88" gives 888 and "-2.00" gives 200. The
    // sign is lost, so adjusting one account by 2.00 and by -2.00 would produce the same key.
    const adjust = async (who: number, account: 'balance' | 'commission', amount: string) =>
      expect((await api.post(`${P.shoppers}/${who}/adjust`, { account, kind: 'correction', amount, reason: '对账测试', key: `reconcile-${account}-${amount.replace(/\D/g, '')}` }, caiwu)).body.status).toBe(200)
    const reconciled = async () => (await api.get(`${P.reconciliation}?day=${DAY}`, caiwu)).body.data as { balanced: boolean; lines: Array<{ name: string; payType: string; expected: string; booked: string; difference: string }> }

    // Purchases come before their refunds: 1.00 of the WeChat order and the whole of the balance
    // order. Amounts in and out differ for each account, so lines that were swapped would not
    // match.
    beforeEach(async () => {
      byWechat = await buy('weixin')
      byBalance = await buy('yue')
      await refund(byWechat, '1.00')
      await refund(byBalance)
      await recharge()
      await adjust(uid, 'balance', '8.88')
      await adjust(uid, 'balance', '-2.00')
      await adjust(promoterUid, 'commission', '5.00')
      await adjust(promoterUid, 'commission', '-6.00')
      await withdraw('20.00')
    })

    it('adds up by pay type with no difference', async () => {
      const day = await reconciled()
      // Comparing the filtered lines with an empty list makes a failure print the lines that are
      // off.
      expect(day.lines.filter((l) => l.difference !== '0.00')).toEqual([])
      expect(day.balanced).toBe(true)
      const line = (name: string, payType: string) => day.lines.find((l) => l.name === name && l.payType === payType)
      // The demo's running groups ran out meanwhile, and the sweep gave their WeChat payments back too.
      const swept = await s.db.selectFrom('order_refunds').select((eb) => eb.fn.sum<number>('refunded_amount').as('n')).where('reason', '=', '拼团失败').where('refunded_at', '>=', s.now() - 86_400_000).executeTakeFirstOrThrow()
      expect(Number(swept.n)).toBeGreaterThan(0)
      // The line adds the shopper's 100 fen to what the sweep gave back. With 5000 fen swept it
      // would read "51.00".
      expect(line('订单退款', 'weixin')).toMatchObject({ expected: yuan(100 + Number(swept.n)), booked: yuan(100 + Number(swept.n)) })
      expect(line('后台调增', 'yue')).toMatchObject({ expected: '8.88', booked: '8.88' })
      // A deduction is reported as a positive amount on its own line, so -2.00 appears as "2.00".
      expect(line('后台调减', 'yue')).toMatchObject({ expected: '2.00', booked: '2.00' })
      expect(line('后台调增', 'commission')).toMatchObject({ expected: '5.00', booked: '5.00' })
      expect(line('后台调减', 'commission')).toMatchObject({ expected: '6.00', booked: '6.00' })
      const paidByBalance = await s.db.selectFrom('orders').select('pay_price').where('order_id', '=', byBalance).executeTakeFirstOrThrow()
      expect(line('订单退款', 'yue')).toMatchObject({ expected: yuan(paidByBalance.pay_price), booked: yuan(paidByBalance.pay_price) })
    })

    // The deletions are wrapped in functions because this table is built before `beforeEach` has
    // set the server, the order ids and the uid. Each one removes a single kind of record that one
    // line depends on.
    it.each([
      ['the WeChat payment', '订单支付（含退回余额）', 'weixin', () => s.db.deleteFrom('payments').where('out_trade_no', '=', byWechat).execute()],
      ["the provider's refund", '订单退款', 'weixin', () => s.db.deleteFrom('payment_refunds').where('out_trade_no', '=', byWechat).execute()],
      ["the balance refund's bill row", '订单退款', 'yue', () => s.db.deleteFrom('user_bills').where('link_id', '=', byBalance).where('type', '=', 'refund').execute()],
      ["the recharge's payment", '充值', 'weixin', () => s.db.deleteFrom('payments').where('purpose', '=', 'recharge').where('uid', '=', uid).execute()],
      ["the balance adjustment's bill row", '后台调增', 'yue', () => s.db.deleteFrom('user_bills').where('type', '=', 'adjust').where('pm', '=', 1).where('uid', '=', uid).execute()],
      ["the commission deduction's bill row", '后台调减', 'commission', () => s.db.deleteFrom('brokerage_bills').where('type', '=', 'adjust').where('pm', '=', 0).execute()],
      ["the withdrawal's commission row", '提现申请', 'commission', () => s.db.deleteFrom('brokerage_bills').where('type', '=', 'extract').execute()],
    ])('without %s the day shows a difference on %s (%s)', async (_row, name, payType, remove) => {
      const removed = await remove()
      // Makes sure the deletion hit something; otherwise the case would not test a missing row at
      // all.
      expect(Number(removed[0].numDeletedRows)).toBeGreaterThan(0)
      const day = await reconciled()
      expect(day.balanced).toBe(false)
      const off = day.lines.filter((l) => l.difference !== '0.00')
      // Exactly one line may be off, so a missing row must not spill over into other names or pay
      // types.
      expect(off.map((l) => [l.name, l.payType])).toEqual([[name, payType]])
      // The difference is expected minus booked. Without the provider's refund of 1.00, the booked
      // side holds only the swept refunds and the difference is "1.00".
      expect(off[0].difference).toBe(yuan(Math.round(Number(off[0].expected) * 100) - Math.round(Number(off[0].booked) * 100)))
    })
  })
})

describe('the demo shop', () => {
  it('reconciles with no difference on any day of its history', async () => {
    // The walk starts at the oldest balance bill in the demo data.
    const first = await s.db.selectFrom('user_bills').select((eb) => eb.fn.min<number>('created_at').as('at')).executeTakeFirstOrThrow()
    const checked: string[] = []
    let wechatPaid = 0
    // `at` keeps the first bill's time of day, so the loop runs one day past now. With a first
    // bill at 20:00 and a clock at 10:00, stopping at now would skip today.
    for (let at = Number(first.at); at <= s.now() + 86_400_000; at += 86_400_000) {
      const day = shopDay(at)
      const result = (await api.get(`${P.reconciliation}?day=${day}`, caiwu)).body.data
      // The day is part of both sides, so that a failure names the date as well as the lines.
      expect({ day, off: result.lines.filter((l: { difference: string }) => l.difference !== '0.00') }).toEqual({ day, off: [] })
      // Matched by prefix because the WeChat line has a longer name than the balance one. The sum
      // is only compared with zero, so floating-point rounding does no harm.
      wechatPaid += Number(result.lines.find((l: { payType: string; name: string }) => l.payType === 'weixin' && l.name.startsWith('订单支付')).booked)
      checked.push(day)
    }
    // The demo's history is months long and has WeChat payments to count.
    expect(checked.length).toBeGreaterThan(60)
    // Without this, a history whose WeChat lines were all zero would pass as well.
    expect(wechatPaid).toBeGreaterThan(0)
  })
})
