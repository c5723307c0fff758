/*
 * Registers a Fastify plugin that serves the console's marketing routes and passes each request to
 * one of the injected services. Query strings, path ids and bodies go through zod schemas first,
 * and handlers work with the parsed values rather than the raw request. A write opens one database
 * transaction, calls the service with that tx, then builds an audit entry from what the service
 * returned, so the order of those two calls matters. The log helpers cut the service's records
 * down to the fields the audit entry should hold. Replies are wrapped with ok after the
 * transaction has finished, and the module keeps no state between requests.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { BARGAIN_PATHS as B, FLASH_PATHS as F, PRESET_PATHS as R, GROUP_PATHS as G, MARKETING_PATHS as P, SIGN_CYCLE_LIMITS, SIGN_CYCLE_PATHS as S, type ConsoleBargainOffer, type ConsoleRechargePreset, type ConsoleGroupOffer, type ConsoleCoupon, type ConsoleFlashItem, type ConsoleFlashSlot } from '../../contract/console-marketing'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import type { BargainAdmin } from '../services/bargain-admin'
import type { CouponAdmin } from '../services/coupon-admin'
import type { FlashAdmin } from '../services/flash-admin'
import type { GroupAdmin } from '../services/group-admin'
import type { RechargePresetAdmin } from '../services/recharge-preset-admin'
import type { SignCycleStore } from '../services/sign-in'
import type { SignStep } from '../../contract/user-centre'
import { MOBILE_PATTERN } from '../services/sms-codes'
import { auditActor } from './console-kit'
import { yuan } from './console-system'
import { ok, parse } from './envelope'
import { idParam, paging } from './schemas'

/**
 * The role list sits in Fastify's route config, so a route states who may call it at the point of
 * registration. `as const` keeps 'operator' a literal type instead of widening it to string. The
 * POST routes take this, and so do the goods, categories and skus lookups.
 */
const OPERATOR = { config: { access: ['operator'] as const } }
/**
 * For list reads that support and finance staff may open as well; a route that changes data
 * belongs under OPERATOR.
 */
const READERS = { config: { access: ['operator', 'support', 'finance'] as const } }

/**
 * Tests the digit layout, with zero-padded month and day, so two accepted days compare in date
 * order as plain strings.
 */
const shopDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式有误')
/**
 * Builds a whole-number field with both bounds included. A missing or non-number value gets the
 * 请填写 message, while a fraction, a low value and a high value share the range message. For
 * count('时长', 1, 24), 1 and 24 pass, and 0, 25 and 1.5 all answer 时长须为1至24的整数. Nothing is coerced,
 * so the string "5" is refused.
 */
const count = (label: string, min: number, max: number) =>
  z.number({ error: `请填写${label}` }).int(`${label}须为${min}至${max}的整数`).min(min, `${label}须为${min}至${max}的整数`).max(max, `${label}须为${min}至${max}的整数`)

/**
 * The fields tied to one kind of validity are optional in the object, and the refinements make
 * them required again: 'range' needs both days, 'days' needs validDays, 'none' needs neither. A
 * null startDay passes the field check but fails the 'range' refinement. Trimming comes before
 * min(1), so a title of spaces becomes empty and is refused.
 */
const couponBody = z
  .object({
    title: z.string({ error: '请填写优惠券名称' }).trim().min(1, '请填写优惠券名称').max(32, '优惠券名称最多32个字'),
    couponPrice: yuan('优惠金额', 9_999_999),
    useMinPrice: yuan('最低消费', 999_999_999),
    scope: z.enum(['all', 'category', 'products'], { error: '请选择适用商品' }),
    categoryId: z.number().int().nullable().optional(),
    productIds: z.array(z.number().int().positive(), { error: '请选择商品' }).max(100, '最多选择100个商品').optional(),
    validity: z.enum(['range', 'days', 'none'], { error: '请选择有效期' }),
    startDay: shopDay.nullable().optional(),
    endDay: shopDay.nullable().optional(),
    validDays: count('领取后有效天数', 1, 3650).optional(),
    totalCount: count('发放总量', 1, 1_000_000),
    userLimit: count('每人限领', 1, 999),
    firstOrder: z.boolean({ error: '参数错误' }),
    spreadNum: count('推广单数', 0, 999),
    isShow: z.boolean({ error: '参数错误' }),
  })
  .refine((c) => c.couponPrice > 0, { message: '优惠金额须大于0' })
  .refine((c) => c.validity !== 'range' || (c.startDay && c.endDay), { message: '请选择开始和结束日期' })
  .refine((c) => c.validity !== 'days' || c.validDays !== undefined, { message: '请填写领取后有效天数' })

