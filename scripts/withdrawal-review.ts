// Lists and decides withdrawal requests in the shop's database (DATABASE_URL, else DATA_DIR's):
//   npm run withdrawal:review                        requests under review
//   npm run withdrawal:review -- all                 every request
//   npm run withdrawal:review -- pay <id>            paid out by hand: marks it paid
//   npm run withdrawal:review -- refuse <id> [reason] refuses it; the amount returns to the commission
import { loadConfig } from '../server/config'
import { defaultShopRules, ShopSettingsStore } from '../server/services/shop-settings'
import { AppError } from '../server/services/errors'
import { Withdrawals, type ReviewRow } from '../server/services/withdrawals'
import { commandId, runReviewCommand } from './shop-database'

const USAGE = '用法：npm run withdrawal:review [-- all | pay <编号> | refuse <编号> [原因]]'

function show(rows: ReviewRow[]): void {
  if (rows.length === 0) return console.log('没有待审核的提现申请。')
  for (const w of rows) console.log(`#${w.id}  ${w.state}  ${w.time}  ${w.account}（${w.nickname}）  ${w.method} ${w.payee}  ${w.money} 元`)
}

await runReviewCommand(async (db, [command, id, ...reason]) => {
  const withdrawals = new Withdrawals(db, Date.now, new ShopSettingsStore(db, Date.now, defaultShopRules(loadConfig())))
  if (!command) show(await withdrawals.list(false))
  else if (command === 'all') show(await withdrawals.list(true))
  else if (command === 'pay') {
    const which = commandId(id, USAGE)
    await db.transaction().execute((tx) => withdrawals.payOut(tx, which))
    console.log(`提现 #${id} 已标记为已打款。`)
  } else if (command === 'refuse') {
    const which = commandId(id, USAGE)
    await db.transaction().execute((tx) => withdrawals.refuse(tx, which, reason.join(' ') || '审核未通过'))
    console.log(`提现 #${id} 已拒绝，金额已退回佣金。`)
  } else throw new AppError(400, USAGE)
})
