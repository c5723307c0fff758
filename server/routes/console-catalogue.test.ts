import { describe, expect, it } from 'vitest'
import { CATALOGUE_ADMIN_PATHS as P, IMPORT_COLUMNS, type ProductInput } from '../../contract/catalogue-admin'
import { CONSOLE_COOKIE, CONSOLE_HEADER } from '../../contract/console'
import { shopForEachTest, type TestServer } from '../testing'
import { consoleClient } from '../testing-console'

let s: TestServer
shopForEachTest((opened) => ({ s } = opened))
const api = () => consoleClient(s)

async function dryRed(): Promise<number> {
  return (await s.db.selectFrom('categories').select('id').where('cate_name', '=', '干红').executeTakeFirstOrThrow()).id
}

async function plainWine(overrides: Partial<ProductInput> = {}): Promise<ProductInput> {
  return {
    storeName: '控制台 干红',
    cateId: await dryRed(),
    storeInfo: '',
    keyword: '',
    unitName: '瓶',
    image: '/resources/products/p01.png',
    sliderImages: ['/resources/products/p01.png'],
    description: '<p>好酒</p>',
    tempName: '全国包邮',
    price: '88.00',
    otPrice: '99.00',
    stock: 12,
    isShow: true,
    options: [],
    skus: [],
    ...overrides,
  }
}

