import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { CONSOLE_PATHS as P, CONSOLE_ROLES, type ConsoleAccount } from '../../contract/console'
import type { Db } from '../db/connection'
import type { AuditLog } from '../services/audit-log'
import { CONSOLE_MSG, CONSOLE_NAME, type ConsoleAccounts } from '../services/console-accounts'
import { AppError } from '../services/errors'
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
}

const OWNER = { config: { access: ['owner'] as const } }

/** 系统设置: console accounts and the audit log, the owner's alone. */
export const consoleSystemRoutes: FastifyPluginAsync<ConsoleSystemOptions> = async (app, { db, accounts, audit }) => {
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
      await accounts.setPassword(tx, id, body.password)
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
}
