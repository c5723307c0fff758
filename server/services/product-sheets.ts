import { createHash } from 'node:crypto'
import { PassThrough, Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { comboKey, IMPORT_COLUMNS, type AdminProduct, type AdminProductQuery, type ImportPreview, type ImportRowResult, type ProductInput } from '../../contract/catalogue-admin'
import { isUniqueViolation, type Db } from '../db/connection'
import type { Now } from './clock'
import { AppError } from './errors'
import type { Operator, ProductAdmin } from './product-admin'

export type SheetKind = 'xlsx' | 'csv'

/** Rows one import may hold; a bigger catalogue goes in several files. */
export const MAX_IMPORT_ROWS = 5000
/** Products one export writes per read of the database. */
const EXPORT_BATCH = 500

export const SHEET_MSG = {
  unreadable: '无法读取文件，请上传 .xlsx 或 .csv 格式的表格',
  empty: '表格中没有商品',
  missingColumn: (name: string) => `表格缺少「${name}」列，请使用导出的表格作为模板`,
  tooManyRows: `一次最多导入${MAX_IMPORT_ROWS}行，请分成多个文件`,
  refusedRows: (n: number) => `有${n}行无法导入，请修改后重新上传`,
  changed: '表格与预览时不同，请重新预览',
  imported: '该文件已经导入过了',
  noProduct: (id: string) => `商品ID ${id} 不存在`,
  category: (name: string) => `分类「${name}」不存在或不是二级分类`,
  categoryAmbiguous: (name: string) => `分类「${name}」有重名，请写成「一级分类/二级分类」`,
  show: '「上架」须填写“是”或“否”',
  stock: '库存须为不小于0的整数',
  groupsDiffer: '同一商品各行的规格名须相同',
  valueCount: '规格值的个数与规格名不一致',
  plainRows: '没有规格的商品只能有一行',
  sameCombination: '同一商品中有重复的规格组合',
  otherRow: (rows: number[]) => `同一商品的第${rows.join('、')}行有误`,
  badId: '商品ID须为整数',
} as const

const YES = new Set(['是', '上架', '1', 'true', 'TRUE', 'yes'])
const NO = new Set(['否', '下架', '0', 'false', 'FALSE', 'no'])

type Column = (typeof IMPORT_COLUMNS)[number]
type SheetRow = { row: number; cells: Record<Column, string> }

// A cell a spreadsheet would run as a formula; exported text starting so is written with a quote.
const FORMULA_START = /^[=+\-@\t\r]/

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((t) => t.text).join('')
    if ('text' in value && typeof value.text === 'string') return value.text
    if ('result' in value) return value.result === undefined || value.result === null ? '' : String(value.result)
    if (value instanceof Date) return value.toISOString().slice(0, 10)
    return ''
  }
  return String(value)
}

async function readRows(file: Buffer, kind: SheetKind): Promise<string[][]> {
  const wb = new ExcelJS.Workbook()
  let sheet: ExcelJS.Worksheet | undefined
  try {
    if (kind === 'xlsx') {
      await wb.xlsx.load(file as unknown as ArrayBuffer)
      sheet = wb.worksheets[0]
    } else {
      // Spreadsheets save CSV with a byte-order mark; every cell stays text (bar codes keep their zeros).
      const text = file.toString('utf8').replace(/^\uFEFF/, '')
      sheet = await wb.csv.read(Readable.from([text]), { map: (v: string) => v } as never)
    }
  } catch {
    throw new AppError(400, SHEET_MSG.unreadable)
  }
  if (!sheet) throw new AppError(400, SHEET_MSG.empty)
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, n) => {
    const values = row.values as ExcelJS.CellValue[]
    rows[n - 1] = values.slice(1).map((v) => {
      const text = cellText(v).trim()
      return /^'[=+\-@]/.test(text) ? text.slice(1) : text
    })
  })
  return Array.from(rows, (r) => r ?? [])
}

