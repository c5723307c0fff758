// Prints the sandbox SMS outbox of DATA_DIR's database, newest first: npm run sms:outbox [phone]
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { databaseFile } from '../server/config'
import { openDatabase } from '../server/db/connection'
import { readOutbox } from '../server/providers/sms'

const phone = process.argv[2]?.trim() || undefined
const file = databaseFile(resolve(process.env.DATA_DIR || './data'))

if (!existsSync(file)) {
  console.error(`没有找到数据库 ${file}，请先启动服务（npm start）。`)
  process.exit(1)
}

const db = openDatabase(file, { readonly: true })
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
