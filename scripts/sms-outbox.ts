// Prints the sandbox SMS outbox of the shop's database (DATABASE_URL, else DATA_DIR's), newest first: npm run sms:outbox [phone]
import { readOutbox } from '../server/providers/sms'
import { openShopDatabase } from './shop-database'

const phone = process.argv[2]?.trim() || undefined
const db = openShopDatabase({ readonly: true })
try {
  const entries = await readOutbox(db, phone)
  if (entries.length === 0) {
    console.log(phone ? `发往 ${phone} 的短信为空。` : '短信发件箱为空。')
  }
  for (const e of entries) {
    console.log(`${new Date(e.created_at).toLocaleString('zh-CN', { hour12: false })}  ${e.phone}  ${e.text}`)
  }
} finally {
  await db.destroy()
}
