import { RestoreRefused, restoreShop, shopPlace } from '../server/db/backup'
import { describeDatabase } from '../server/db/connection'

// npm run db:restore -- <file>: into an empty data folder or database, before the shop starts on it.
const file = process.argv[2]
if (!file) {
  console.error('usage: npm run db:restore -- <file>')
  process.exit(2)
}
const place = shopPlace()
try {
  await restoreShop(place, file)
  console.log(`restored ${file} into ${describeDatabase(place.database)}`)
} catch (err) {
  if (!(err instanceof RestoreRefused)) throw err
  console.error(`refused: ${err.message}`)
  process.exit(1)
}