/**
 * A title of spaces is trimmed to an empty string, not to undefined, so page can receive either.
 */
const listQuery = paging(100).extend({ title: z.string().trim().max(32).optional() })
/**
 * Numbers are trimmed before the pattern test, so pasted spaces do no harm. One malformed number
 * fails the whole batch, and duplicates pass through to the service as sent.
 */
const giveBody = z.object({
  phones: z
    .array(z.string().trim().regex(MOBILE_PATTERN, '手机号码格式有误'), { error: '请填写手机号码' })
    .min(1, '请填写手机号码')
    .max(200, '一次最多发放给200个手机号'),
})
/**
 * The ids arrive as one comma-separated string: "3,7,12" becomes [3, 7, 12]. The pattern takes a
 * first number plus up to 99 more, which caps the list at 100. The transform follows optional(),
 * so an absent value still reaches it and becomes an empty array.
 */
const goodsQuery = z.object({
  keyword: z.string().trim().max(32).optional().default(''),
  ids: z
    .string()
    .regex(/^\d+(,\d+){0,99}$/, '参数错误')
    .optional()
    .transform((v) => (v ? v.split(',').map(Number) : [])),
})

// The log keeps the form's fields, not the counts that move with every collect.
function logged(c: ConsoleCoupon) {
  // The rest spread keeps whatever is not named here, so a field added to ConsoleCoupon enters the
  // log by itself. A new running count has to be named here to stay out. The other log helpers
  // work the opposite way and list what they keep.
  const { id: _id, remainCount: _r, collected: _c, used: _u, createdAt: _t, ...fields } = c
  return fields
}

/**
 * Each number is bounded on its own: 22 with 4 hours passes this schema although the sum is 26.
 */
const slotBody = z.object({
  startHour: count('开始时间', 0, 23),
  hours: count('时长', 1, 24),
  isShow: z.boolean({ error: '参数错误' }),
})
/**
 * Used for both create and update, and no field is optional, so an edit must send the whole item.
 * The ids stop at MAX_SAFE_INTEGER because larger integers may not be exact in a JavaScript
 * number. The quota starts at 1, while the per-person limit may be 0.
 */
const itemBody = z.object({
  slotId: count('时段', 1, Number.MAX_SAFE_INTEGER),
  productId: count('商品', 1, Number.MAX_SAFE_INTEGER),
  skuId: count('规格', 1, Number.MAX_SAFE_INTEGER),
  title: z.string({ error: '请填写秒杀标题' }).trim().min(1, '请填写秒杀标题').max(60, '秒杀标题最多60个字'),
  price: yuan('秒杀价', 9_999_999),
  quota: count('限量', 1, 100_000),
  limit: count('每人限购', 0, 999),
  isShow: z.boolean({ error: '参数错误' }),
})
/**
 * Borrows the id rule from idParam, so an id in the query string is held to the same check as one
 * in the path.
 */
const slotQuery = z.object({ slotId: idParam.shape.id })
const productQuery = z.object({ productId: idParam.shape.id })

/**
 * Fields are picked by name, so a field added to slotBody must be added here too before its
 * changes show in the log.
 */
function loggedSlot(s: ConsoleFlashSlot) {
  return { startHour: s.startHour, hours: s.hours, isShow: s.isShow }
}
function loggedItem(i: ConsoleFlashItem) {
  return { slotId: i.slotId, productId: i.productId, skuId: i.skuId, title: i.title, price: i.price, quota: i.quota, limit: i.limit, isShow: i.isShow }
}

/**
 * endDay is nullable but not optional: the key must be present, with null standing for no end day.
 * expectedStock may be left out, and it goes to the service with the rest of the body.
 */
const groupOfferBody = z.object({
  productId: count('商品', 1, Number.MAX_SAFE_INTEGER),
  skuId: count('规格', 1, Number.MAX_SAFE_INTEGER),
  title: z.string({ error: '请填写拼团标题' }).trim().min(1, '请填写拼团标题').max(60, '拼团标题最多60个字'),
  price: yuan('拼团价', 9_999_999),
  people: count('成团人数', 2, 10),
  hours: count('成团时限', 1, 240),
  startDay: shopDay,
  endDay: shopDay.nullable(),
  stock: count('库存', 0, 100_000),
  expectedStock: z.number().int().min(0).optional(),
  limit: count('每人参团次数', 0, 999),
  isShow: z.boolean({ error: '参数错误' }),
})
/**
 * The state arrives as text and is coerced, so "2" becomes 2. The catch turns a bad filter into no
 * filter: "9", "abc" and an empty string (coerced to 0) all end as undefined instead of failing
 * the request. A bad offerId has no such fallback.
 */
