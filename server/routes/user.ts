import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { USER_PATHS } from '../../contract/user'
import type { Accounts } from '../services/accounts'
import { AppError } from '../services/errors'
import type { Sessions } from '../services/sessions'
import { THROTTLE_MSG, type Guards } from '../services/throttle'
import { currentSession, userOf, viewerUid } from './auth'
import { ok, parse } from './envelope'
import { captcha, password, phone, wechatProfile } from './schemas'

const spread = z.union([z.string(), z.number()]).nullish()

const loginBody = z.object({
  username: z.string({ error: '请输入账号' }).trim().min(1, '请输入账号'),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码'),
  spread,
})

const verifyBody = z.object({
  phone,
  type: z.enum(['register', 'reset', 'mobile'], { error: '验证码类型错误' }),
})

const registerBody = z.object({
  account: phone,
  captcha,
  password,
  inviteCode: spread,
  spread,
})

export interface UserRoutesOptions {
  accounts: Accounts
  sessions: Sessions
  guards: Guards
}

export const userRoutes: FastifyPluginAsync<UserRoutesOptions> = async (app, { accounts, sessions, guards }) => {
  app.post(`/${USER_PATHS.login}`, async (request) => {
    const body = parse(loginBody, request.body)
    const result = await guards.login.attempt(body.username, request.ip, () => accounts.login(body.username, body.password, body.spread))
    return ok(result, '登录成功')
  })

  app.post(`/${USER_PATHS.registerVerify}`, async (request) => {
    const body = parse(verifyBody, request.body)
    if (!(await guards.smsClients.take(request.ip))) throw new AppError(429, THROTTLE_MSG.smsPerClient)
    // Binding codes are for the logged-in user's own account; the other kinds serve visitors.
    const uid = body.type === 'mobile' ? await viewerUid(sessions, request) : null
    await accounts.sendCode(body.phone, body.type, uid)
    return ok(null, '验证码已发送')
  })

  app.post(`/${USER_PATHS.register}`, async (request) => {
    const body = parse(registerBody, request.body)
    await accounts.register({
      phone: body.account,
      captcha: body.captcha,
      password: body.password,
      spread: body.spread || body.inviteCode,
    })
    return ok(null, '注册成功')
  })

  app.post(`/${USER_PATHS.appLoginWeChat}`, async (request) => {
    const profile = parse(wechatProfile, request.body)
    return ok(await accounts.loginWeChat(profile), '登录成功')
  })

  app.get(`/${USER_PATHS.getUserInfo}`, { preHandler: app.requireUser }, async (request) => {
    return ok(await accounts.userInfo(userOf(request)))
  })

  app.post(`/${USER_PATHS.logout}`, { preHandler: app.requireUser }, async (request) => {
    await sessions.close(currentSession(request).tokenHash)
    return ok(null, '退出成功')
  })
}
