import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { CONSOLE_PATHS as P, CONSOLE_ROLES, type ConsoleAccount } from '../../contract/console'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import { CONSOLE_MSG, CONSOLE_NAME, type ConsoleAccounts } from '../services/console-accounts'
import { AppError } from '../services/errors'
import { fenToYuan, yuanToFen } from '../services/money'
import { shopSettingsView, type ShopSettingsStore } from '../services/shop-settings'
import { actorOf, auditActor } from './console-kit'
import { ok, parse } from './envelope'
import { idParam, optionalId, paging, password } from './schemas'

const role = z.enum(CONSOLE_ROLES, { error: CONSOLE_MSG.badRole })
const createBody = z.object({
  name: z.string({ error: '请输入账号名' }).trim().regex(CONSOLE_NAME, CONSOLE_MSG.badName),
  role,
  password,
})
const updateBody = z.object({ role: role.optional(), disabled: z.boolean({ error: '参数错误' }).optional() })
const passwordBody = z.object({ password })
const totpBody = z.object({ enabled: z.boolean({ error: '参数错误' }) })
const shopDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式有误').optional()
const auditQuery = paging(100).extend({ accountId: optionalId().optional(), area: z.string().max(32).optional(), from: shopDay, to: shopDay })

// What the log keeps of an account: never its password or secret.
function logged(a: ConsoleAccount) {
  return { name: a.name, role: a.role, disabled: a.disabled, totpEnabled: a.totpEnabled }
}

export interface ConsoleSystemOptions {
  db: Db
  accounts: ConsoleAccounts
  audit: AuditLog
  settings: ShopSettingsStore
}

function yuan(label: string, max: number) {
  return z.union([z.string(), z.number()], { error: `请填写${label}` }).transform((value, ctx) => {
    const fen = yuanToFen(value)
    if (fen === null || fen < 0 || fen > max) {
      ctx.addIssue({ code: 'custom', message: `${label}须为0至${fenToYuan(max)}元、最多两位小数的金额` })
      return z.NEVER
    }
    return fen
  })
}

function percentOf(label: string) {
  return z.number({ error: `请填写${label}` }).int(`${label}须为0至100的整数`).min(0, `${label}须为0至100的整数`).max(100, `${label}须为0至100的整数`)
}

const settingsBody = z
  .object({
    postage: yuan('运费', 99_999),
    freePostageFrom: yuan('包邮门槛', 9_999_999),
    commissionPercent1: percentOf('一级佣金比例'),
    commissionPercent2: percentOf('二级佣金比例'),
    collectedPercent: percentOf('代收货款比例'),
    minExtract: yuan('最低提现金额', 9_999_999),
    orderPayMinutes: z.number({ error: '请填写订单支付时限' }).int('订单支付时限须为5至1440分钟').min(5, '订单支付时限须为5至1440分钟').max(1440, '订单支付时限须为5至1440分钟'),
    servicePhone: z.string({ error: '请填写客服电话' }).trim().regex(/^[0-9-]{5,20}$/, '客服电话只能由数字和短横线组成'),
  })
  .refine((s) => s.commissionPercent1 + s.commissionPercent2 <= 100, { message: '一级与二级佣金比例之和不能超过100' })
  .refine((s) => s.minExtract >= 1, { message: '最低提现金额须大于0' })

const OWNER = { config: { access: ['owner'] as const } }

/** 系统设置: console accounts and the audit log, the owner's alone. */
export const consoleSystemRoutes: FastifyPluginAsync<ConsoleSystemOptions> = async (app, { db, accounts, audit, settings }) => {
  app.get(`/${P.accounts}`, OWNER, async () => ok(await accounts.list()))

  app.post(`/${P.accounts}`, OWNER, async (request) => {
    const body = parse(createBody, request.body)
    const created = await db.transaction().execute(async (tx) => {
      const account = await accounts.create(tx, body.name, body.role, body.password)
      await audit.record(tx, auditActor(request), { area: 'accounts', action: '新增账号', recordId: account.id, before: null, after: logged(account) })
      return account
    })
    return ok(created, '账号已创建')
  })

  app.post(`/${P.accounts}/:id`, OWNER, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(updateBody, request.body)
    if (body.disabled && id === actorOf(request).id) throw new AppError(409, CONSOLE_MSG.self)
    const after = await db.transaction().execute(async (tx) => {
      const change = await accounts.update(tx, id, body)
      await audit.record(tx, auditActor(request), { area: 'accounts', action: '修改账号', recordId: id, before: logged(change.before), after: logged(change.after) })
      return change.after
    })
    return ok(after, '已保存')
  })

  app.post(`/${P.accounts}/:id/password`, OWNER, async (request) => {
    const { id } = parse(idParam, request.params)
    const body = parse(passwordBody, request.body)
    await db.transaction().execute(async (tx) => {
      await accounts.setPassword(tx, id, body.password, actorOf(request).tokenHash)
      await audit.record(tx, auditActor(request), { area: 'accounts', action: '重置密码', recordId: id, before: { password: '******' }, after: { password: '已重置' } })
    })
    return ok(null, '密码已重置')
  })

  app.post(`/${P.accounts}/:id/totp`, OWNER, async (request) => {
    const { id } = parse(idParam, request.params)
    const { enabled } = parse(totpBody, request.body)
    const enrolment = await db.transaction().execute(async (tx) => {
      const before = logged(await accounts.find(id, tx))
      const made = enabled ? await accounts.enrolTotp(tx, id) : (await accounts.removeTotp(tx, id), null)
      // Turning it on again gives a new secret: the log says so even though the flag stays on.
      await audit.record(tx, auditActor(request), {
        area: 'accounts',
        action: enabled ? '开启动态验证码' : '关闭动态验证码',
        recordId: id,
        before: { ...before, secret: before.totpEnabled ? '旧密钥' : null },
        after: { ...before, totpEnabled: enabled, secret: enabled ? '新密钥' : null },
      })
      return made
    })
    return ok(enrolment, enabled ? '已开启动态验证码' : '已关闭动态验证码')
  })

  app.get(`/${P.audit}`, OWNER, async (request) => ok(await audit.list(parse(auditQuery, request.query))))

  // Every account may read the shop's rules; only the owner changes them.
  app.get(`/${P.settings}`, { config: { access: 'any' } }, async () => ok(shopSettingsView(await settings.get())))

  app.post(`/${P.settings}`, OWNER, async (request) => {
    const body = parse(settingsBody, request.body)
    const after = await db.transaction().execute(async (tx) => {
      const change = await settings.save(tx, {
        postageFen: body.postage,
        freePostageFromFen: body.freePostageFrom,
        commissionPercent1: body.commissionPercent1,
        commissionPercent2: body.commissionPercent2,
        collectedPercent: body.collectedPercent,
        minExtractFen: body.minExtract,
        orderPayMinutes: body.orderPayMinutes,
        servicePhone: body.servicePhone,
      })
      await audit.record(tx, auditActor(request), { area: 'settings', action: '修改店铺设置', recordId: 'shop', before: shopSettingsView(change.before), after: shopSettingsView(change.after) })
      return change.after
    })
    return ok(shopSettingsView(after), '设置已保存')
  })
}
