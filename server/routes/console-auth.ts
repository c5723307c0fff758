import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { CONSOLE_PATHS as P, type ConsoleLoginResult } from '../../contract/console'
import { CONSOLE_MSG, meOf, type ConsoleAccounts } from '../services/console-accounts'
import type { ConsoleSessions } from '../services/console-sessions'
import { MSG } from '../services/errors'
import type { LoginThrottle } from '../services/throttle'
import { actorOf, setConsoleCookie } from './console-kit'
import { ok, parse } from './envelope'

const loginBody = z.object({
  name: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号').max(64, MSG.badCredentials),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(128, MSG.badCredentials),
  code: z.string().trim().max(12, CONSOLE_MSG.totpWrong).optional(),
})

export interface ConsoleAuthOptions {
  accounts: ConsoleAccounts
  sessions: ConsoleSessions
  throttle: LoginThrottle
}

export const consoleAuthRoutes: FastifyPluginAsync<ConsoleAuthOptions> = async (app, { accounts, sessions, throttle }) => {
  app.post(`/${P.login}`, { config: { access: 'public' } }, async (request, reply) => {
    const body = parse(loginBody, request.body)
    const result = await throttle.attempt(body.name, request.ip, () => accounts.login(body.name, body.password, body.code || undefined), {
      missed: (err) => err.msg === MSG.badCredentials || err.msg === CONSOLE_MSG.totpWrong,
      finished: (r) => r.step === 'done',
    })
    if (result.step === 'totp') return ok<ConsoleLoginResult>({ step: 'totp' }, '请输入动态验证码')
    setConsoleCookie(request, reply, await sessions.open(result.account.id))
    return ok<ConsoleLoginResult>({ step: 'done', me: meOf(result.account) }, '登录成功')
  })

  app.get(`/${P.me}`, { config: { access: 'any' } }, async (request) => {
    const { id, name, role, totpEnabled } = actorOf(request)
    return ok({ id, name, role, totpEnabled })
  })

  app.post(`/${P.logout}`, { config: { access: 'any' } }, async (request, reply) => {
    await sessions.close(actorOf(request).tokenHash)
    setConsoleCookie(request, reply, null)
    return ok(null, '已退出登录')
  })
}
