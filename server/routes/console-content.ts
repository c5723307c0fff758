/*
 * Registers the Fastify routes through which operator accounts manage the shop's home screen,
 * product groups, news, brand stories and stores. A handler checks path, query and body with the
 * zod schemas at the top, calls the content or store service, and wraps the result in `ok`. Each
 * saving or removing route also hands the service an `audited` callback, so that the log entry is
 * written in the same transaction as the change. The handlers keep no state between requests.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { BRAND_STORY_TYPES, CONTENT_PATHS as P, HOME_ITEM_KINDS, HOME_ITEM_LABELS, RECOMMEND_GROUP_TYPES, type RecommendGroup } from '../../contract/content'
import type { AuditLog } from '../services/audit-log'
import type { Audited, ConsoleContent } from '../services/console-content'
import type { ConsoleStores } from '../services/console-stores'
import { auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { idParam, intChoice, paging, positiveInt, shopPicture as picture } from './schemas'

/**
 * Nothing is coerced, so the text "5" is refused like a missing value. Both ends are allowed: 0
 * and 99999 pass, 1.5 and 100000 fail.
 */
const sort = z.number({ error: '排序须是 0 到 99999 的整数' }).int('排序须是 0 到 99999 的整数').min(0, '排序须是 0 到 99999 的整数').max(99999, '排序须是 0 到 99999 的整数')
const isShow = z.boolean({ error: '请选择是否显示' })

/**
 * Create, update and preview share this schema. On an update an omitted name, pic, info or link
 * therefore reaches the service as blank, not as "leave unchanged", so the client has to send the
 * whole item. Trimming comes before the length check, so surrounding spaces don't count towards
 * the 8 characters of a name.
 */
const homeItemBody = z.object({
  kind: z.enum(HOME_ITEM_KINDS, { error: '内容类型有误' }),
  name: z.string().trim().max(8, '菜单名称最多 8 个字').default(''),
  pic: picture.default(''),
  info: z.string().trim().max(60, '头条内容最多 60 个字').default(''),
  link: z.string().trim().max(200, '链接不是商城的页面或商品').default(''),
  sort,
  isShow,
})
const kindQuery = z.object({ kind: z.enum(HOME_ITEM_KINDS, { error: '内容类型有误' }) })

const groupParam = z.object({ type: intChoice(RECOMMEND_GROUP_TYPES, '推荐组不存在') })
/**
 * An empty list is valid here, but a missing one is not.
 */
const productIds = z.array(positiveInt('商品 ID 有误'), { error: '请选择商品' }).max(200, '商品太多')
const groupBody = z.object({ isShow, productIds })
const productQuery = paging(50).extend({ keyword: z.string().trim().max(50, '搜索内容过长').default('') })

/**
 * Drafts meet the same rules as saved content. A group carries its `type` in the body because one
 * preview holds several groups, while the saving route takes it from the path.
 */
const previewBody = z.object({
  items: z.array(homeItemBody).max(200, '内容太多'),
  groups: z.array(groupBody.extend({ type: intChoice(RECOMMEND_GROUP_TYPES, '推荐组不存在') })).max(RECOMMEND_GROUP_TYPES.length),
})

/**
 * The title is trimmed before `min(1)`, so one made of spaces is refused. The refinement makes the
 * cover picture mandatory, unlike the picture of a home item.
 */
const newsBody = z.object({
  title: z.string({ error: '请输入文章标题' }).trim().min(1, '请输入文章标题').max(60, '文章标题最多 60 个字'),
  image: picture.refine((v) => v !== '', '请上传封面图'),
  synopsis: z.string().trim().max(200, '文章简介最多 200 个字').default(''),
  content: z.string({ error: '请输入文章内容' }),
  sort,
  isShow,
})
const newsQuery = paging(50).extend({ keyword: z.string().trim().max(50, '搜索内容过长').default('') })