function sheetUpload(cookie: string, path: string, name: string, bytes: Buffer, token?: string) {
  const boundary = 'catalogueBoundary'
  const parts = [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]
  return s.app
    .inject({
      method: 'POST',
      url: `/console/api/${path}${token === undefined ? '' : `?token=${token}`}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: `${CONSOLE_COOKIE}=${cookie}`, [CONSOLE_HEADER]: '1' },
      payload: Buffer.concat(parts),
    })
    .then((res) => ({ status: res.statusCode, body: res.json() }))
}

const csvOf = (rows: string[][]) => Buffer.from([IMPORT_COLUMNS.join(','), ...rows.map((r) => r.join(','))].join('\r\n'))

describe('the catalogue in the console', () => {
  it('lets the operator create and change a product, each change in the audit log with before and after', async () => {
    const operator = await api().login('yunying')
    const description = '<p onclick="steal()">好酒<script>alert(1)</script><img src="https://a.example/x.png" onerror="alert(2)"></p>'
    const created = await api().post(P.products, await plainWine({ description }), operator)
    expect(created.body).toMatchObject({ status: 200, msg: '商品已创建' })
    const id = created.body.data.id
    // Nothing typed runs in the phone app: the detail keeps only the allowed tags and attributes.
    const shown = (await s.get(`/api/product/detail/${id}`)).body.data.storeInfo.description
    expect(shown).not.toMatch(/script|onerror|onclick|alert/)
    expect(shown).toContain('好酒')

    const changed = await api().post(`${P.products}/${id}`, await plainWine({ description, price: '66.00' }), operator)
    expect(changed.status).toBe(200)
    expect((await s.get(`/api/product/detail/${id}`)).body.data.storeInfo.price).toBe('66.00')
    await api().post(`${P.products}/${id}/show`, { isShow: false }, operator)
    await api().post(`${P.products}/${id}/stock`, { skuId: changed.body.data.skus[0].id, kind: 'loss', quantity: 2, note: '破损' }, operator)

    const owner = await api().login('admin')
    const log = (await api().get('system/audit?area=catalogue', owner)).body.data.list
    expect(log.map((e: { action: string; accountName: string; recordId: string }) => [e.action, e.accountName, e.recordId])).toEqual([
      ['调整库存', 'yunying', String(id)],
      ['下架商品', 'yunying', String(id)],
      ['编辑商品', 'yunying', String(id)],
      ['新增商品', 'yunying', String(id)],
    ])
    const [stock, show, edit, create] = log
    expect(stock).toMatchObject({ before: { stock: 12 }, after: { stock: 10, reason: 'loss', note: '破损' } })
    expect(show).toMatchObject({ before: { isShow: true }, after: { isShow: false } })
    expect(edit.before).toMatchObject({ price: '88.00' })
    expect(edit.after).toMatchObject({ price: '66.00' })
    expect(Object.keys(edit.after).sort()).toEqual(['price', 'skus'])
    expect(edit.after.skus).toBe('默认 ￥66.00')
    expect(create.before).toBeNull()
    expect(create.after).toMatchObject({ storeName: '控制台 干红' })
  })

  it('refuses support every catalogue change on the server, and changes nothing', async () => {
    const kefu = await api().login('kefu')
    const product = (await s.db.selectFrom('products').select(['id', 'price', 'is_show']).where('id', '=', 2).executeTakeFirstOrThrow())
    const refusals = await Promise.all([
      api().post(P.products, await plainWine(), kefu),
      api().post(`${P.products}/2`, await plainWine({ price: '1.00' }), kefu),
      api().post(`${P.products}/2/show`, { isShow: false }, kefu),
      api().post(`${P.products}/2/stock`, { skuId: 1, kind: 'in', quantity: 5, note: '' }, kefu),
      api().post(P.categories, { pid: 0, cateName: '新分类', pic: '', sort: 0 }, kefu),
      api().post(`${P.categories}/1/delete`, {}, kefu),
      sheetUpload(kefu, P.importConfirm, 'a.csv', csvOf([]), 'a'.repeat(64)),
    ])
    for (const r of refusals) expect(r).toMatchObject({ status: 403, body: { msg: '没有权限：客服（support）不能进行此操作' } })
    expect(await s.db.selectFrom('products').select(['id', 'price', 'is_show']).where('id', '=', 2).executeTakeFirstOrThrow()).toEqual(product)
    expect((await s.db.selectFrom('console_audit').selectAll().execute()).length).toBe(0)
  })

  it('refuses a change sent without the console header', async () => {
    const operator = await api().login('yunying')
    const res = await api().send('POST', `${P.products}/2/show`, { isShow: false }, operator, { [CONSOLE_HEADER]: '' })
    expect(res.status).toBe(403)
    expect((await s.get('/api/product/detail/2')).status).toBe(200)
  })

  it.each<[string, unknown, string]>([
    ['a price of 0', { price: '0' }, '售价须为大于0、最多两位小数的金额'],
    ['a negative stock', { stock: -1 }, '库存须为0到9999999之间的整数'],
    ['a stock written as text', { stock: '5' }, '库存须为0到9999999之间的整数'],
    ['no unit', { unitName: undefined }, '请填写单位（不超过10个字）'],
  ])('answers %s with a Chinese message', async (_name, overrides, msg) => {
    const operator = await api().login('yunying')
    const res = await api().post(P.products, { ...(await plainWine()), ...(overrides as object) }, operator)
    expect(res).toMatchObject({ status: 400, body: { msg } })
  })

  it('previews an import row by row and confirms it once', async () => {
    const operator = await api().login('yunying')
    const row = (name: string, price: string) => ['', name, '红葡萄酒/干红', '', '', '瓶', '/resources/products/p02.png', '全国包邮', '0', '是', '', '', price, '5', '', '']
    const file = csvOf([row('导入一号', '10.00'), row('导入二号', '0.001')])
    const preview = await sheetUpload(operator, P.importPreview, '商品.csv', file)
    expect(preview.body.data.rows.map((r: { row: number; action: string; reason: string }) => [r.row, r.action, r.reason])).toEqual([
      [2, 'create', ''],
      [3, 'refused', '售价须为大于0、最多两位小数的金额'],
    ])
    expect((await sheetUpload(operator, P.importConfirm, '商品.csv', file, preview.body.data.token)).status).toBe(400)
    const good = csvOf([row('导入一号', '10.00'), row('导入二号', '20.00')])
    const okPreview = await sheetUpload(operator, P.importPreview, '商品.csv', good)
    const confirms = await Promise.all([1, 2].map(() => sheetUpload(operator, P.importConfirm, '商品.csv', good, okPreview.body.data.token)))
    expect(confirms.map((c) => c.status).sort()).toEqual([200, 409])
    const made = await s.db.selectFrom('products').select('store_name').where('store_name', 'like', '导入%').execute()
    expect(made.map((m) => m.store_name).sort()).toEqual(['导入一号', '导入二号'])
    expect((await sheetUpload(operator, P.importPreview, '商品.txt', good)).body.msg).toBe('只能导入 .xlsx 或 .csv 格式的表格')
  })

  it('exports the products as a spreadsheet', async () => {
    const operator = await api().login('yunying')
    const res = await s.app.inject({ url: `/console/api/${P.export}?format=csv&keyword=${encodeURIComponent('经典干红')}`, headers: { cookie: `${CONSOLE_COOKIE}=${operator}` } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toMatch(/^2,KORVELIA 经典干红葡萄酒,红葡萄酒\/干红,/)
  })
})
