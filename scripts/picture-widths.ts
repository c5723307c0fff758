// Makes the widths of the pictures in DATA_DIR/uploads that were kept before the shop made them
// on upload:   npm run pictures:widths
import { existsSync } from 'node:fs'
import { loadConfig, uploadsDir } from '../server/config'
import { prepareDatabase } from '../server/db/prepare'
import { openShopDatabase } from './shop-database'
import { addMissingWidths } from './picture-widths-command'

const { dataDir, fileStorage } = loadConfig()
if (fileStorage.provider === 's3') {
  console.error('图片保存在存储桶中：请在复制到存储桶之前，对图片文件夹运行本命令。')
  process.exit(1)
}
const dir = uploadsDir(dataDir!)
if (!existsSync(dir)) {
  console.log(`没有找到图片文件夹 ${dir}，没有需要处理的图片。`)
  process.exit(0)
}
const db = openShopDatabase()
try {
  await prepareDatabase(db, { seed: false })
  await addMissingWidths(dir, db, (line) => console.log(line))
} finally {
  await db.destroy()
}