function sheetRows(raw: string[][]): SheetRow[] {
  const header = (raw[0] ?? []).map((h) => h.trim())
  const at = new Map<Column, number>()
  for (const name of IMPORT_COLUMNS) {
    const i = header.indexOf(name)
    if (i < 0) throw new AppError(400, SHEET_MSG.missingColumn(name))
    at.set(name, i)
  }
  const rows: SheetRow[] = []
  for (const [i, r] of raw.entries()) {
    if (i === 0 || r.every((c) => c === '')) continue
    const cells = Object.fromEntries(IMPORT_COLUMNS.map((name) => [name, r[at.get(name)!] ?? ''])) as Record<Column, string>
    rows.push({ row: i + 1, cells })
  }
  if (rows.length === 0) throw new AppError(400, SHEET_MSG.empty)
  if (rows.length > MAX_IMPORT_ROWS) throw new AppError(400, SHEET_MSG.tooManyRows)
  return rows
}

/** The rows of one product of the file, and what it becomes. */
interface ProductPlan {
  rows: SheetRow[]
  existingId: number | null
  input?: ProductInput
  /** Existing SKUs whose stock the file sets anew: recorded as 盘点. */
  counted: Array<{ suk: string; stock: number }>
  /** Refusal of a row of its own, by row number. */
  rowErrors: Map<number, string>
  /** Refusal of the product as a whole. */
  error?: string
}

class RowError extends Error {}

/** A product an import wrote, as it was (null: created) and as it became. */
export interface ImportedProduct {
  id: number
  before: AdminProduct | null
  after: AdminProduct
}

const split = (text: string) => (text === '' ? [] : text.split('/').map((t) => t.trim()))

/** Products with their SKUs to and from a spreadsheet: an import is checked whole before anything is written. */
export class ProductSheets {
  constructor(
    private readonly db: Db,
    private readonly admin: ProductAdmin,
    private readonly now: Now,
  ) {}

  private async categoryResolver(): Promise<(name: string) => number> {
    const rows = await this.db.selectFrom('categories').select(['id', 'pid', 'cate_name']).execute()
    const tops = new Map(rows.filter((r) => r.pid === 0).map((r) => [r.id, r.cate_name]))
    return (name: string) => {
      const [a, b] = name.split('/').map((t) => t.trim())
      const children = rows.filter((r) => r.pid !== 0)
      const found = b === undefined ? children.filter((c) => c.cate_name === a) : children.filter((c) => c.cate_name === b && tops.get(c.pid) === a)
      if (found.length > 1) throw new RowError(SHEET_MSG.categoryAmbiguous(name))
      if (found.length === 0) throw new RowError(SHEET_MSG.category(name))
      return found[0].id
    }
  }

  private async plan(file: Buffer, kind: SheetKind): Promise<ProductPlan[]> {
    const rows = sheetRows(await readRows(file, kind))
    const categoryOf = await this.categoryResolver()
    const groups = new Map<string, SheetRow[]>()
    for (const r of rows) {
      const key = r.cells['商品ID'] ? `id:${r.cells['商品ID']}` : `new:${r.cells['商品名称']}`
      groups.set(key, [...(groups.get(key) ?? []), r])
    }
    const plans: ProductPlan[] = []
    for (const groupRows of groups.values()) plans.push(await this.planProduct(groupRows, categoryOf))
    return plans
  }

