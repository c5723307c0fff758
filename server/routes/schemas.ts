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

/** A list's tab: one of `tabs`; anything else, or none at all, reads as the first. */
export function tabChoice(tabs: readonly number[]) {
  const texts = tabs.map(String)
  return z.unknown().optional().transform((v) => (texts.includes(String(v)) ? Number(v) : tabs[0]))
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
  nickName: z.string().max(256).transform(cleanText).optional().catch(undefined),
  avatarUrl: z.string().optional().catch(undefined),
  gender: z.number().optional().catch(undefined),
  unionId: z.string().optional().catch(undefined),
})

// Text a shopper types and other shoppers or staff read.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const CONTROL = /[\p{Cc}\u2028\u2029]/u
const CONTROL_BUT_NEWLINES = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029]/
// Zero-width and other format characters, and spaces, take no room on the screen.
const INVISIBLE = /[\p{Cf}\p{Z}\s]/gu
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** How many characters a person sees: zero-width characters and spaces do not count. */
export function visibleLength(text: string): number {
  return [...graphemes.segment(text.replace(INVISIBLE, ''))].length
}

export interface TextRule {
  /** Fewest and most visible characters. */
  min: number
  max: number
  /** Message for too few (or missing) and for too many characters. */
  tooShort: string
  tooLong: string
  /** Message for control characters or broken characters. */
  invalid?: string
  /** Feedback may keep its line breaks. */
  multiline?: boolean
}

/** Trimmed text whose visible length is checked; control characters and lone surrogates are refused. */
export function text(rule: TextRule) {
  const control = rule.multiline ? CONTROL_BUT_NEWLINES : CONTROL
  const invalid = rule.invalid ?? '内容含有无效字符'
  return z
    .string({ error: rule.tooShort })
    // Raw length first: a huge body of invisible characters is refused before it is scanned.
    .max(rule.max * 8, rule.tooLong)
    .transform((raw, ctx) => {
      const value = raw.trim()
      const length = visibleLength(value)
      const issue = LONE_SURROGATE.test(value) || control.test(value) ? invalid : length < rule.min ? rule.tooShort : length > rule.max ? rule.tooLong : null
      if (issue) {
        ctx.addIssue({ code: 'custom', message: issue })
        return z.NEVER
      }
      return value
    })
}

/** Client words kept for display (a WeChat nickname): broken and control characters are dropped, not refused. */
export function cleanText(raw: string): string {
  return raw.replace(new RegExp(LONE_SURROGATE, 'g'), '').replace(new RegExp(CONTROL, 'gu'), '').trim()
}

// Pictures are the shop's own: an upload or one of its resources, never another site's address.
export const shopPicture = z
  .string({ error: '请上传图片' })
  .trim()
  .max(300, '图片地址无效')
  .refine((v) => v === '' || (/^\/(uploads|resources)\/[\w./-]+$/.test(v) && !v.includes('..')), '图片地址无效')