const groupsQuery = paging(50).extend({ offerId: idParam.shape.id, state: z.coerce.number().int().min(1).max(4).optional().catch(undefined) })

/**
 * Must list each form field that should be traceable. expectedStock is part of the request but is
 * not written to the log.
 */
function loggedOffer(o: ConsoleGroupOffer) {
  return { productId: o.productId, skuId: o.skuId, title: o.title, price: o.price, people: o.people, hours: o.hours, startDay: o.startDay, endDay: o.endDay, stock: o.stock, limit: o.limit, isShow: o.isShow }
}

/**
 * Differs from the group offer in two nullable fields: endDay must be a real day here, and
 * expectedStock may be null as well as absent. The two prices are each bounded separately.
 */
const bargainOfferBody = z.object({
  productId: count('商品', 1, Number.MAX_SAFE_INTEGER),
  skuId: count('规格', 1, Number.MAX_SAFE_INTEGER),
  title: z.string({ error: '请填写砍价标题' }).trim().min(1, '请填写砍价标题').max(60, '砍价标题最多60个字'),
  price: yuan('起始价', 9_999_999),
  minPrice: yuan('底价', 9_999_999),
  cutCount: count('砍价次数', 1, 100),
  startDay: shopDay,
  endDay: shopDay,
  stock: count('库存', 0, 100_000),
  expectedStock: z.number().int().min(0).nullable().optional(),
  isShow: z.boolean({ error: '参数错误' }),
})
const bargainsQuery = paging(50).extend({ offerId: idParam.shape.id })

function loggedBargain(o: ConsoleBargainOffer) {
  return { productId: o.productId, skuId: o.skuId, title: o.title, price: o.price, minPrice: o.minPrice, cutCount: o.cutCount, startDay: o.startDay, endDay: o.endDay, stock: o.stock, isShow: o.isShow }
}

/**
 * The refinement holds price above zero; givePrice has no such rule.
 */
const presetBody = z
  .object({
    price: yuan('充值金额', 9_999_999),
    givePrice: yuan('赠送金额', 9_999_999),
    sort: count('排序', 0, 9999),
    isShow: z.boolean({ error: '参数错误' }),
  })
  .refine((p) => p.price > 0, { message: '充值金额须大于0' })

function loggedPreset(p: ConsoleRechargePreset) {
  return { price: p.price, givePrice: p.givePrice, sort: p.sort, isShow: p.isShow }
}

/**
 * Read from the shared contract, so the checks and the numbers quoted in their messages change
 * together.
 */
const { minSteps, maxSteps, maxPoints, maxLabel } = SIGN_CYCLE_LIMITS
/**
 * The array keeps the order it was sent in, and that order is what reaches the store and the log.
 * A step may award 0 points, but its label must have text left after trimming.
 */
const signCycleBody = z.object({
  steps: z
    .array(
      z.object({
        day: z.string({ error: '请填写每一步的名称' }).trim().min(1, '请填写每一步的名称').max(maxLabel, `名称最多${maxLabel}个字`),
        sign_num: count('积分', 0, maxPoints),
      }),
      { error: '请填写签到奖励' },
    )
    .min(minSteps, `签到周期须为${minSteps}至${maxSteps}天`)
    .max(maxSteps, `签到周期须为${minSteps}至${maxSteps}天`),
})

// One line the log can show: each step's label and points in order.
function loggedCycle(steps: SignStep[]) {
  // Two steps labelled A and B worth 5 and 10 points become "A +5，B +10", so reordering steps
  // shows as a change too.
  return { steps: steps.map((s) => `${s.day} +${s.sign_num}`).join('，') }
}

export interface ConsoleMarketingOptions {
  /**
   * Opens the transaction for each write, and is handed directly to signCycle.read, which takes
   * its database handle as an argument.
   */
  db: Db
  audit: AuditLog
  couponAdmin: CouponAdmin
  flashAdmin: FlashAdmin
  groupAdmin: GroupAdmin
  bargainAdmin: BargainAdmin
  presetAdmin: RechargePresetAdmin
  signCycle: SignCycleStore
}

