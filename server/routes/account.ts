import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { USER_CENTRE_PATHS as P } from '../../contract/user-centre'
import { WeChatRefused } from '../providers/wechat-login'
import type { WeChatPhoneProvider } from '../providers/wechat-phone'
import type { Accounts } from '../services/accounts'
import { AppError, MSG } from '../services/errors'
import { MOBILE_PATTERN } from '../services/sms-codes'
import type { Profiles } from '../services/user-centre'
import { MAX_IMAGE_BYTES, type Uploads } from '../services/uploads'
import { sha256 } from '../services/secrets'
import { THROTTLE_MSG, type Guards } from '../services/throttle'
import { bearerToken, uidOf } from './auth'
import { ok, parse, shopperCommand } from './envelope'
import { captcha, password, phone, text, wechatProfile } from './schemas'


const resetBody = z.object({
  account: phone,
  captcha,
  password,
})

const bindBody = z.object({ phone, captcha })

const wechatPhoneBody = z.object({
  code: z.string({ error: MSG.wechatRefused }).min(1, MSG.wechatRefused).max(2048),
  encryptedData: z.string({ error: MSG.wechatRefused }).min(1, MSG.wechatRefused).max(4096),
  iv: z.string({ error: MSG.wechatRefused }).min(1, MSG.wechatRefused).max(512),
})

// Own uploads or a WeChat picture; anything else could point the avatar anywhere.
const AVATAR = /^(\/uploads\/[a-f0-9]{32}\.(png|jpg|gif|webp)|\/resources\/[\w./-]{1,200}|https?:\/\/[^\s"'<>]{1,500})$/

const editBody = z.object({
  nickname: text({ min: 1, max: 24, tooShort: '请填写昵称', tooLong: '昵称不能超过24个字', invalid: '昵称含有无效字符' }),
  avatar: z.string().trim().refine((v) => v === '' || AVATAR.test(v), '头像地址有误').default(''),
})

export interface AccountRoutesOptions {
  accounts: Accounts
  profiles: Profiles
  uploads: Uploads
  wechatPhone: WeChatPhoneProvider
  guards: Guards
}

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, { accounts, profiles, uploads, wechatPhone, guards }) => {
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, parts: 5 } })

  app.post(`/${P.registerReset}`, async (request) => {
    const body = parse(resetBody, request.body)
    // A shopper changing the password while logged in stays logged in here; every other session ends.
    const token = bearerToken(request.headers.authorization)
    await accounts.resetPassword(body.account, body.captcha, body.password, token ? sha256(token) : undefined)
    return ok(null, '密码修改成功')
  })

  app.register(async (user) => {
    user.addHook('preHandler', app.requireUser)

    user.post(`/${P.bindingUserPhone}`, shopperCommand(bindBody, (uid, body) => accounts.bindPhone(uid, body.phone, body.captcha), '绑定成功'))

    user.post(`/${P.bindingPhone}`, async (request) => {
      const body = parse(wechatPhoneBody, request.body)
      let number: string
      try {
        number = await wechatPhone.phoneNumber(body)
      } catch (err) {
        if (err instanceof WeChatRefused) throw new AppError(400, '获取手机号失败，请重试')
        throw err
      }
      if (!MOBILE_PATTERN.test(number)) throw new AppError(400, MSG.badPhone)
      await accounts.bindVouchedPhone(uidOf(request), number)
      return ok(null, '绑定成功')
    })

    user.post(`/${P.userEdit}`, shopperCommand(editBody, (uid, body) => profiles.edit(uid, body.nickname, body.avatar), '修改成功'))

    user.post(`/${P.bindWeChat}`, shopperCommand(wechatProfile, (uid, profile) => accounts.bindWeChat(uid, profile), '绑定成功'))

    user.post(`/${P.uploadImage}`, async (request) => {
      const uid = uidOf(request)
      if (!(await guards.uploads.take(String(uid)))) throw new AppError(429, THROTTLE_MSG.uploadsTooFast)
      if (!request.isMultipart()) throw new AppError(400, '请选择图片')
      let bytes: Buffer
      try {
        const file = await request.file()
        if (!file) throw new AppError(400, '请选择图片')
        bytes = await file.toBuffer()
      } catch (err) {
        if (err instanceof AppError) throw err
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(400, '图片不能超过2MB')
        throw new AppError(400, '请选择图片')
      }
      return ok(await uploads.saveImage(uid, bytes), '上传成功')
    })
  })
}
