import type { UserInfo, LoginResult, WeChatProfile } from '../../contract/user'
import type { Db } from '../db/connection'
import { WeChatRefused, type WeChatIdentity, type WeChatLoginProvider } from '../providers/wechat-login'
import type { Now } from './clock'
import { AppError, MSG } from './errors'
import { fenToYuan } from './money'
import { hashPassword, verifyPassword } from './secrets'
import type { Sessions, UserRow } from './sessions'
import { refuseCode, type SmsCodes, type SmsCodeType } from './sms-codes'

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

export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly codes: SmsCodes,
    private readonly wechat: WeChatLoginProvider,
    private readonly now: Now,
  ) {}

  async login(account: string, password: string, spread?: unknown): Promise<LoginResult> {
    const user = await this.db
      .selectFrom('users')
      .select(['uid', 'password_hash'])
      .where('account', '=', account)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    // Checked even without a user, so both refusals cost the same and read the same.
    const ok = await verifyPassword(password, user?.password_hash ?? null)
    if (!user || !ok) throw new AppError(400, MSG.badCredentials)
    await this.recordReferrer(this.db, user.uid, spread)
    return this.sessions.open(user.uid)
  }

  async sendCode(phone: string, type: SmsCodeType): Promise<void> {
    if (type === 'register' && (await this.phoneTaken(this.db, phone))) throw new AppError(409, MSG.phoneTaken)
    await this.codes.send(phone, type)
  }

  async register(input: RegisterInput): Promise<void> {
    const password_hash = await hashPassword(input.password)
    const verdict = await this.db.transaction().execute(async (tx) => {
      if (await this.phoneTaken(tx, input.phone)) throw new AppError(409, MSG.phoneTaken)
      const verdict = await this.codes.use(tx, input.phone, 'register', input.captcha)
      if (verdict !== 'ok') return verdict
      const { uid } = await tx
        .insertInto('users')
        .values({
          account: input.phone,
          phone: input.phone,
          password_hash,
          nickname: `用户${input.phone.slice(-4)}`,
          avatar: '',
          adminid: null,
          spread_uid: null,
          wechat_openid: null,
          created_at: this.now(),
          cancelled_at: null,
        })
        .returning('uid')
        .executeTakeFirstOrThrow()
      await this.recordReferrer(tx, uid, input.spread)
      return verdict
    })
    if (verdict !== 'ok') refuseCode(verdict)
  }

  async loginWeChat(profile: WeChatProfile): Promise<LoginResult> {
    let identity: WeChatIdentity
    try {
      identity = await this.wechat.verify(profile)
    } catch (err) {
      if (err instanceof WeChatRefused) throw new AppError(401, MSG.wechatRefused)
      throw err
    }
    const uid = await this.db.transaction().execute(async (tx) => {
      const found = await tx
        .selectFrom('users')
        .select(['uid', 'cancelled_at'])
        .where('wechat_openid', '=', identity.openid)
        .executeTakeFirst()
      if (found) {
        if (found.cancelled_at !== null) throw new AppError(401, MSG.wechatRefused)
        return found.uid
      }
      const created = await tx
        .insertInto('users')
        .values({
          account: null,
          phone: null,
          password_hash: null,
          nickname: cleanNickname(identity.nickname),
          avatar: cleanAvatar(identity.avatar),
          adminid: null,
          spread_uid: null,
          wechat_openid: identity.openid,
          created_at: this.now(),
          cancelled_at: null,
        })
        .returning('uid')
        .executeTakeFirstOrThrow()
      return created.uid
    })
    return this.sessions.open(uid)
  }

  userInfo(user: UserRow): UserInfo {
    return {
      uid: user.uid,
      nickname: user.nickname,
      avatar: user.avatar,
      phone: user.phone ?? '',
      nowMoney: fenToYuan(user.now_money),
      brokeragePrice: fenToYuan(user.brokerage_price),
      couponCount: 0,
      integral: user.integral,
      isPartner: user.is_partner,
      vip: 0,
      vipIcon: '',
      vipName: '',
      status: user.status,
      isPromoter: user.is_promoter,
      adminid: user.adminid ?? '',
      checkStatus: user.check_status,
      orderStatusNum: { unpaidCount: 0, unshippedCount: 0, receivedCount: 0, evaluatedCount: 0, refundCount: 0 },
      isDaySign: false,
      is_day_sgin: false,
    }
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
