// Copies the pictures of DATA_DIR/uploads into the bucket the S3_* settings name, under the same
// names, before the shop is switched over to the bucket:
//   S3_BUCKET=… S3_ENDPOINT=… S3_ACCESS_KEY_ID=… S3_SECRET_ACCESS_KEY=… npm run uploads:to-bucket
import { existsSync } from 'node:fs'
import { loadConfig, uploadsDir } from '../server/config'
import { copyFolderToBucket, S3Storage } from '../server/providers/file-storage'

const { dataDir, fileStorage } = loadConfig({ ...process.env, FILE_STORAGE: 's3' })
const dir = uploadsDir(dataDir!)
if (fileStorage.provider !== 's3' || !existsSync(dir)) {
  console.error(`没有找到图片文件夹 ${dir}。`)
  process.exit(1)
}
const bucket = new S3Storage(fileStorage)
try {
  const names = await copyFolderToBucket(dir, bucket)
  console.log(`已复制 ${names.length} 张图片到存储桶 ${fileStorage.bucket}。`)
} finally {
  bucket.close()
}
