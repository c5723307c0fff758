import type { OrderStatusNum, UserInfo, LoginResult, WeChatProfile } from '../../contract/user'
import type { Insertable } from 'kysely'
import { isUniqueViolation, type Db } from '../db/connection'
import type { UsersTable } from '../db/schema'
import { WeChatRefused, type WeChatIdentity, type WeChatLoginProvider } from '../providers/wechat-login'
import type { Now } from './clock'
import type { Coupons } from './coupons'
import { AppError, MSG } from './errors'
import { fenToYuan } from './money'
import { hashPassword, verifyPassword } from './secrets'
import type { Sessions, UserRow } from './sessions'
import { MOBILE_PATTERN, refuseCode, type SmsCodes, type SmsCodeType } from './sms-codes'
import { shopDay } from './shop-time'

export const ACCOUNT_MSG = {
  cancelled: '该账号已注销，无法登录',
  phoneUnknown: '该手机号未注册',
  phoneBound: '该手机号已绑定其他账号',
  samePhone: '您已绑定该手机号',
  wechatBound: '该微信已绑定其他账号',
  wechatAlready: '您已绑定微信',
} as const

export interface RegisterInput {
  phone: string
  captcha: string
  password: string
  spread?: unknown
}

/** A referrer id from a client: a positive whole number, or nothing. */
function referrerId(spread: unknown): number | null {
  const n = typeof spread === 'string' ? Number(spread.trim()) : spread
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

function cleanNickname(raw: string | undefined): string {
  const name = (raw ?? '').trim().slice(0, 32)
  return name || '微信用户'
}

function cleanAvatar(raw: string | undefined): string {
  const url = (raw ?? '').trim()
  return url.length <= 512 && /^(https?:\/\/|\/)/.test(url) ? url : ''
}

/** The account of a WeChat identity: by its unionid when WeChat gave one, else by its openid. */
async function findWeChatUser(db: Db, identity: WeChatIdentity) {
  const columns = ['uid', 'cancelled_at', 'wechat_unionid'] as const
  if (identity.unionid) {
    const byUnion = await db.selectFrom('users').select(columns).where('wechat_unionid', '=', identity.unionid).executeTakeFirst()
    if (byUnion) return byUnion
  }
  return db.selectFrom('users').select(columns).where('wechat_openid', '=', identity.openid).executeTakeFirst()
}

/** What a new account is made with; money, rights and state start at their defaults. */
export type NewUser = Pick<Insertable<UsersTable>, 'account' | 'phone' | 'password_hash' | 'nickname' | 'avatar' | 'spread_uid' | 'wechat_openid' | 'wechat_unionid' | 'created_at'>

/** Writes a new account; answers its uid. */
export async function insertUser(tx: Db, user: NewUser): Promise<number> {
  const row = await tx
    .insertInto('users')
    .values({ account: null, phone: null, password_hash: null, adminid: null, spread_uid: null, wechat_openid: null, cancelled_at: null, ...user })
    .returning('uid')
    .executeTakeFirstOrThrow()
  return row.uid
}

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly codes: SmsCodes,
    private readonly wechat: WeChatLoginProvider,
    private readonly now: Now,
    private readonly orderCounts: (uid: number) => Promise<OrderStatusNum>,
    private readonly coupons: Coupons,
  ) {}

  /** The login name or the bound phone: a number bound later logs in as well as the one registered. */
  async login(account: string, password: string, spread?: unknown): Promise<LoginResult> {
    const found = await this.db
      .selectFrom('users')
      .select(['uid', 'account', 'password_hash', 'cancelled_at'])
      .where((eb) => eb.or([eb('account', '=', account), eb('phone', '=', account)]))
      .execute()
    const user = found.find((u) => u.account === account) ?? found[0]
    // Checked even without a user, so both refusals cost the same and read the same.
    const ok = await verifyPassword(password, user?.password_hash ?? null)
    if (!user || !ok) throw new AppError(400, MSG.badCredentials)
    // Only the one who knows the password learns that the account is gone.
    if (user.cancelled_at !== null) throw new AppError(403, ACCOUNT_MSG.cancelled)
    await this.recordReferrer(this.db, user.uid, spread)
    return this.sessions.open(user.uid)
  }

  /** `uid` is the session's user; binding codes are sent to logged-in users only. */
  async sendCode(phone: string, type: SmsCodeType, uid: number | null = null): Promise<void> {
    if (type === 'register' && (await this.phoneTaken(this.db, phone))) throw new AppError(409, MSG.phoneTaken)
    if (type === 'reset') await this.accountOfPhone(this.db, phone)
    if (type === 'mobile') {
      if (uid === null) throw new AppError(401, MSG.loginRequired)
      await this.refuseTakenPhone(this.db, uid, phone)
    }
    await this.codes.send(phone, type)
  }

  /** A new password for the account of the phone, proven by a reset code; every session but `keepSession` ends. */
  async resetPassword(phone: string, captcha: string, password: string, keepSession?: string): Promise<void> {
    await this.accountOfPhone(this.db, phone)
    await this.refuseWrongCode(phone, 'reset', captcha)
    const password_hash = await hashPassword(password)
    const verdict = await this.db.transaction().execute(async (tx) => {
      const uid = await this.accountOfPhone(tx, phone)
      const verdict = await this.codes.use(tx, phone, 'reset', captcha)
      if (verdict === 'ok') {
        await tx.updateTable('users').set({ password_hash }).where('uid', '=', uid).execute()
        await this.sessions.closeAll(tx, uid, keepSession)
      }
      return verdict
    })
    if (verdict !== 'ok') refuseCode(verdict)
  }

  /** Binds a phone proven by a binding code; a phone held by any other account is refused. */
  async bindPhone(uid: number, phone: string, captcha: string): Promise<void> {
    const verdict = await this.db.transaction().execute(async (tx) => {
      await this.refuseTakenPhone(tx, uid, phone)
      const verdict = await this.codes.use(tx, phone, 'mobile', captcha)
      if (verdict === 'ok') await this.writePhone(tx, uid, phone)
      return verdict
    })
    if (verdict !== 'ok') refuseCode(verdict)
  }

  /** Binds a phone that WeChat vouched for; no SMS code is needed. */
  async bindVouchedPhone(uid: number, phone: string): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await this.refuseTakenPhone(tx, uid, phone)
      await this.writePhone(tx, uid, phone)
    })
  }

  async bindWeChat(uid: number, profile: WeChatProfile): Promise<void> {
    const identity = await this.verifiedWeChat(profile)
    try {
      await this.db.transaction().execute(async (tx) => {
        const holder = await findWeChatUser(tx, identity)
        if (holder && holder.uid !== uid) throw new AppError(409, ACCOUNT_MSG.wechatBound)
        if (holder) return
        const me = await tx.selectFrom('users').select('wechat_openid').where('uid', '=', uid).executeTakeFirstOrThrow()
        if (me.wechat_openid) throw new AppError(409, ACCOUNT_MSG.wechatAlready)
        await tx.updateTable('users').set({ wechat_openid: identity.openid, wechat_unionid: identity.unionid ?? null }).where('uid', '=', uid).execute()
      })
    } catch (err) {
      // Another account took the same WeChat at the same moment.
      if (isUniqueViolation(err)) throw new AppError(409, ACCOUNT_MSG.wechatBound)
      throw err
    }
  }

  /**
   * Ends the account: it keeps its rows for the shop's books but can no longer log in, and
   * its phone and WeChat are free for a new account. A login name that was the phone goes with it.
   */
  async cancel(uid: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const me = await tx.selectFrom('users').select(['account', 'phone', 'cancelled_at']).where('uid', '=', uid).executeTakeFirst()
      if (!me || me.cancelled_at !== null) return
      await tx
        .updateTable('users')
        .set({
          cancelled_at: this.now(),
          phone: null,
          wechat_openid: null,
          wechat_unionid: null,
          account: me.account !== null && (me.account === me.phone || MOBILE_PATTERN.test(me.account)) ? null : me.account,
        })
        .where('uid', '=', uid)
        .execute()
      await this.sessions.closeAll(tx, uid)
    })
  }

  async register(input: RegisterInput): Promise<void> {
    if (await this.phoneTaken(this.db, input.phone)) throw new AppError(409, MSG.phoneTaken)
    await this.refuseWrongCode(input.phone, 'register', input.captcha)
    const password_hash = await hashPassword(input.password)
    const verdict = await this.db.transaction().execute(async (tx) => {
      if (await this.phoneTaken(tx, input.phone)) throw new AppError(409, MSG.phoneTaken)
      const verdict = await this.codes.use(tx, input.phone, 'register', input.captcha)
      if (verdict !== 'ok') return verdict
      const uid = await insertUser(tx, { account: input.phone, phone: input.phone, password_hash, nickname: `用户${input.phone.slice(-4)}`, avatar: '', created_at: this.now() })
      await this.recordReferrer(tx, uid, input.spread)
      return verdict
    })
    if (verdict !== 'ok') refuseCode(verdict)
  }

  async loginWeChat(profile: WeChatProfile): Promise<LoginResult> {
    const identity = await this.verifiedWeChat(profile)
    let uid: number
    try {
      uid = await this.weChatAccount(identity)
    } catch (err) {
      // Two first logins at once (a double tap): the second finds the account the first made.
      if (!isUniqueViolation(err)) throw err
      uid = await this.weChatAccount(identity)
    }
    return this.sessions.open(uid)
  }

  /** The account of a WeChat identity, made on its first login. */
  private weChatAccount(identity: WeChatIdentity): Promise<number> {
    return this.db.transaction().execute(async (tx) => {
      const found = await findWeChatUser(tx, identity)
      if (found) {
        if (found.cancelled_at !== null) throw new AppError(401, MSG.wechatRefused)
        // An account made before WeChat gave a unionid learns it at its next login.
        if (identity.unionid && !found.wechat_unionid) await tx.updateTable('users').set({ wechat_unionid: identity.unionid }).where('uid', '=', found.uid).execute()
        return found.uid
      }
      return insertUser(tx, {
        nickname: cleanNickname(identity.nickname),
        avatar: cleanAvatar(identity.avatar),
        wechat_openid: identity.openid,
        wechat_unionid: identity.unionid ?? null,
        created_at: this.now(),
      })
    })
  }

  async userInfo(user: UserRow): Promise<UserInfo> {
    const signed = await this.db
      .selectFrom('sign_ins')
      .select('id')
      .where('uid', '=', user.uid)
      .where('day_key', '=', shopDay(this.now()))
      .executeTakeFirst()
    return {
      uid: user.uid,
      nickname: user.nickname,
      avatar: user.avatar,
      phone: user.phone ?? '',
      nowMoney: fenToYuan(user.now_money),
      brokeragePrice: fenToYuan(user.brokerage_price),
      couponCount: await this.coupons.usableCount(user.uid),
      integral: user.integral,
      isPartner: user.is_partner,
      vip: 0,
      vipIcon: '',
      vipName: '',
      status: user.status,
      isPromoter: user.is_promoter,
      adminid: user.adminid ?? '',
      checkStatus: user.check_status,
      orderStatusNum: await this.orderCounts(user.uid),
      isDaySign: signed !== undefined,
      is_day_sgin: signed !== undefined,
    }
  }

  /** The WeChat identity behind a profile; one WeChat does not vouch for is refused with 401. */
  private async verifiedWeChat(profile: WeChatProfile): Promise<WeChatIdentity> {
    try {
      return await this.wechat.verify(profile)
    } catch (err) {
      if (err instanceof WeChatRefused) throw new AppError(401, err.shopperMsg ?? MSG.wechatRefused)
      throw err
    }
  }

  /** Hashing a password is the costly step: a wrong or dead code is refused before it. */
  private async refuseWrongCode(phone: string, type: SmsCodeType, captcha: string): Promise<void> {
    const verdict = await this.codes.check(this.db, phone, type, captcha)
    if (verdict !== 'ok') refuseCode(verdict)
  }

  /** The account the phone is bound to: reset codes go to the bound phone. */
  private async accountOfPhone(db: Db, phone: string): Promise<number> {
    const row = await db.selectFrom('users').select(['uid', 'cancelled_at']).where('phone', '=', phone).executeTakeFirst()
    if (!row) throw new AppError(404, ACCOUNT_MSG.phoneUnknown)
    if (row.cancelled_at !== null) throw new AppError(403, ACCOUNT_MSG.cancelled)
    return row.uid
  }

  private async refuseTakenPhone(db: Db, uid: number, phone: string): Promise<void> {
    const holders = await db
      .selectFrom('users')
      .select('uid')
      .where((eb) => eb.or([eb('account', '=', phone), eb('phone', '=', phone)]))
      .execute()
    if (holders.some((h) => h.uid !== uid)) throw new AppError(409, ACCOUNT_MSG.phoneBound)
    const me = await db.selectFrom('users').select('phone').where('uid', '=', uid).executeTakeFirstOrThrow()
    if (me.phone === phone) throw new AppError(409, ACCOUNT_MSG.samePhone)
  }

  /**
   * A login name that was the old phone (or none, for WeChat-only accounts) becomes the new
   * phone, so the old number is free again; a chosen login name stays.
   */
  private async writePhone(db: Db, uid: number, phone: string): Promise<void> {
    const me = await db.selectFrom('users').select(['account', 'phone']).where('uid', '=', uid).executeTakeFirstOrThrow()
    const nameIsPhone = me.account === null || me.account === me.phone
    await db
      .updateTable('users')
      .set(nameIsPhone ? { phone, account: phone } : { phone })
      .where('uid', '=', uid)
      .execute()
  }

  private async phoneTaken(db: Db, phone: string): Promise<boolean> {
    const row = await db
      .selectFrom('users')
      .select('uid')
      .where((eb) => eb.or([eb('account', '=', phone), eb('phone', '=', phone)]))
      .executeTakeFirst()
    return row !== undefined
  }

  /** The first valid referrer sticks; bad, own or unknown ids are ignored rather than refused. */
  private async recordReferrer(db: Db, uid: number, spread: unknown): Promise<void> {
    const referrer = referrerId(spread)
    if (referrer === null || referrer === uid) return
    const exists = await db
      .selectFrom('users')
      .select('uid')
      .where('uid', '=', referrer)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (!exists) return
    await db.updateTable('users').set({ spread_uid: referrer }).where('uid', '=', uid).where('spread_uid', 'is', null).execute()
  }
}
