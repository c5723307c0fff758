// Prints the sandbox SMS outbox of DATA_DIR's database, newest first: npm run sms:outbox [phone]
import { openDatabase } from '../server/db/connection'
import { readOutbox } from '../server/providers/sms'
import { shopDatabaseFile } from './shop-command'

const phone = process.argv[2]?.trim() || undefined
const db = openDatabase(shopDatabaseFile(), { readonly: true })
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
