import type { Selectable } from 'kysely'
import { CONSOLE_ROLES, type ConsoleAccount, type ConsoleMe, type ConsoleRole, type TotpEnrolment } from '../../contract/console'
import { isUniqueViolation, type Db } from '../db/connection'
import type { ConsoleAccountsTable } from '../db/schema-console'
import type { Now } from './clock'
import { AppError, MSG } from './errors'
import { hashPassword, verifyPassword } from './secrets'
import type { SecretBox } from './secret-box'
import { newTotpSecret, totpStep, totpUri } from './totp'

type AccountRow = Selectable<ConsoleAccountsTable>

export const CONSOLE_MSG = {
  totpWrong: '动态验证码错误',
  nameTaken: '该账号名已存在',
  badName: '账号名须为2至32位字母、数字、下划线或点',
  badRole: '角色不存在',
  notFound: '账号不存在',
  lastOwner: '至少保留一个可用的超级管理员账号',
  self: '不能停用自己的账号',
} as const

export const CONSOLE_NAME = /^[A-Za-z0-9_.]{2,32}$/

export function isConsoleRole(value: string): value is ConsoleRole {
  return (CONSOLE_ROLES as readonly string[]).includes(value)
}

function accountView(row: AccountRow): ConsoleAccount {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    totpEnabled: row.totp_secret !== null,
    disabled: row.disabled_at !== null,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  }
}

export function meOf(row: Pick<AccountRow, 'id' | 'name' | 'role' | 'totp_secret'>): ConsoleMe {
  return { id: row.id, name: row.name, role: row.role, totpEnabled: row.totp_secret !== null }
}

/** Who may open the console, with what role, and how they prove it. */
export class ConsoleAccounts {
  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly box: SecretBox,
  ) {}

  /**
   * The account once its password (and, where required, its authenticator code) is right.
   * A missing code after a right password asks for it without telling anything else.
   */
  async login(name: string, password: string, code: string | undefined): Promise<{ step: 'totp' } | { step: 'done'; account: AccountRow }> {
    const row = await this.db.selectFrom('console_accounts').selectAll().where('name', '=', name).executeTakeFirst()
    // Unknown and disabled accounts cost the same hash as a real check.
    const good = await verifyPassword(password, row && row.disabled_at === null ? row.password_hash : null)
    if (!row || !good) throw new AppError(400, MSG.badCredentials)
    if (row.totp_secret !== null) {
      if (!code) return { step: 'totp' }
      await this.acceptCode(row, code)
    }
    await this.db.updateTable('console_accounts').set({ last_login_at: this.now() }).where('id', '=', row.id).execute()
    return { step: 'done', account: row }
  }

  // A code is taken once: the step moves forward only where it was behind, so a replay, or the same code twice at once, fails.
  private async acceptCode(row: AccountRow, code: string): Promise<void> {
    const secret = this.box.open(row.totp_secret!)
    const step = secret === null ? null : totpStep(secret, code, this.now())
    if (step === null) throw new AppError(400, CONSOLE_MSG.totpWrong)
    const taken = await this.db
      .updateTable('console_accounts')
      .set({ totp_last_step: step })
      .where('id', '=', row.id)
      .where('totp_last_step', '<', step)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new AppError(400, CONSOLE_MSG.totpWrong)
  }

  async list(): Promise<ConsoleAccount[]> {
    const rows = await this.db.selectFrom('console_accounts').selectAll().orderBy('id').execute()
    return rows.map(accountView)
  }

  async find(idOrName: number | string, tx: Db = this.db): Promise<ConsoleAccount> {
    return accountView(await this.row(idOrName, tx))
  }

  private async row(idOrName: number | string, tx: Db = this.db): Promise<AccountRow> {
    const query = tx.selectFrom('console_accounts').selectAll()
    const row = await (typeof idOrName === 'number' ? query.where('id', '=', idOrName) : query.where('name', '=', idOrName)).executeTakeFirst()
    if (!row) throw new AppError(404, CONSOLE_MSG.notFound)
    return row
  }

  async create(tx: Db, name: string, role: ConsoleRole, password: string): Promise<ConsoleAccount> {
    if (!CONSOLE_NAME.test(name)) throw new AppError(400, CONSOLE_MSG.badName)
    if (!isConsoleRole(role)) throw new AppError(400, CONSOLE_MSG.badRole)
    const password_hash = await hashPassword(password)
    try {
      const { id } = await tx
        .insertInto('console_accounts')
        .values({ name, role, password_hash, totp_secret: null, disabled_at: null, created_at: this.now(), last_login_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return accountView(await this.row(id, tx))
    } catch (err) {
      if (isUniqueViolation(err)) throw new AppError(409, CONSOLE_MSG.nameTaken)
      throw err
    }
  }

  /** A new password ends every session of the account but `keep` (the session of an owner changing their own). */
  async setPassword(tx: Db, id: number, password: string, keep?: string): Promise<void> {
    await this.row(id, tx)
    const password_hash = await hashPassword(password)
    await tx.updateTable('console_accounts').set({ password_hash }).where('id', '=', id).execute()
    let ending = tx.deleteFrom('console_sessions').where('account_id', '=', id)
    if (keep) ending = ending.where('token_hash', '!=', keep)
    await ending.execute()
  }

  /** The account as it was and as it became. */
  async update(tx: Db, id: number, change: { role?: ConsoleRole; disabled?: boolean }): Promise<{ before: ConsoleAccount; after: ConsoleAccount }> {
    // Writing the owners' rows locks them on either engine: two changes to owners take turns.
    await tx.updateTable('console_accounts').set((eb) => ({ totp_last_step: eb.ref('totp_last_step') })).where('role', '=', 'owner').execute()
    const before = accountView(await this.row(id, tx))
    const set: Partial<Pick<AccountRow, 'role' | 'disabled_at'>> = {}
    if (change.role !== undefined && change.role !== before.role) set.role = change.role
    if (change.disabled !== undefined && change.disabled !== before.disabled) set.disabled_at = change.disabled ? this.now() : null
    if (Object.keys(set).length) {
      await tx.updateTable('console_accounts').set(set).where('id', '=', id).execute()
      if (set.disabled_at) await tx.deleteFrom('console_sessions').where('account_id', '=', id).execute()
      await this.keepAnOwner(tx)
    }
    return { before, after: accountView(await this.row(id, tx)) }
  }

  // Checked after the change, with the owners locked: two owners demoting each other at once cannot both win.
  private async keepAnOwner(tx: Db): Promise<void> {
    const owner = await tx
      .selectFrom('console_accounts')
      .select('id')
      .where('role', '=', 'owner')
      .where('disabled_at', 'is', null)
      .limit(1)
      .executeTakeFirst()
    if (!owner) throw new AppError(409, CONSOLE_MSG.lastOwner)
  }

  /** Turns the second step on with a fresh secret, shown this once. */
  async enrolTotp(tx: Db, id: number): Promise<TotpEnrolment> {
    const row = await this.row(id, tx)
    const secret = newTotpSecret()
    await tx.updateTable('console_accounts').set({ totp_secret: this.box.seal(secret), totp_last_step: 0 }).where('id', '=', id).execute()
    return { secret, uri: totpUri(secret, row.name) }
  }

  async removeTotp(tx: Db, id: number): Promise<void> {
    await this.row(id, tx)
    await tx.updateTable('console_accounts').set({ totp_secret: null, totp_last_step: 0 }).where('id', '=', id).execute()
  }
}