/** 营销管理: the shop's coupons, flash sales, group buys, bargains, recharge amounts and sign-in rewards. */
export const consoleMarketingRoutes: FastifyPluginAsync<ConsoleMarketingOptions> = async (app, { db, audit, couponAdmin, flashAdmin, groupAdmin, bargainAdmin, presetAdmin, signCycle }) => {
  app.get(`/${P.coupons}`, READERS, async (request) => ok(await couponAdmin.page(parse(listQuery, request.query))))

  app.post(`/${P.coupons}`, OPERATOR, async (request) => {
    const body = parse(couponBody, request.body)
    // The coupon and its audit entry share one transaction: if either call throws, both are rolled
    // back, so no coupon is created without a log entry.
    const created = await db.transaction().execute(async (tx) => {
      const coupon = await couponAdmin.create(tx, body)
      // The id exists only once create has returned, which is why the entry is recorded second. A
      // null before marks a creation, and a null after marks a deletion.
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '新增优惠券', recordId: coupon.id, before: null, after: logged(coupon) })
      return coupon
    })
    return ok(created, '优惠券已创建')
  })

  app.post(`/${P.coupons}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(couponBody, request.body)
    // update returns the coupon as it was and as it became, so the log needs no read of its own.
    // The client gets only the new state.
    const after = await db.transaction().execute(async (tx) => {
      const change = await couponAdmin.update(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '修改优惠券', recordId: id, before: logged(change.before), after: logged(change.after) })
      return change.after
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.coupons}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await db.transaction().execute(async (tx) => {
      // remove hands back the deleted coupon, which supplies the log's before value.
      const removed = await couponAdmin.remove(tx, id)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '删除优惠券', recordId: id, before: logged(removed), after: null })
    })
    return ok(null, '优惠券已删除')
  })

  app.post(`/${P.coupons}/:id/give`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const { phones } = parse(giveBody, request.body)
    const result = await db.transaction().execute(async (tx) => {
      // The user ids are split off for the log, and the rest becomes the reply, so the client
      // never receives them.
      const { uids, ...given } = await couponAdmin.give(tx, id, phones)
      // With no recipients there is nothing to record, so the entry is skipped. Otherwise ids 12
      // and 57 are logged as "12,57", under the same givenTo key in before and after.
      if (uids.length) await audit.record(tx, auditActor(request), { area: 'marketing', action: '发放优惠券', recordId: id, before: { givenTo: null }, after: { givenTo: uids.join(',') } })
      return given
    })
    // A count of zero is still a successful reply, with different wording: 3 gives 已发放 3 张, 0
    // gives 没有发放.
    return ok(result, result.given ? `已发放 ${result.given} 张` : '没有发放')
  })

  app.get(`/${P.goods}`, OPERATOR, async (request) => {
    // Both values are defined after parsing: a bare request yields an empty keyword and an empty
    // id list.
    const { keyword, ids } = parse(goodsQuery, request.query)
    return ok(await couponAdmin.goods(keyword, ids))
  })
  app.get(`/${P.categories}`, OPERATOR, async () => ok(await couponAdmin.categories()))
  app.get(`/${F.skus}`, OPERATOR, async (request) => ok(await flashAdmin.skus(parse(productQuery, request.query).productId)))

  app.get(`/${F.slots}`, READERS, async () => ok(await flashAdmin.slots()))

  app.post(`/${F.slots}`, OPERATOR, async (request) => {
    const body = parse(slotBody, request.body)
    const slot = await db.transaction().execute(async (tx) => {
      const made = await flashAdmin.createSlot(tx, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '新增秒杀时段', recordId: made.id, before: null, after: loggedSlot(made) })
      return made
    })
    return ok(slot, '时段已创建')
  })

  app.post(`/${F.slots}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(slotBody, request.body)
    // Parsing is finished before this point, so the transaction is not held open while input is
    // checked.
    const after = await db.transaction().execute(async (tx) => {
      const change = await flashAdmin.updateSlot(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '修改秒杀时段', recordId: id, before: loggedSlot(change.before), after: loggedSlot(change.after) })
      return change.after
    })
    return ok(after, '已保存')
  })

  app.post(`/${F.slots}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await db.transaction().execute(async (tx) => {
      const removed = await flashAdmin.removeSlot(tx, id)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '删除秒杀时段', recordId: id, before: loggedSlot(removed), after: null })
    })
    return ok(null, '时段已删除')
  })

  // slotId is required, so items are listed one slot at a time.
  app.get(`/${F.items}`, READERS, async (request) => ok(await flashAdmin.items(parse(slotQuery, request.query).slotId)))

  app.post(`/${F.items}`, OPERATOR, async (request) => {
    const body = parse(itemBody, request.body)
    const item = await db.transaction().execute(async (tx) => {
      const made = await flashAdmin.createItem(tx, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '新增秒杀商品', recordId: made.id, before: null, after: loggedItem(made) })
      return made
    })
    return ok(item, '秒杀商品已创建')
  })

  app.post(`/${F.items}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(itemBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      const change = await flashAdmin.updateItem(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '修改秒杀商品', recordId: id, before: loggedItem(change.before), after: loggedItem(change.after) })
      return change.after
    })
    return ok(after, '已保存')
  })

  app.get(`/${G.offers}`, READERS, async (request) => ok(await groupAdmin.offers(parse(paging(50), request.query))))

  app.post(`/${G.offers}`, OPERATOR, async (request) => {
    const body = parse(groupOfferBody, request.body)
    const offer = await db.transaction().execute(async (tx) => {
      const made = await groupAdmin.create(tx, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '新增拼团商品', recordId: made.id, before: null, after: loggedOffer(made) })
      return made
    })
    return ok(offer, '拼团商品已创建')
  })

  app.post(`/${G.offers}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(groupOfferBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      // The whole body goes to the service, expectedStock included, while the log entry is built
      // from the offers it returns.
      const change = await groupAdmin.update(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '修改拼团商品', recordId: id, before: loggedOffer(change.before), after: loggedOffer(change.after) })
      return change.after
    })
    return ok(after, '已保存')
  })

  app.get(`/${G.groups}`, READERS, async (request) => ok(await groupAdmin.groups(parse(groupsQuery, request.query))))

  app.get(`/${B.offers}`, READERS, async (request) => ok(await bargainAdmin.offers(parse(paging(50), request.query))))

  app.post(`/${B.offers}`, OPERATOR, async (request) => {
    const body = parse(bargainOfferBody, request.body)
    const offer = await db.transaction().execute(async (tx) => {
      const made = await bargainAdmin.create(tx, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '新增砍价商品', recordId: made.id, before: null, after: loggedBargain(made) })
      return made
    })
    return ok(offer, '砍价商品已创建')
  })

  app.post(`/${B.offers}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(bargainOfferBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      // As with group offers, before and after both come from this one call, inside the
      // transaction that writes the log.
      const change = await bargainAdmin.update(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '修改砍价商品', recordId: id, before: loggedBargain(change.before), after: loggedBargain(change.after) })
      return change.after
    })
    return ok(after, '已保存')
  })

  app.get(`/${B.running}`, READERS, async (request) => ok(await bargainAdmin.bargains(parse(bargainsQuery, request.query))))

  app.get(`/${R.presets}`, READERS, async () => ok(await presetAdmin.list()))

  app.post(`/${R.presets}`, OPERATOR, async (request) => {
    const body = parse(presetBody, request.body)
    const made = await db.transaction().execute(async (tx) => {
      const preset = await presetAdmin.create(tx, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '新增充值金额', recordId: preset.id, before: null, after: loggedPreset(preset) })
      return preset
    })
    return ok(made, '充值金额已创建')
  })

  app.post(`/${R.presets}/:id`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(presetBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      const change = await presetAdmin.update(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '修改充值金额', recordId: id, before: loggedPreset(change.before), after: loggedPreset(change.after) })
      return change.after
    })
    return ok(after, '已保存')
  })

  app.post(`/${R.presets}/:id/delete`, OPERATOR, async (request) => {
    const { id } = parse(idParam, request.params)
    await db.transaction().execute(async (tx) => {
      // The removed preset has to be captured here, since the log entry below is built from it.
      const removed = await presetAdmin.remove(tx, id)
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '删除充值金额', recordId: id, before: loggedPreset(removed), after: null })
    })
    return ok(null, '充值金额已删除')
  })

  // A plain read needs no transaction, so it gets db where save below gets tx.
  app.get(`/${S.cycle}`, READERS, async () => ok(await signCycle.read(db)))

  app.post(`/${S.cycle}`, OPERATOR, async (request) => {
    const { steps } = parse(signCycleBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      const change = await signCycle.save(tx, steps)
      // The route carries no id, so a fixed string serves as the record id, and the edits to the
      // cycle collect under it in the log.
      await audit.record(tx, auditActor(request), { area: 'marketing', action: '修改签到奖励', recordId: 'sign-cycle', before: loggedCycle(change.before), after: loggedCycle(change.after) })
      return change.after
    })
    return ok(after, '签到奖励已保存')
  })
}
