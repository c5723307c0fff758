import { ROLE_LABELS, type ConsoleRole } from '../contract/console'
import type { Db } from '../server/db/connection'
import { ConsoleAccounts, isConsoleRole, CONSOLE_MSG } from '../server/services/console-accounts'
import { AppError, MSG } from '../server/services/errors'
import { SecretBox } from '../server/services/secret-box'
import { shopTime } from '../server/services/shop-time'

export const USAGE = '用法：npm run console:account -- add <账号名> <owner|operator|finance|support> | passwd <账号名> | disable <账号名> | enable <账号名> | list'

const PASSWORD = /^[A-Za-z0-9]{6,16}$/

export interface CommandIo {
  /** Asks for a password without showing it. */
  askPassword(prompt: string): Promise<string>
  print(line: string): void
}

async function newPassword(io: CommandIo): Promise<string> {
  const first = await io.askPassword('密码（6至16位字母或数字）：')
  if (!PASSWORD.test(first)) throw new AppError(400, MSG.badPassword)
  const again = await io.askPassword('再次输入密码：')
  if (again !== first) throw new AppError(400, '两次输入的密码不一致')
  return first
}

/** The console account command over the shop's database. */
export async function consoleAccountCommand(db: Db, args: string[], io: CommandIo, now = Date.now): Promise<void> {
  // The authenticator secrets are not touched here, so no key is needed to open them.
  const accounts = new ConsoleAccounts(db, now, new SecretBox('unused'))
  const [command, name, role] = args
  if (command === 'list' || !command) {
    const list = await accounts.list()
    if (list.length === 0) io.print('还没有控制台账号，用 add 新建一个。')
    for (const a of list) {
      const state = a.disabled ? '已停用' : '正常'
      io.print(`${a.name}  ${a.role}（${ROLE_LABELS[a.role]}）  ${state}${a.totpEnabled ? '  动态验证码' : ''}  最近登录 ${a.lastLoginAt ? shopTime(a.lastLoginAt) : '—'}`)
    }
    return
  }
  if (!name) throw new AppError(400, USAGE)
  if (command === 'add') {
    if (!role || !isConsoleRole(role)) throw new AppError(400, `${CONSOLE_MSG.badRole}：${USAGE}`)
    // The name is checked before the password is asked for.
    if (await accounts.find(name).then(() => true, () => false)) throw new AppError(409, CONSOLE_MSG.nameTaken)
    const password = await newPassword(io)
    await db.transaction().execute((tx) => accounts.create(tx, name, role as ConsoleRole, password))
    io.print(`账号 ${name}（${ROLE_LABELS[role as ConsoleRole]}）已创建。`)
  } else if (command === 'passwd') {
    const { id } = await accounts.find(name)
    const password = await newPassword(io)
    await db.transaction().execute((tx) => accounts.setPassword(tx, id, password))
    io.print(`账号 ${name} 的密码已修改，原有登录已失效。`)
  } else if (command === 'disable' || command === 'enable') {
    const { id } = await accounts.find(name)
    await db.transaction().execute((tx) => accounts.update(tx, id, { disabled: command === 'disable' }))
    io.print(command === 'disable' ? `账号 ${name} 已停用，原有登录已失效。` : `账号 ${name} 已启用。`)
  } else throw new AppError(400, USAGE)
}
