import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS_FILTERS } from '../../contract/console-orders'
import { DEMO_ACCOUNTS } from '../db/seed'
import { REGULAR_SHOPPER } from '../db/seed-orders'
import { EXPORT_HEADER } from '../services/order-export'
import { testServer, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'

let s: TestServer
let c: ReturnType<typeof consoleClient>
const cookies: Record<string, string> = {}

beforeEach(async () => {
  s = await testServer()
  c = consoleClient(s)
  for (const name of ['admin', 'yunying', 'caiwu', 'kefu']) cookies[name] = await c.login(name)
})
afterEach(async () => {
  await s.close()
})

async function all(query = ''): Promise<any[]> {
  const res = await c.get(`orders?limit=100${query}`, cookies.kefu)
  expect(res.status).toBe(200)
  return res.body.data.list
}

/** The number of one order picked by its raw state. */
async function orderWhere(where: Record<string, number | string>): Promise<string> {
  let q = s.db.selectFrom('orders').select('order_id')
  for (const [k, v] of Object.entries(where)) q = q.where(k as 'paid', '=', v as 0)
  return (await q.orderBy('id').executeTakeFirstOrThrow()).order_id
}

describe('the order list', () => {
  it('finds under each filter exactly the orders the phone app shows in that state', async () => {
    // Closed order, so the cancelled state has one.
    const unpaid = await orderWhere({ paid: 0 })
    expect((await c.post(`orders/${unpaid}/cancel`, {}, cookies.caiwu)).status).toBe(200)
    const everyOrder = await all()
    expect(everyOrder.length).toBeGreaterThan(5)
    const seen = new Set<number>()
    for (const { code } of ORDER_STATUS_FILTERS) {
      const expected = everyOrder.filter((o) => o._status._type === code).map((o) => o.orderId)
      const res = await c.get(`orders?limit=100&status=${code}`, cookies.kefu)
      expect({ code, ids: res.body.data.list.map((o: any) => o.orderId), total: res.body.data.total }).toEqual({ code, ids: expected, total: expected.length })
      if (expected.length) seen.add(code)
    }
    // The fixture reaches the states that the filter's conditions tell apart.
    for (const code of [0, 1, 2, 3, 4, 9, -1, -2]) expect(seen).toContain(code)
  })

  it.each([
    ['delivery=pickup', (o: any) => o.delivery === 'pickup'],
    ['delivery=express', (o: any) => o.delivery === 'express'],
    ['delivery=stock', (o: any) => o.delivery === 'stock'],
    ['payType=weixin', (o: any) => o.payType === '微信支付'],
    ['promotion=none', (o: any) => o.promotion === 'none'],
    ['promotion=group', (o: any) => o.promotion === 'group'],
  ])('filters by %s', async (query, keeps) => {
    const everyOrder = await all()
    const expected = everyOrder.filter(keeps).map((o) => o.orderId)
    expect((await all(`&${query}`)).map((o) => o.orderId)).toEqual(expected)
  })

  it('searches by order number, shopper phone and name, and receiver phone', async () => {
    const shopper = await s.db.selectFrom('users').selectAll().where('account', '=', REGULAR_SHOPPER).executeTakeFirstOrThrow()
    const own = (await all()).filter((o) => o.uid === shopper.uid)
    expect(own.length).toBeGreaterThan(1)
    const one = own[0]
    expect((await all(`&keyword=${one.orderId}`)).map((o) => o.orderId)).toEqual([one.orderId])
    for (const word of [shopper.phone!, shopper.nickname]) {
      expect((await all(`&keyword=${encodeURIComponent(word)}`)).map((o) => o.orderId)).toEqual(own.map((o) => o.orderId))
    }
    await s.db.updateTable('orders').set({ user_phone: '13912345678' }).where('order_id', '=', one.orderId).execute()
    expect((await all('&keyword=13912345678')).map((o) => o.orderId)).toEqual([one.orderId])
    expect(await all('&keyword=nobody')).toEqual([])
  })

  it('pages on the server and refuses a filter it does not know', async () => {
    const everyOrder = await all()
    const second = await c.get('orders?limit=3&page=2', cookies.kefu)
    expect(second.body.data).toEqual({ list: everyOrder.slice(3, 6), total: everyOrder.length, paidTotal: null })
    // Within a range of days, the paid total is of the whole filter, whatever the page, and leaves the unpaid out.
    const range = 'from=2020-01-01&to=2026-06-01'
    const inRange = await all(`&${range}`)
    expect(inRange).toEqual(everyOrder)
    const paidFen = everyOrder.filter((o) => o.paidTime !== '').reduce((sum, o) => sum + Math.round(Number(o.payPrice) * 100), 0)
    expect(everyOrder.some((o) => o.paidTime === '' && Number(o.payPrice) > 0)).toBe(true)
    expect((await c.get(`orders?limit=3&page=2&${range}`, cookies.kefu)).body.data).toMatchObject({ total: everyOrder.length, paidTotal: (paidFen / 100).toFixed(2) })
    expect((await c.get('orders?status=7', cookies.kefu)).status).toBe(400)
    expect((await c.get("orders?payType=x' or 1=1", cookies.kefu)).status).toBe(400)
  })
})

describe('the order actions', () => {
  it('ships once, checks the number, and the phone app shows the carrier and number', async () => {
    const orderId = await orderWhere({ paid: 1, status: 0, refund_status: 0, shipping_type: 1, is_stock: 0, combination_id: 0 })
    const carriers = (await c.get('orders/carriers', cookies.yunying)).body.data
    const ship = (body: unknown, who = 'yunying') => c.post(`orders/${orderId}/ship`, body, cookies[who])
    expect((await ship({ carrierId: carriers[0].id, trackingNo: 'SF-12' })).body.msg).toBe('请填写正确的快递单号')
    expect((await ship({ carrierId: 9999, trackingNo: 'SF1234567890' })).body.msg).toBe('请选择快递公司')
    const [first, second] = await Promise.all([ship({ carrierId: carriers[0].id, trackingNo: 'SF1234567890' }), ship({ carrierId: carriers[1].id, trackingNo: 'ZT1234567890' })])
    expect([first.status, second.status].sort()).toEqual([200, 409])
    const winner = first.status === 200 ? first : second
    expect(winner.body.data).toMatchObject({ _status: { _type: 2 }, can: { ship: false } })
    const order = await s.db.selectFrom('orders').innerJoin('users', 'users.uid', 'orders.uid').select(['users.account', 'orders.delivery_name', 'orders.delivery_id']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    const phone = await s.get(`/api/order/detail/${orderId}`, await s.sessionOf(order.account!))
    expect(phone.body.data).toMatchObject({ deliveryName: order.delivery_name, deliveryId: order.delivery_id, _status: { _type: 2 } })
    const audit = await s.db.selectFrom('console_audit').selectAll().where('area', '=', 'orders').execute()
    expect(audit).toMatchObject([{ action: '发货', record_id: orderId, account_name: 'yunying', after: JSON.stringify({ deliveryName: order.delivery_name, deliveryId: order.delivery_id }) }])
  })

  it.each(['0', '0.00', '12.345', '-5', 'abc', ''])('refuses the price "%s"', async (price) => {
    const orderId = await orderWhere({ paid: 0 })
    const res = await c.post(`orders/${orderId}/price`, { price }, cookies.caiwu)
    expect(res.body).toMatchObject({ status: 400, msg: '请输入正确的金额（大于0，最多两位小数）' })
  })

  it('changes the price of an unpaid order only, and logs it', async () => {
    const unpaid = await orderWhere({ paid: 0 })
    const res = await c.post(`orders/${unpaid}/price`, { price: '12.30' }, cookies.caiwu)
    expect(res.body.data).toMatchObject({ payPrice: '12.30' })
    expect(res.body.data.log.at(-1).message).toMatch(/改为12.30元/)
    const paid = await orderWhere({ paid: 1 })
    expect((await c.post(`orders/${paid}/price`, { price: '1.00' }, cookies.caiwu)).status).toBe(409)
  })

  it('cancels an unpaid order and gives its stock back; a paid one stays', async () => {
    const unpaid = await orderWhere({ paid: 0 })
    const line = await s.db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id').select(['order_lines.sku_id', 'order_lines.cart_num']).where('orders.order_id', '=', unpaid).executeTakeFirstOrThrow()
    const stockOf = async () => (await s.db.selectFrom('product_skus').select('stock').where('id', '=', line.sku_id).executeTakeFirstOrThrow()).stock
    const before = await stockOf()
    const [a, b] = await Promise.all([c.post(`orders/${unpaid}/cancel`, {}, cookies.caiwu), c.post(`orders/${unpaid}/cancel`, {}, cookies.caiwu)])
    expect([a.status, b.status].sort()).toEqual([200, 409])
    expect(await stockOf()).toBe(before + line.cart_num)
    const paid = await orderWhere({ paid: 1 })
    expect((await c.post(`orders/${paid}/cancel`, {}, cookies.caiwu)).body.msg).toBe('订单已支付，无法取消')
  })

  it('keeps staff notes for staff only', async () => {
    const orderId = await orderWhere({ paid: 1 })
    expect((await c.post(`orders/${orderId}/notes`, { note: '  ' }, cookies.yunying)).body.msg).toBe('请填写备注')
    const res = await c.post(`orders/${orderId}/notes`, { note: '客户来电要求周末送达' }, cookies.yunying)
    expect(res.body.data.notes).toMatchObject([{ author: 'yunying', note: '客户来电要求周末送达' }])
    const owner = await s.db.selectFrom('orders').innerJoin('users', 'users.uid', 'orders.uid').select('users.account').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    const phone = await s.get(`/api/order/detail/${orderId}`, await s.sessionOf(owner.account!))
    expect(JSON.stringify(phone.body)).not.toContain('周末送达')
  })

  it.each([
    ['kefu', 'ship', 403],
    ['caiwu', 'ship', 403],
    ['kefu', 'price', 403],
    ['yunying', 'price', 403],
    ['yunying', 'cancel', 403],
    ['kefu', 'notes', 403],
  ])('%s may not %s', async (who, action, status) => {
    const orderId = await orderWhere({ paid: 0 })
    const res = await c.post(`orders/${orderId}/${action}`, { note: 'x', price: '1.00', carrierId: 1, trackingNo: 'SF1234567890' }, cookies[who])
    expect(res.status).toBe(status)
    expect(await s.db.selectFrom('console_audit').select('id').where('area', '=', 'orders').execute()).toEqual([])
  })
})

describe('the export', () => {
  async function download(kind: 'csv' | 'xlsx', query = '') {
    const res = await s.app.inject({ method: 'GET', url: `/console/api/orders/export.${kind}?${query}`, headers: { cookie: `korvelia_console=${cookies.kefu}` } })
    expect(res.statusCode).toBe(200)
    return res
  }

  function parseCsv(text: string): string[][] {
    const rows: string[][] = []
    let row: string[] = []
    let cell = ''
    let quoted = false
    for (let i = 0; i < text.length; i++) {
      const ch = text[i]
      if (quoted) {
        if (ch === '"' && text[i + 1] === '"') (cell += '"'), i++
        else if (ch === '"') quoted = false
        else cell += ch
      } else if (ch === '"') quoted = true
      else if (ch === ',') row.push(cell), (cell = '')
      else if (ch === '\r' && text[i + 1] === '\n') row.push(cell), rows.push(row), (row = []), (cell = ''), i++
      else cell += ch
    }
    return rows
  }

  it('writes one row per line, the amounts on the first, the same rows in both formats', async () => {
    // A name a spreadsheet would run as a formula.
    const twoLines = (await s.db.selectFrom('order_lines').select('order_id').groupBy('order_id').having((eb) => eb.fn.countAll(), '>', 1).executeTakeFirstOrThrow()).order_id
    await s.db.updateTable('orders').set({ real_name: '=HYPERLINK("x")' }).where('id', '=', twoLines).execute()
    const csvRows = parseCsv((await download('csv', 'promotion=none')).body.replace(/^\uFEFF/, ''))
    const book = new ExcelJS.Workbook()
    await book.xlsx.load((await download('xlsx', 'promotion=none')).rawPayload as unknown as ArrayBuffer)
    const xlsxRows: string[][] = []
    book.worksheets[0].eachRow({ includeEmpty: true }, (r) => {
      xlsxRows.push(EXPORT_HEADER.map((_h, i) => String(r.getCell(i + 1).value ?? '')))
    })
    expect(csvRows[0]).toEqual([...EXPORT_HEADER])
    const orders = await all('&promotion=none')
    const lineCount = (await s.db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id').select('order_lines.id').where('orders.combination_id', '=', 0).where('orders.seckill_id', '=', 0).where('orders.bargain_id', '=', 0).execute()).length
    expect(csvRows.length - 1).toBe(lineCount)
    const col = (name: string) => EXPORT_HEADER.indexOf(name as never)
    expect(csvRows.slice(1).filter((r) => r[col('订单号')]).map((r) => r[col('订单号')])).toEqual(orders.map((o) => o.orderId))
    const order = await s.db.selectFrom('orders').selectAll().where('id', '=', twoLines).executeTakeFirstOrThrow()
    const at = csvRows.findIndex((r) => r[col('订单号')] === order.order_id)
    expect(csvRows[at][col('收货人')]).toBe(`'=HYPERLINK("x")`)
    expect(csvRows[at][col('实付金额')]).not.toBe('')
    expect(csvRows[at + 1][col('订单号')]).toBe('')
    expect(csvRows[at + 1][col('实付金额')]).toBe('')
    // The workbook holds text cells, so it keeps the name as written.
    xlsxRows[at][col('收货人')] = `'${xlsxRows[at][col('收货人')]}`
    expect(xlsxRows).toEqual(csvRows)
  })
})