  private async planProduct(rows: SheetRow[], categoryOf: (name: string) => number): Promise<ProductPlan> {
    const plan: ProductPlan = { rows, existingId: null, counted: [], rowErrors: new Map() }
    const first = rows[0].cells
    try {
      let existing: AdminProduct | null = null
      if (first['商品ID']) {
        if (!/^\d{1,12}$/.test(first['商品ID'])) throw new RowError(SHEET_MSG.badId)
        existing = await this.admin.get(Number(first['商品ID'])).catch(() => null)
        if (!existing) throw new RowError(SHEET_MSG.noProduct(first['商品ID']))
        plan.existingId = existing.id
      }
      const names = split(first['规格名'])
      if (rows.some((r) => r.cells['规格名'] !== first['规格名'])) throw new RowError(SHEET_MSG.groupsDiffer)
      if (names.length === 0 && rows.length > 1) throw new RowError(SHEET_MSG.plainRows)
      const options = names.map((name) => ({ name, values: [] as string[] }))
      const skus: ProductInput['skus'] = []
      const seen = new Set<string>()
      for (const r of rows) {
        try {
          const values = split(r.cells['规格值'])
          if (values.length !== names.length) throw new RowError(SHEET_MSG.valueCount)
          const key = values.join('/')
          if (seen.has(key)) throw new RowError(SHEET_MSG.sameCombination)
          seen.add(key)
          values.forEach((v, i) => options[i].values.includes(v) || options[i].values.push(v))
          const stockText = r.cells['库存'] || '0'
          if (!/^\d{1,7}$/.test(stockText)) throw new RowError(SHEET_MSG.stock)
          skus.push({ values, price: r.cells['售价'], stock: Number(stockText), image: r.cells['SKU图片'], barCode: r.cells['条形码'] })
        } catch (err) {
          if (err instanceof RowError) plan.rowErrors.set(r.row, err.message)
          else throw err
        }
      }
      if (plan.rowErrors.size > 0) return plan
      // An existing product keeps the order of its values; the file's rows need not follow it.
      for (const g of options) {
        const kept = existing?.options.find((o) => o.name === g.name)?.values ?? []
        const appearance = [...g.values]
        const at = (v: string) => (kept.includes(v) ? kept.indexOf(v) : kept.length + appearance.indexOf(v))
        g.values.sort((a, b) => at(a) - at(b))
      }
      const show = first['上架'] || '是'
      if (!YES.has(show) && !NO.has(show)) throw new RowError(SHEET_MSG.show)
      const plain = names.length === 0
      const input: ProductInput = {
        storeName: first['商品名称'],
        cateId: categoryOf(first['分类']),
        storeInfo: first['简介'],
        keyword: first['关键字'],
        unitName: first['单位'] || existing?.unitName || '件',
        image: first['主图'] || existing?.image || '',
        // The file carries neither the gallery nor the detail text: an existing product keeps its own.
        sliderImages: existing?.sliderImages ?? (first['主图'] ? [first['主图']] : []),
        description: existing?.description ?? '',
        tempName: first['运费模板'] || '全国包邮',
        price: plain ? skus[0].price : '0',
        otPrice: first['原价'] || '0',
        stock: plain ? skus[0].stock : 0,
        isShow: YES.has(show),
        options,
        skus,
      }
      this.admin.check(input)
      if (existing) {
        for (const s of skus) {
          const suk = comboKey(s.values)
          const kept = existing.skus.find((k) => k.suk === suk)
          if (kept && kept.stock !== s.stock) plan.counted.push({ suk, stock: s.stock })
        }
      }
      plan.input = input
    } catch (err) {
      if (err instanceof RowError || err instanceof AppError) plan.error = err.message
      else throw err
    }
    return plan
  }

  /** Writes one planned product inside `tx`; throws its refusal. */
  private async apply(tx: Db, by: Operator, plan: ProductPlan): Promise<ImportedProduct> {
    if (!plan.input) throw new AppError(400, plan.error ?? '')
    if (plan.existingId === null) return { id: 0, before: null, after: await this.admin.create(by, plan.input, tx) }
    const { before, after } = await this.admin.update(by, plan.existingId, plan.input, tx)
    for (const c of plan.counted) {
      const sku = after.skus.find((k) => k.suk === c.suk)!
      await this.admin.adjustStock(by, plan.existingId, { skuId: sku.id, kind: 'count', quantity: c.stock, note: '表格导入' }, tx)
    }
    return { id: plan.existingId, before, after: plan.counted.length ? await this.admin.get(plan.existingId, tx) : after }
  }

  private results(plans: ProductPlan[]): ImportRowResult[] {
    const results: ImportRowResult[] = []
    for (const p of plans) {
      const bad = [...p.rowErrors.keys()]
      for (const r of p.rows) {
        const suk = r.cells['规格值']
        const own = p.rowErrors.get(r.row)
        const reason = own ?? (bad.length > 0 ? SHEET_MSG.otherRow(bad) : (p.error ?? ''))
        results.push({ row: r.row, action: reason ? 'refused' : p.existingId === null ? 'create' : 'update', productName: r.cells['商品名称'], suk, reason })
      }
    }
    return results.sort((a, b) => a.row - b.row)
  }

