import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { COLLEGE_ADMIN_PATHS as P, COLLEGE_CATE_KINDS, MAX_VIDEO_SECONDS, type ConsoleCollegeContent } from '../../contract/console-college'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import type { Now } from '../services/clock'
import type { CollegeAdmin } from '../services/college-admin'
import { auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { idParam, intChoice, paging, positiveInt, shopPicture, text } from './schemas'

const OPERATOR = { config: { access: ['operator'] as const } }

// A picture or video of the shop's own (/uploads/…, /resources/…) or a link to one elsewhere.
const mediaPath = z
  .string()
  .trim()
  .max(500, '地址过长')
  .regex(/^(\/uploads\/[a-f0-9]{32}\.[a-z0-9]{1,5}|\/resources\/[\w./-]+|https?:\/\/[^\s"'<>]+)$/, '只能使用上传的文件或 http(s) 链接')

const DURATION_RANGE = `视频时长须在 0:01 到 ${Math.floor(MAX_VIDEO_SECONDS / 60)}:59 之间`

const contentBody = z.object({
  type: z.union([z.literal(1), z.literal(2)], { error: '参数错误' }),
  cateId: z.number({ error: '请选择分类' }).int().positive('请选择分类'),
  title: z.string({ error: '请填写标题' }).trim().min(1, '请填写标题').max(60, '标题最多60个字'),
  coverImg: mediaPath.refine((v) => v !== '', '请上传封面'),
  author: z.string().trim().max(30, '作者最多30个字').default(''),
  content: z.string().max(200_000, '正文过长').default(''),
  videoUrl: z.union([z.literal(''), mediaPath]).default(''),
  // Whole seconds; an article has none.
  duration: z.number({ error: DURATION_RANGE }).int(DURATION_RANGE).min(0, DURATION_RANGE).max(MAX_VIDEO_SECONDS, DURATION_RANGE).default(0),
  recommend: z.boolean({ error: '参数错误' }),
  sort: z.number().int().min(0).max(9999).default(0),
})
const kind = intChoice(COLLEGE_CATE_KINDS, '分类类型有误')
const listQuery = paging(50).extend({ kind: kind.catch(0) })

const cateName = text({ min: 1, max: 10, tooShort: '请填写分类名称', tooLong: '分类名称最多10个字' })
const cateBody = z.object({ name: cateName, kind })
const renameBody = z.object({ name: cateName })
const ids = z.array(positiveInt(), { error: '参数错误' }).max(200, '参数错误')
const cateOrderBody = z.object({ kind, ids })
const orderBody = z.object({ ids })

const bannerBody = z.object({ pic: shopPicture.refine((v) => v !== '', '请上传图片'), isShow: z.boolean({ error: '请选择是否显示' }) })
const headlineBody = z.object({ info: text({ min: 1, max: 40, tooShort: '请填写头条内容', tooLong: '头条内容最多40个字' }) })

// A review is said before it is kept, and by a shop that was open then.
const EARLIEST_REVIEW = Date.UTC(2000, 0, 1)
const reviewBody = (now: number) =>
  z.object({
    name: text({ min: 1, max: 20, tooShort: '请填写用户名称', tooLong: '用户名称最多20个字' }),
    content: text({ min: 1, max: 300, tooShort: '请填写用户说的内容', tooLong: '内容最多300个字' }),
    createdAt: z.number({ error: '请选择时间' }).int('请选择时间').min(EARLIEST_REVIEW, '时间有误').max(now, '时间不能晚于现在'),
  })
const reviewQuery = paging(50)

// The log keeps a record's fields; its id is the entry's own.
function fields<T extends { id: number }>({ id: _id, ...rest }: T) {
  return rest
}

// The log keeps what the form says, not the whole text of an article.
function logged(c: ConsoleCollegeContent) {
  return { title: c.title, cateId: c.cateId, coverImg: c.coverImg, author: c.author, videoUrl: c.videoUrl, duration: c.duration, recommend: c.recommend, sort: c.sort, contentLength: c.content.length }
}

export interface ConsoleCollegeOptions {
  db: Db
  audit: AuditLog
  college: CollegeAdmin
  now: Now
}

/** 内容管理's college: categories, articles and videos, the home's banners and headlines, 用户说. */
export const consoleCollegeRoutes: FastifyPluginAsync<ConsoleCollegeOptions> = async (app, { db, audit, college, now }) => {
  // Every change and its audit entry in one transaction.
  const audited = <T>(request: FastifyRequest, action: string, change: (tx: Db) => Promise<{ id: number; before: object | null; after: object | null; result: T }>) =>
    db.transaction().execute(async (tx) => {
      const done = await change(tx)
      await audit.record(tx, auditActor(request), { area: 'college', action, recordId: done.id, before: done.before, after: done.after })
      return done.result
    })

  app.get(`/${P.cates}`, OPERATOR, async () => ok(await college.cates()))

  app.post(`/${P.cates}`, OPERATOR, async (request) => {
    const body = parse(cateBody, request.body)
    const made = await audited(request, '新增分类', async (tx) => {
      const cate = await college.createCate(tx, body)
      return { id: cate.id, before: null, after: { name: cate.name, kind: cate.kind }, result: cate }
    })
    return ok(made, '已新增')
  })

  app.post(`/${P.cates}/order`, OPERATOR, async (request) => {
    const body = parse(cateOrderBody, request.body)
    await audited(request, '分类排序', async (tx) => {
      const order = await college.orderCates(tx, body.kind, body.ids)
      return { id: body.kind, before: { sort: order.before.join('、') }, after: { sort: order.after.join('、') }, result: null }
    })
    return ok(await college.cates(), '已排序')
  })

  app.post(`/${P.cates}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const { name } = parse(renameBody, request.body)
    const after = await audited(request, '修改分类', async (tx) => {
      const change = await college.renameCate(tx, id, name)
      return { id, before: { name: change.before.name }, after: { name: change.after.name }, result: change.after }
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.cates}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await audited(request, '删除分类', async (tx) => {
      const removed = await college.removeCate(tx, id)
      return { id, before: { name: removed.name, kind: removed.kind }, after: null, result: null }
    })
    return ok(null, '已删除')
  })

  app.get(`/${P.contents}`, OPERATOR, async (request) => ok(await college.page(parse(listQuery, request.query))))

  app.post(`/${P.contents}`, OPERATOR, async (request) => {
    const body = parse(contentBody, request.body)
    const made = await audited(request, body.type === 1 ? '新增文章' : '新增视频', async (tx) => {
      const content = await college.create(tx, body)
      return { id: content.id, before: null, after: logged(content), result: content }
    })
    return ok(made, '已发布')
  })

  app.post(`/${P.contents}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(contentBody, request.body)
    const after = await audited(request, body.type === 1 ? '修改文章' : '修改视频', async (tx) => {
      const change = await college.update(tx, id, body)
      return { id, before: logged(change.before), after: logged(change.after), result: change.after }
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.contents}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await db.transaction().execute(async (tx) => {
      const removed = await college.remove(tx, id)
      await audit.record(tx, auditActor(request), { area: 'college', action: removed.type === 1 ? '删除文章' : '删除视频', recordId: id, before: logged(removed), after: null })
    })
    return ok(null, '已删除')
  })

  app.get(`/${P.banners}`, OPERATOR, async () => ok(await college.banners()))

  app.post(`/${P.banners}`, OPERATOR, async (request) => {
    const body = parse(bannerBody, request.body)
    const made = await audited(request, '新增学院轮播图', async (tx) => {
      const banner = await college.createBanner(tx, body)
      return { id: banner.id, before: null, after: fields(banner), result: banner }
    })
    return ok(made, '已新增')
  })

  app.post(`/${P.banners}/order`, OPERATOR, async (request) => {
    const { ids } = parse(orderBody, request.body)
    await audited(request, '学院轮播图排序', async (tx) => {
      const order = await college.orderBanners(tx, ids)
      return { id: 0, before: { sort: order.before.join('、') }, after: { sort: order.after.join('、') }, result: null }
    })
    return ok(await college.banners(), '已排序')
  })

  app.post(`/${P.banners}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(bannerBody, request.body)
    const after = await audited(request, '修改学院轮播图', async (tx) => {
      const change = await college.updateBanner(tx, id, body)
      return { id, before: fields(change.before), after: fields(change.after), result: change.after }
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.banners}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await audited(request, '删除学院轮播图', async (tx) => ({ id, before: fields(await college.removeBanner(tx, id)), after: null, result: null }))
    return ok(null, '已删除')
  })

  app.get(`/${P.headlines}`, OPERATOR, async () => ok(await college.headlines()))

  app.post(`/${P.headlines}`, OPERATOR, async (request) => {
    const { info } = parse(headlineBody, request.body)
    const made = await audited(request, '新增学院头条', async (tx) => {
      const headline = await college.createHeadline(tx, info)
      return { id: headline.id, before: null, after: fields(headline), result: headline }
    })
    return ok(made, '已新增')
  })

  app.post(`/${P.headlines}/order`, OPERATOR, async (request) => {
    const { ids } = parse(orderBody, request.body)
    await audited(request, '学院头条排序', async (tx) => {
      const order = await college.orderHeadlines(tx, ids)
      return { id: 0, before: { sort: order.before.join('、') }, after: { sort: order.after.join('、') }, result: null }
    })
    return ok(await college.headlines(), '已排序')
  })

  app.post(`/${P.headlines}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const { info } = parse(headlineBody, request.body)
    const after = await audited(request, '修改学院头条', async (tx) => {
      const change = await college.updateHeadline(tx, id, info)
      return { id, before: fields(change.before), after: fields(change.after), result: change.after }
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.headlines}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await audited(request, '删除学院头条', async (tx) => ({ id, before: fields(await college.removeHeadline(tx, id)), after: null, result: null }))
    return ok(null, '已删除')
  })

  app.get(`/${P.reviews}`, OPERATOR, async (request) => {
    const { page, limit } = parse(reviewQuery, request.query)
    return ok(await college.reviews(page, limit))
  })

  app.post(`/${P.reviews}`, OPERATOR, async (request) => {
    const body = parse(reviewBody(now()), request.body)
    const made = await audited(request, '新增用户说', async (tx) => {
      const review = await college.createReview(tx, body)
      return { id: review.id, before: null, after: fields(review), result: review }
    })
    return ok(made, '已新增')
  })

  app.post(`/${P.reviews}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(reviewBody(now()), request.body)
    const after = await audited(request, '修改用户说', async (tx) => {
      const change = await college.updateReview(tx, id, body)
      return { id, before: fields(change.before), after: fields(change.after), result: change.after }
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.reviews}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await audited(request, '删除用户说', async (tx) => ({ id, before: fields(await college.removeReview(tx, id)), after: null, result: null }))
    return ok(null, '已删除')
  })
}
