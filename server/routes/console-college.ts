import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { COLLEGE_ADMIN_PATHS as P, type ConsoleCollegeContent } from '../../contract/console-college'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import type { CollegeAdmin } from '../services/college-admin'
import { auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { idParam, paging } from './schemas'

const OPERATOR = { config: { access: ['operator'] as const } }

// A picture or video of the shop's own (/uploads/…, /resources/…) or a link to one elsewhere.
const mediaPath = z
  .string()
  .trim()
  .max(500, '地址过长')
  .regex(/^(\/uploads\/[a-f0-9]{32}\.[a-z0-9]{1,5}|\/resources\/[\w./-]+|https?:\/\/[^\s"'<>]+)$/, '只能使用上传的文件或 http(s) 链接')

const contentBody = z.object({
  type: z.union([z.literal(1), z.literal(2)], { error: '参数错误' }),
  cateId: z.number({ error: '请选择分类' }).int().positive('请选择分类'),
  title: z.string({ error: '请填写标题' }).trim().min(1, '请填写标题').max(60, '标题最多60个字'),
  coverImg: mediaPath.refine((v) => v !== '', '请上传封面'),
  author: z.string().trim().max(30, '作者最多30个字').default(''),
  content: z.string().max(200_000, '正文过长').default(''),
  videoUrl: z.union([z.literal(''), mediaPath]).default(''),
  recommend: z.boolean({ error: '参数错误' }),
  sort: z.number().int().min(0).max(9999).default(0),
})
const listQuery = paging(50).extend({ type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)])).catch(1) })

// The log keeps what the form says, not the whole text of an article.
function logged(c: ConsoleCollegeContent) {
  return { title: c.title, cateId: c.cateId, coverImg: c.coverImg, author: c.author, videoUrl: c.videoUrl, recommend: c.recommend, sort: c.sort, contentLength: c.content.length }
}

export interface ConsoleCollegeOptions {
  db: Db
  audit: AuditLog
  college: CollegeAdmin
}

/** 内容管理's college: articles and videos. */
export const consoleCollegeRoutes: FastifyPluginAsync<ConsoleCollegeOptions> = async (app, { db, audit, college }) => {
  app.get(`/${P.cates}`, OPERATOR, async () => ok(await college.cates()))
  app.get(`/${P.contents}`, OPERATOR, async (request) => ok(await college.page(parse(listQuery, request.query))))

  app.post(`/${P.contents}`, OPERATOR, async (request) => {
    const body = parse(contentBody, request.body)
    const made = await db.transaction().execute(async (tx) => {
      const content = await college.create(tx, body)
      await audit.record(tx, auditActor(request), { area: 'college', action: body.type === 1 ? '新增文章' : '新增视频', recordId: content.id, before: null, after: logged(content) })
      return content
    })
    return ok(made, '已发布')
  })

  app.post(`/${P.contents}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(contentBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      const change = await college.update(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'college', action: change.after.type === 1 ? '修改文章' : '修改视频', recordId: id, before: logged(change.before), after: logged(change.after) })
      return change.after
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
}
