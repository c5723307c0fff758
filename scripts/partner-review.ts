// Lists and decides partner applications in the shop's database (DATABASE_URL, else DATA_DIR's):
//   npm run partner:review                       open applications
//   npm run partner:review -- all                every application
//   npm run partner:review -- approve <id> [1|2]  approve, granting level 1 (初级) or 2 (高级); 1 unless given
//   npm run partner:review -- refuse <id>
import { AppError } from '../server/services/errors'
import { PARTNER_LEVELS, PartnerApplications, type ApplicationRow, type PartnerLevel } from '../server/services/partner-applications'
import { shopTime } from '../server/services/shop-time'
import { commandId, runReviewCommand } from './shop-database'

const STATUS = { pending: '待审核', approved: '已通过', refused: '已拒绝' } as const
const USAGE = '用法：npm run partner:review [-- all | approve <编号> [1|2] | refuse <编号>]'

function show(rows: ApplicationRow[]): void {
  if (rows.length === 0) return console.log('没有待审核的合伙人申请。')
  for (const a of rows) {
    const level = a.grantedLevel ? `  等级 ${a.grantedLevel}` : ''
    console.log(`#${a.id}  ${STATUS[a.status]}${level}  ${shopTime(a.createdAt)}  用户 ${a.uid}（${a.account ?? '微信用户'}）  ${a.nickName}  ${a.phone}  ${a.idCode}`)
  }
}

function level(raw: string | undefined): PartnerLevel {
  const n = Number(raw ?? 1)
  if (!PARTNER_LEVELS.includes(n as PartnerLevel)) throw new AppError(400, '合伙人等级只能是 1（初级）或 2（高级）')
  return n as PartnerLevel
}

// An older data folder gains the applications table on the way in, as it would on the next start.
await runReviewCommand(async (db, [command, id, grant]) => {
  const applications = new PartnerApplications(db, Date.now)
  if (!command) show(await applications.list())
  else if (command === 'all') show(await applications.list({ all: true }))
  else if (command === 'approve') {
    const granted = level(grant)
    const which = commandId(id, USAGE)
    await db.transaction().execute((tx) => applications.decide(tx, which, { approve: true, level: granted }))
    console.log(`申请 #${id} 已通过，合伙人等级设为 ${granted}。`)
  } else if (command === 'refuse') {
    const which = commandId(id, USAGE)
    await db.transaction().execute((tx) => applications.decide(tx, which, { approve: false }))
    console.log(`申请 #${id} 已拒绝。`)
  } else throw new AppError(400, USAGE)
})
