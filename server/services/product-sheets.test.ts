import { buffer } from 'node:stream/consumers'
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { IMPORT_COLUMNS } from '../../contract/catalogue-admin'
import { shopForEachTest, type TestServer } from '../testing'
import { ProductAdmin } from './product-admin'
import { ProductSheets, type SheetKind } from './product-sheets'

let s: TestServer
let shopper: string
shopForEachTest((opened) => ({ s, shopper } = opened))

const BY = { account: 'yunying' }
const admin = () => new ProductAdmin(s.db, s.now, (html) => html)
const sheets = () => new ProductSheets(s.db, admin(), s.now)

type Row = Partial<Record<(typeof IMPORT_COLUMNS)[number], string>>

function csv(rows: Row[]): Buffer {
  const line = (cells: string[]) => cells.map((c) => (/[",]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c)).join(',')
  return Buffer.from(`\uFEFF${[line([...IMPORT_COLUMNS]), ...rows.map((r) => line(IMPORT_COLUMNS.map((c) => r[c] ?? '')))].join('\r\n')}\r\n`)
}

async function xlsx(rows: Row[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const sheet = wb.addWorksheet('商品')
  sheet.addRow([...IMPORT_COLUMNS])
  for (const r of rows) sheet.addRow(IMPORT_COLUMNS.map((c) => r[c] ?? ''))
  return Buffer.from(await wb.xlsx.writeBuffer())
}

const NEW_WINE: Row = { 商品名称: '导入 年份干红', 分类: '红葡萄酒/干红', 单位: '瓶', 主图: '/resources/products/p02.png', 原价: '300.00', 上架: '是', 规格名: '容量/年份' }
const newWineRows = (badPrice = false): Row[] => [
  { ...NEW_WINE, 规格值: '750ml/2019', 售价: '199.00', 库存: '10', 条形码: '0690001' },
  { ...NEW_WINE, 规格值: '750ml/2020', 售价: badPrice ? '0' : '209.00', 库存: '5' },
  { ...NEW_WINE, 规格值: '1.5L/2019', 售价: '359.90', 库存: '3' },
  { ...NEW_WINE, 规格值: '1.5L/2020', 售价: '369.00', 库存: '0' },
]

async function productCount(): Promise<number> {
  return Number((await s.db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

describe('importing products from a spreadsheet', () => {
  it.each<[SheetKind]>([['csv'], ['xlsx']])('shows a bad row with its reason, changes nothing, and then imports the mended file whole (%s)', async (kind) => {
    const file = async (rows: Row[]) => (kind === 'csv' ? csv(rows) : xlsx(rows))
    const before = await productCount()
    const bad = await file(newWineRows(true))
    const preview = await sheets().preview(BY, bad, kind)
    expect(preview.rows.map((r) => [r.row, r.action, r.reason])).toEqual([
      [2, 'refused', '规格「2020,750ml」的售价须为大于0、最多两位小数的金额'],
      [3, 'refused', '规格「2020,750ml」的售价须为大于0、最多两位小数的金额'],
      [4, 'refused', '规格「2020,750ml」的售价须为大于0、最多两位小数的金额'],
      [5, 'refused', '规格「2020,750ml」的售价须为大于0、最多两位小数的金额'],
    ])
    await expect(sheets().confirm(BY, bad, kind, preview.token)).rejects.toMatchObject({ status: 400, msg: '有4行无法导入，请修改后重新上传' })
    expect(await productCount()).toBe(before)

    const good = await file(newWineRows())
    const ok = await sheets().preview(BY, good, kind)
    expect(ok).toMatchObject({ creates: 4, updates: 0, refused: 0 })
    // The preview wrote and rolled back: still nothing there.
    expect(await productCount()).toBe(before)
    expect(await sheets().confirm(BY, good, kind, ok.token)).toEqual({ creates: 1, updates: 0 })
    expect(await productCount()).toBe(before + 1)
    const made = await s.db.selectFrom('products').select('id').where('store_name', '=', '导入 年份干红').executeTakeFirstOrThrow()
    const product = await admin().get(made.id)
    expect(product.skus.map((k) => [k.suk, k.price, k.stock, k.barCode])).toEqual([
      ['2019,750ml', '199.00', 10, '0690001'],
      ['2020,750ml', '209.00', 5, ''],
      ['1.5L,2019', '359.90', 3, ''],
      ['1.5L,2020', '369.00', 0, ''],
    ])
    // The same confirmation again (a second tap) makes nothing more.
    await expect(sheets().confirm(BY, good, kind, ok.token)).rejects.toMatchObject({ status: 409, msg: '该文件已经导入过了' })
    expect(await productCount()).toBe(before + 1)
  })

  it('refuses a row of its own for its own reason and names it to the product\'s other rows', async () => {
    const rows = newWineRows()
    rows[2] = { ...rows[2], 库存: '3.5' }
    const preview = await sheets().preview(BY, csv([...rows, { 商品名称: '单品', 分类: '没有这个分类', 售价: '10.00', 主图: '/resources/products/p03.png' }]), 'csv')
    expect(preview.rows.map((r) => [r.row, r.action, r.reason])).toEqual([
      [2, 'refused', '同一商品的第4行有误'],
      [3, 'refused', '同一商品的第4行有误'],
      [4, 'refused', '库存须为不小于0的整数'],
      [5, 'refused', '同一商品的第4行有误'],
      [6, 'refused', '分类「没有这个分类」不存在或不是二级分类'],
    ])
  })

  it('updates existing products: a new price at once, a new stock as a count in the ledger', async () => {
    const exported = await buffer(sheets().export({ keyword: '经典干红' }, 'xlsx'))
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(exported as unknown as ArrayBuffer)
    const sheet = wb.worksheets[0]
    expect(sheet.getRow(1).values).toEqual([undefined, ...IMPORT_COLUMNS])
    const row = sheet.getRow(2)
    const idAt = IMPORT_COLUMNS.indexOf('商品ID') + 1
    const id = Number(row.getCell(idAt).value)
    expect(sheet.rowCount).toBe(2)
    row.getCell(IMPORT_COLUMNS.indexOf('售价') + 1).value = '118.00'
    row.getCell(IMPORT_COLUMNS.indexOf('库存') + 1).value = '480'
    const edited = Buffer.from(await wb.xlsx.writeBuffer())

    const preview = await sheets().preview(BY, edited, 'xlsx')
    expect(preview.rows).toEqual([{ row: 2, action: 'update', productName: 'KORVELIA 经典干红葡萄酒', suk: '', reason: '' }])
    await sheets().confirm(BY, edited, 'xlsx', preview.token)
    expect((await s.get(`/api/product/detail/${id}`)).body.data.storeInfo).toMatchObject({ price: '118.00', stock: 480 })
    expect((await admin().moves(id, 1, 1)).list[0]).toMatchObject({ kind: 'count', change: -20, stockAfter: 480, by: 'yunying', note: '表格导入' })
  })

  it('reads back an export unchanged, a product leaving a combination out included', async () => {
    // The demo's 橡木桶陈酿干红 does not sell 750ml/2015.
    const exported = await buffer(sheets().export({ keyword: '橡木桶' }, 'csv'))
    const preview = await sheets().preview(BY, exported, 'csv')
    expect(preview.rows.map((r) => [r.suk, r.action, r.reason])).toEqual([
      ['750ml/2018', 'update', ''],
      ['1.5L/2015', 'update', ''],
      ['1.5L/2018', 'update', ''],
    ])
    const before = await admin().get(3)
    await sheets().confirm(BY, exported, 'csv', preview.token)
    // Written through the console, the list price is the lowest a shopper can pay.
    expect(await admin().get(3)).toEqual({ ...before, price: '309.00' })
  })

  it('refuses a confirmation of another file than the one previewed', async () => {
    const preview = await sheets().preview(BY, csv(newWineRows()), 'csv')
    const other = newWineRows()
    other[0] = { ...other[0], 售价: '1.00' }
    await expect(sheets().confirm(BY, csv(other), 'csv', preview.token)).rejects.toMatchObject({ status: 409 })
  })

  it.each<[string, Buffer, string]>([
    ['a file that is no spreadsheet', Buffer.from('PK\u0003\u0004garbage'), '无法读取文件，请上传 .xlsx 或 .csv 格式的表格'],
    ['a sheet without the columns', Buffer.from('名称,价格\r\n干红,10\r\n'), '表格缺少「商品ID」列，请使用导出的表格作为模板'],
    ['only the header', csv([]), '表格中没有商品'],
  ])('refuses %s', async (_name, file, msg) => {
    const kind: SheetKind = file[0] === 0x50 ? 'xlsx' : 'csv'
    await expect(sheets().preview(BY, file, kind)).rejects.toMatchObject({ status: 400, msg })
  })
})

describe('exporting products', () => {
  it('writes one CSV row per SKU, and text a spreadsheet would run as a formula starts with a quote', async () => {
    const p = await admin().get(1)
    await admin().update(BY, 1, { ...p, storeName: '=HYPERLINK("x")', skus: p.skus })
    const text = (await buffer(sheets().export({ keyword: '1' }, 'csv'))).toString('utf8')
    const lines = text.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe(IMPORT_COLUMNS.join(','))
    const own = lines.filter((l) => l.startsWith('1,'))
    expect(own).toHaveLength(p.skus.length)
    expect(own[0]).toContain(`"'=HYPERLINK(""x"")"`)
    // And the file reads back as the same product, quote gone.
    const preview = await sheets().preview(BY, Buffer.from(text), 'csv')
    const row = preview.rows.find((r) => r.productName.startsWith('=HYPERLINK'))
    expect(row).toMatchObject({ action: 'update', reason: '' })
    void shopper
  })
})