  /**
   * What the file would do, row by row. Each product is written and rolled back, so a refusal
   * only the database can tell (a combination still in a cart) shows here too; nothing stays.
   */
  async preview(by: Operator, file: Buffer, kind: SheetKind): Promise<ImportPreview> {
    const plans = await this.plan(file, kind)
    for (const p of plans) {
      if (!p.input) continue
      try {
        await this.db.transaction().execute(async (tx) => {
          await this.apply(tx, by, p)
          throw new RolledBack()
        })
      } catch (err) {
        if (err instanceof RolledBack) continue
        if (err instanceof AppError) p.error = err.msg
        else throw err
      }
    }
    const rows = this.results(plans)
    const count = (action: ImportRowResult['action']) => rows.filter((r) => r.action === action).length
    return { token: fileHash(file), rows, creates: count('create'), updates: count('update'), refused: count('refused') }
  }

  /** Writes the whole file in one transaction, or nothing: a refused row refuses the file. */
  async confirm(
    by: Operator,
    file: Buffer,
    kind: SheetKind,
    token: string,
    written: (tx: Db, product: ImportedProduct) => Promise<void> = async () => {},
  ): Promise<{ creates: number; updates: number }> {
    const hash = fileHash(file)
    if (token !== hash) throw new AppError(409, SHEET_MSG.changed)
    const plans = await this.plan(file, kind)
    const refused = this.results(plans).filter((r) => r.action === 'refused').length
    if (refused > 0) throw new AppError(400, SHEET_MSG.refusedRows(refused))
    const creates = plans.filter((p) => p.existingId === null).length
    const updates = plans.length - creates
    try {
      await this.db.transaction().execute(async (tx) => {
        await tx.insertInto('product_imports').values({ file_hash: hash, account: by.account, creates, updates, created_at: this.now() }).execute()
        for (const p of plans) await written(tx, await this.apply(tx, by, p))
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw new AppError(409, SHEET_MSG.imported)
      throw err
    }
    return { creates, updates }
  }

  /** The products the query selects (every page), one row per SKU, in the import's columns. */
  export(q: Omit<AdminProductQuery, 'page' | 'limit'>, kind: SheetKind): Readable {
    const out = new PassThrough()
    void this.writeExport(q, kind, out).catch((err: unknown) => out.destroy(err as Error))
    return out
  }

  private async writeExport(q: Omit<AdminProductQuery, 'page' | 'limit'>, kind: SheetKind, out: PassThrough): Promise<void> {
    const categories = await this.db.selectFrom('categories').select(['id', 'pid', 'cate_name']).execute()
    const nameOf = new Map(categories.map((c) => [c.id, c.cate_name]))
    const pathOf = (id: number) => {
      const c = categories.find((k) => k.id === id)
      return c ? (c.pid ? `${nameOf.get(c.pid)}/${c.cate_name}` : c.cate_name) : ''
    }
    const rowsOf = (p: AdminProduct): string[][] =>
      p.skus.map((k) => [
        String(p.id),
        p.storeName,
        pathOf(p.cateId),
        p.storeInfo,
        p.keyword,
        p.unitName,
        p.image,
        p.tempName,
        p.otPrice,
        p.isShow ? '是' : '否',
        p.options.map((g) => g.name).join('/'),
        k.values.join('/'),
        k.price,
        String(k.stock),
        k.barCode,
        k.image === p.image ? '' : k.image,
      ])
    const wb = kind === 'xlsx' ? new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false }) : null
    const sheet = wb?.addWorksheet('商品')
    const write = (cells: readonly string[]) => {
      if (sheet) sheet.addRow([...cells]).commit()
      else out.write(`${cells.map(csvCell).join(',')}\r\n`)
    }
    if (!sheet) out.write('\uFEFF')
    write(IMPORT_COLUMNS)
    for (let page = 1; ; page++) {
      const { list } = await this.admin.list({ ...q, page, limit: EXPORT_BATCH, sort: 'id', order: 'asc' })
      for (const product of await this.admin.getMany(list.map((r) => r.id))) for (const cells of rowsOf(product)) write(cells)
      if (list.length < EXPORT_BATCH) break
    }
    if (wb) await wb.commit()
    else out.end()
  }
}

class RolledBack extends Error {}

function fileHash(file: Buffer): string {
  return createHash('sha256').update(file).digest('hex')
}

// Quoted when needed; text a spreadsheet would take for a formula gets a leading quote.
function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}