const storyParam = z.object({ type: z.enum(BRAND_STORY_TYPES, { error: '品牌故事不存在' }) })
const storyBody = z.object({
  title: z.string({ error: '请输入标题' }).trim().min(1, '请输入标题').max(60, '标题最多 60 个字'),
  content: z.string({ error: '请输入品牌故事的内容' }),
})

/**
 * The range is symmetric and includes its ends: `coordinate(90, …)` accepts -90 to 90 and refuses
 * 90.5. One message covers missing, non-numeric and out-of-range values.
 */
const coordinate = (max: number, message: string) => z.number({ error: message }).min(-max, message).max(max, message)
/**
 * The phone pattern is anchored at both ends, so an extension after the number is refused. Its
 * hyphens are optional: 02163210001 passes as well as 021-63210001.
 */
const storeBody = z.object({
  name: z.string({ error: '请输入门店名称' }).trim().min(1, '请输入门店名称').max(30, '门店名称最多 30 个字'),
  image: picture.refine((v) => v !== '', '请上传门店图片'),
  province: z.string({ error: '请选择门店所在的省、市、区' }).trim(),
  city: z.string({ error: '请选择门店所在的省、市、区' }).trim(),
  district: z.string({ error: '请选择门店所在的省、市、区' }).trim(),
  detail: z.string({ error: '请输入详细地址' }).trim().min(1, '请输入详细地址').max(60, '详细地址最多 60 个字'),
  // A mobile number, or a landline with its area code (021-63210001), or a 400/800 service line.
  phone: z
    .string({ error: '请输入门店电话' })
    .trim()
    .regex(/^(1\d{10}|0\d{2,3}-?\d{7,8}|[48]00-?\d{3}-?\d{4})$/, '请输入正确的门店电话'),
  latitude: coordinate(90, '请在地图上选择门店位置'),
  longitude: coordinate(180, '请在地图上选择门店位置'),
  dayTime: z.string({ error: '请输入营业时间' }).trim(),
  sort,
})

export interface ConsoleContentOptions {
  content: ConsoleContent
  stores: ConsoleStores
  audit: AuditLog
}

/**
 * This only declares who may call a route; no handler below checks it. A new route has to pass it
 * too.
 */
const OPERATOR = { config: { access: ['operator'] as const } }

// The audit entry of a change, in the change's transaction; `logged` is what the log keeps of a record.
function audited<T extends object>(audit: AuditLog, request: FastifyRequest, action: string, logged: (record: T) => object = (r) => r): Audited {
  // A null side stays null, so `logged` is never called without a record. The cast is unchecked:
  // the caller must pair `logged` with the service method whose records it can read.
  const kept = (record: object | null) => record && logged(record as T)
  // This runs when the service calls it, with the service's own transaction. The promise is
  // returned so that the service can wait for the entry.
  return (tx, change) => audit.record(tx, auditActor(request), { area: 'content', action, recordId: change.id, before: kept(change.before), after: kept(change.after) })
}

// A group is logged as a person reads it: shown or not, and its products by name in their order.
function loggedGroup(group: RecommendGroup): object {
  // Two products give "A（ID 3）、B（ID 7）", so a mere change of order also shows in the log.
  return { isShow: group.isShow, products: group.products.map((p) => `${p.storeName}（ID ${p.id}）`).join('、') }
}

