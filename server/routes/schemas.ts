import { z } from 'zod'
import { MSG } from '../services/errors'
import { MOBILE_PATTERN } from '../services/sms-codes'

// The pieces of input every route file parses the same way.

const WHOLE = /^(0|[1-9]\d{0,14})$/

/** A whole number written as one: 12 or "12". `true`, "0x10", "1e3", "1.5" and " 7" are not numbers here. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && WHOLE.test(value)) return Number(value)
  return null
}

const FRACTION = /^\d+\.\d+$/

/** A number with a fractional part, as 1.5 or "1.5". */
function fractional(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && !Number.isInteger(value)
  return typeof value === 'string' && FRACTION.test(value) && !Number.isInteger(Number(value))
}

/**
 * Ids and quantities: positive whole numbers; anything else is refused with `message`,
 * a number with a fraction with `fractionMessage` where that says more.
 */
export function positiveInt(message: string = MSG.badInput, fractionMessage: string = message) {
  return z.unknown().transform((value, ctx) => {
    const n = wholeNumber(value)
    if (n === null || n < 1) {
      ctx.addIssue({ code: 'custom', message: n === null && fractional(value) ? fractionMessage : message })
      return z.NEVER
    }
    return n
  })
}

/** Ids that may be 0 for "none": whole numbers from 0. */
export function optionalId(message: string = MSG.badInput) {
  return z.unknown().transform((value, ctx) => {
    const n = wholeNumber(value)
    if (n === null) {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    return n
  })
}

/** One of a few small codes (0/1 flags, list types), written as a whole number. */
export function intChoice<const T extends readonly number[]>(choices: T, message: string = MSG.badInput) {
  return z.unknown().transform((value, ctx) => {
    const n = wholeNumber(value)
    if (n === null || !choices.includes(n)) {
      ctx.addIssue({ code: 'custom', message })
      return z.NEVER
    }
    return n as T[number]
  })
}

export const id = positiveInt('参数错误')
export const idParam = z.object({ id })

export const DEFAULT_LIMIT = 20
const MAX_PAGE = 10_000

/** Paged reads: a bad page or limit falls back to the first page rather than failing the list. */
export function paging(maxLimit = 50) {
  const fallback = Math.min(DEFAULT_LIMIT, maxLimit)
  return z.object({
    page: z.unknown().optional().transform((v) => {
      const n = wholeNumber(v)
      return n !== null && n >= 1 && n <= MAX_PAGE ? n : 1
    }),
    limit: z.unknown().optional().transform((v) => {
      const n = wholeNumber(v)
      return n !== null && n >= 1 && n <= maxLimit ? n : fallback
    }),
  })
}

export const pageQuery = paging()

// The shopper's position, when the phone gave one; anything else counts as unknown.
export const position = z.object({
  latitude: z.coerce.number().min(-90).max(90).optional().catch(undefined),
  longitude: z.coerce.number().min(-180).max(180).optional().catch(undefined),
})

export const phone = z.string({ error: '请输入手机号码' }).trim().regex(MOBILE_PATTERN, MSG.badPhone)
export const password = z.string({ error: '请输入密码' }).regex(/^[A-Za-z0-9]{6,16}$/, MSG.badPassword)
export const captcha = z.string({ error: '请输入验证码' }).trim().min(1, '请输入验证码').max(12, MSG.codeWrong)

/** What the phone's WeChat login hands over; the provider vouches for openId and access_token. */
export const wechatProfile = z.looseObject({
  openId: z.string({ error: MSG.wechatRefused }).min(1, MSG.wechatRefused).max(256, MSG.wechatRefused),
  access_token: z.string({ error: MSG.wechatRefused }).min(1, MSG.wechatRefused).max(4096, MSG.wechatRefused),
  nickName: z.string().optional().catch(undefined),
  avatarUrl: z.string().optional().catch(undefined),
  gender: z.number().optional().catch(undefined),
  unionId: z.string().optional().catch(undefined),
})
