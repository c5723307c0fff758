import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CATALOGUE_ADMIN_PATHS as P, type AdminProduct } from '../../contract/catalogue-admin'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import type { CategoryAdmin } from '../services/category-admin'
import { AppError } from '../services/errors'
import type { Operator, ProductAdmin } from '../services/product-admin'
import { POSTAGE_TEMPLATES } from '../services/product-rules'
import type { ProductSheets, SheetKind } from '../services/product-sheets'
import { actorOf, auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { idParam, intChoice, optionalId, paging } from './schemas'
import { shopDay } from '../services/shop-time'

const OPERATOR = { config: { access: ['operator'] as const } }
/** Spreadsheets the import reads: a few thousand rows fit well inside. */
const MAX_SHEET_BYTES = 5 * 1024 * 1024

const money = z.union([z.string(), z.number()], { error: '金额格式有误' }).transform(String)
const wholeOrRaw = z.unknown()
const productBody = z.object({
  storeName: z.string({ error: '请填写商品名称' }),
  cateId: z.number({ error: '请选择商品分类' }),
  storeInfo: z.string().default(''),
  keyword: z.string().default(''),
  unitName: z.string({ error: '请填写单位（不超过10个字）' }),
  image: z.string({ error: '请上传商品主图' }),
  sliderImages: z.array(z.string(), { error: '轮播图格式有误' }).default([]),
  description: z.string().default(''),
  tempName: z.string({ error: '请选择运费模板' }),
  price: money.default('0'),
  otPrice: money.default('0'),
  stock: wholeOrRaw.default(0) as z.ZodType<number>,
  isShow: z.boolean({ error: '请选择是否上架' }),
  options: z.array(z.object({ name: z.string({ error: '规格名不能为空（不超过20个字）' }), values: z.array(z.string({ error: '规格值不能为空（不超过20个字）' })) }), { error: '规格格式有误' }).default([]),
  skus: z
    .array(z.object({ values: z.array(z.string()), price: money, stock: wholeOrRaw as z.ZodType<number>, image: z.string().default(''), barCode: z.string().default('') }), { error: 'SKU表格式有误' })
    .default([]),
})
const listQuery = paging(100).extend({
  keyword: z.string().max(60).optional(),
  cateId: optionalId().optional(),
  isShow: intChoice([0, 1] as const).optional(),
  sort: z.enum(['id', 'price', 'sales', 'stock']).optional().catch(undefined),
  order: z.enum(['asc', 'desc']).optional().catch(undefined),
})
const showBody = z.object({ isShow: z.boolean({ error: '请选择上架或下架' }) })
const stockBody = z.object({
  skuId: z.number({ error: '请选择规格' }),
  kind: z.enum(['in', 'count', 'loss'], { error: '请选择库存变动原因（入库、盘点或损耗）' }),
  quantity: wholeOrRaw as z.ZodType<number>,
  note: z.string().default(''),
})
const categoryBody = z.object({
  pid: z.number({ error: '请选择上级分类' }),
  cateName: z.string({ error: '请填写分类名称（不超过20个字）' }),
  pic: z.string().default(''),
  sort: z.number({ error: '排序须为0到9999之间的整数' }).default(0),
})
const confirmQuery = z.object({ token: z.string({ error: '请先预览导入结果' }).regex(/^[0-9a-f]{64}$/, '请先预览导入结果') })
const exportQuery = listQuery.omit({ page: true, limit: true }).extend({ format: z.enum(['xlsx', 'csv']).catch('xlsx') })

export interface ConsoleCatalogueOptions {
  db: Db
  audit: AuditLog
  products: ProductAdmin
  categories: CategoryAdmin
  sheets: ProductSheets
}

const operatorOf = (request: FastifyRequest): Operator => ({ account: actorOf(request).name })

// What the log keeps of a product: its own fields, and its lists as text a person reads (and a
// table cell can wrap), each SKU by its combination.
function logged(p: AdminProduct) {
  const { id: _id, sales: _sales, stock: _stock, skus, options, sliderImages, ...fields } = p
  return {
    ...fields,
    sliderImages: sliderImages.join(' '),
    options: options.map((g) => `${g.name}：${g.values.join('/')}`).join('；'),
    skus: skus.map((k) => [k.values.join('/') || '默认', `￥${k.price}`, k.barCode && `条码${k.barCode}`, k.image !== p.image && k.image].filter(Boolean).join(' ')).join('；'),
  }
}

/** The spreadsheet of an import request, and the fields beside it. */
async function sheetOf(request: FastifyRequest): Promise<{ file: Buffer; kind: SheetKind }> {
  if (!request.isMultipart()) throw new AppError(400, '请选择要导入的表格')
  const part = await request.file()
  if (!part) throw new AppError(400, '请选择要导入的表格')
  const file = await part.toBuffer().catch(() => {
    throw new AppError(413, '表格不能超过5MB')
  })
  if (file.length === 0) throw new AppError(400, '请选择要导入的表格')
  const kind: SheetKind | null = /\.xlsx$/i.test(part.filename) ? 'xlsx' : /\.csv$/i.test(part.filename) ? 'csv' : null
  if (!kind) throw new AppError(400, '只能导入 .xlsx 或 .csv 格式的表格')
  return { file, kind }
}

/** 商品管理: products with their options and SKUs, categories, stock and spreadsheets; the operator's. */
export const consoleCatalogueRoutes: FastifyPluginAsync<ConsoleCatalogueOptions> = async (app, { db, audit, products, categories, sheets }) => {
  await app.register(multipart, { limits: { fileSize: MAX_SHEET_BYTES, files: 1, fields: 0, parts: 1 } })

  const record = (request: FastifyRequest, tx: Db, action: string, recordId: number, before: object | null, after: object | null) =>
    audit.record(tx, auditActor(request), { area: 'catalogue', action, recordId, before, after })

  app.get(`/${P.products}`, OPERATOR, async (request) => ok(await products.list(parse(listQuery, request.query))))

  app.get(`/${P.products}/:id`, OPERATOR, async (request) => ok(await products.get(parse(idParam, request.params).id)))

  app.get(`/${P.postageTemplates}`, OPERATOR, async () => ok(POSTAGE_TEMPLATES))

  app.post(`/${P.products}`, OPERATOR, async (request) => {
    const body = parse(productBody, request.body)
    const created = await db.transaction().execute(async (tx) => {
      const product = await products.create(operatorOf(request), body, tx)
      await record(request, tx, '新增商品', product.id, null, logged(product))
      return product
    })
    return ok(created, '商品已创建')
  })

  app.post(`/${P.products}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(productBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      const change = await products.update(operatorOf(request), id, body, tx)
      await record(request, tx, '编辑商品', id, logged(change.before), logged(change.after))
      return change.after
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.products}/:id/show`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const { isShow } = parse(showBody, request.body)
    await db.transaction().execute(async (tx) => {
      const change = await products.setShow(id, isShow, tx)
      await record(request, tx, isShow ? '上架商品' : '下架商品', id, change.before, change.after)
    })
    return ok(null, isShow ? '已上架' : '已下架')
  })

  app.post(`/${P.products}/:id/stock`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(stockBody, request.body)
    const change = await db.transaction().execute(async (tx) => {
      const c = await products.adjustStock(operatorOf(request), id, body, tx)
      await record(request, tx, '调整库存', id, { skuId: body.skuId, ...c.before }, { skuId: body.skuId, ...c.after, reason: body.kind, note: body.note.trim() })
      return c
    })
    return ok(change.after, '库存已更新')
  })

  app.get(`/${P.products}/:id/stock-moves`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const { page, limit } = parse(paging(100), request.query)
    return ok(await products.moves(id, page, limit))
  })

  app.get(`/${P.categories}`, OPERATOR, async () => ok(await categories.tree()))

  app.post(`/${P.categories}`, OPERATOR, async (request) => {
    const body = parse(categoryBody, request.body)
    const created = await db.transaction().execute(async (tx) => {
      const c = await categories.create(body, tx)
      await record(request, tx, '新增分类', c.id, null, c.after)
      return c
    })
    return ok({ id: created.id }, '分类已创建')
  })

  app.post(`/${P.categories}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(categoryBody, request.body)
    await db.transaction().execute(async (tx) => {
      const c = await categories.update(id, body, tx)
      await record(request, tx, '编辑分类', id, c.before, c.after)
    })
    return ok(null, '已保存')
  })

  app.post(`/${P.categories}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await db.transaction().execute(async (tx) => {
      const c = await categories.remove(id, tx)
      await record(request, tx, '删除分类', id, c.before, null)
    })
    return ok(null, '分类已删除')
  })

  app.post(`/${P.importPreview}`, OPERATOR, async (request) => {
    const { file, kind } = await sheetOf(request)
    return ok(await sheets.preview(operatorOf(request), file, kind))
  })

  app.post(`/${P.importConfirm}`, OPERATOR, async (request) => {
    // The preview's token rides in the address; the body is the file itself, sent again.
    const { token } = parse(confirmQuery, request.query)
    const { file, kind } = await sheetOf(request)
    const done = await sheets.confirm(operatorOf(request), file, kind, token, (tx, p) =>
      record(request, tx, p.before ? '导入更新商品' : '导入新增商品', p.after.id, p.before && logged(p.before), logged(p.after)),
    )
    return ok(done, `导入完成：新增${done.creates}个商品，更新${done.updates}个商品`)
  })

  app.get(`/${P.export}`, OPERATOR, async (request, reply) => {
    const { format, ...q } = parse(exportQuery, request.query)
    const name = encodeURIComponent(`商品-${shopDay(Date.now())}.${format}`)
    reply
      .type(format === 'xlsx' ? 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' : 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename*=UTF-8''${name}`)
      .header('cache-control', 'no-store')
    return reply.send(sheets.export(q, format))
  })
}