/** 内容管理: the home screen's banners, menus, headlines and product groups, the news, the stores. */
export const consoleContentRoutes: FastifyPluginAsync<ConsoleContentOptions> = async (app, { content, stores, audit }) => {
  app.get(`/${P.homeItems}`, OPERATOR, async (request) => ok(await content.homeItems(parse(kindQuery, request.query).kind)))

  app.post(`/${P.homeItems}`, OPERATOR, async (request) => {
    const body = parse(homeItemBody, request.body)
    // The action label needs `body.kind`, so the body must be parsed before the callback is built.
    const change = await content.createHomeItem(body, audited(audit, request, `新增${HOME_ITEM_LABELS[body.kind]}`))
    return ok(change.after, '已添加')
  })

  app.post(`/${P.homeItems}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(homeItemBody, request.body)
    const change = await content.updateHomeItem(id, body, audited(audit, request, `修改${HOME_ITEM_LABELS[body.kind]}`))
    return ok(change.after, '已保存')
  })

  app.post(`/${P.homeItems}/:id/remove`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    // Only the id is known at this point, so the action can't name the kind of item as the create
    // and update routes do.
    await content.removeHomeItem(id, audited(audit, request, '删除首页内容'))
    return ok(null, '已删除')
  })

  app.get(`/${P.groups}`, OPERATOR, async () => ok(await content.groups()))

  app.post(`/${P.groups}/:type`, OPERATOR, async (request) => {
    const { type } = parse(groupParam, request.params)
    const body = parse(groupBody, request.body)
    // Only the log gets the shortened form from `loggedGroup`; the reply still carries the full
    // group.
    const change = await content.setGroup(type, body, audited(audit, request, '修改推荐组', loggedGroup))
    return ok(change.after, '已保存')
  })

  app.get(`/${P.products}`, OPERATOR, async (request) => {
    const { keyword, page, limit } = parse(productQuery, request.query)
    return ok(await content.findProducts(keyword, page, limit))
  })

  // Changes nothing: the phone's home reply for content not saved yet.
  app.post(`/${P.preview}`, OPERATOR, async (request) => ok(await content.preview(parse(previewBody, request.body))))

  app.get(`/${P.news}`, OPERATOR, async (request) => {
    const { keyword, page, limit } = parse(newsQuery, request.query)
    // The keyword comes last here but first in `findProducts`.
    return ok(await content.newsList(page, limit, keyword))
  })

  app.get(`/${P.news}/:id`, OPERATOR, async (request) => ok(await content.newsArticle(parse(idParam, request.params).id)))

  app.post(`/${P.news}`, OPERATOR, async (request) => {
    const change = await content.createNews(parse(newsBody, request.body), audited(audit, request, '新增文章'))
    return ok(change.after, '已发布')
  })

  app.post(`/${P.news}/:id`, OPERATOR, async (request) => {
    // The id is checked before the body, so a bad id is the error reported when both are wrong.
    const { id } = parse(idParam, request.params)
    const change = await content.updateNews(id, parse(newsBody, request.body), audited(audit, request, '修改文章'))
    return ok(change.after, '已保存')
  })

  app.post(`/${P.news}/:id/remove`, OPERATOR, async (request) => {
    await content.removeNews(parse(idParam, request.params).id, audited(audit, request, '删除文章'))
    return ok(null, '已删除')
  })

  app.get(`/${P.stories}`, OPERATOR, async () => ok(await content.stories()))

  app.post(`/${P.stories}/:type`, OPERATOR, async (request) => {
    const { type } = parse(storyParam, request.params)
    // The type must be one of the fixed story types, and this plugin offers no route to add or
    // remove a story.
    const change = await content.saveStory(type, parse(storyBody, request.body), audited(audit, request, '修改品牌故事'))
    return ok(change.after, '已保存')
  })

  app.get(`/${P.stores}`, OPERATOR, async (request) => {
    const { page, limit } = parse(paging(50), request.query)
    return ok(await stores.list(page, limit))
  })

  app.get(`/${P.stores}/:id`, OPERATOR, async (request) => ok(await stores.get(parse(idParam, request.params).id)))

  app.post(`/${P.stores}`, OPERATOR, async (request) => {
    // Store changes are logged through the same helper, so they appear under the `content` area of
    // the audit log.
    const change = await stores.create(parse(storeBody, request.body), audited(audit, request, '新增门店'))
    return ok(change.after, '已添加')
  })

  app.post(`/${P.stores}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const change = await stores.update(id, parse(storeBody, request.body), audited(audit, request, '修改门店'))
    return ok(change.after, '已保存')
  })

  app.post(`/${P.stores}/:id/remove`, OPERATOR, async (request) => {
    await stores.remove(parse(idParam, request.params).id, audited(audit, request, '删除门店'))
    return ok(null, '已删除')
  })
}
