import { backupShop, shopPlace } from '../server/db/backup'
import { describeDatabase } from '../server/db/connection'

// npm run db:backup -- <file>: a copy of the database (and the uploads folder) while the shop serves.
const file = process.argv[2]
if (!file) {
  console.error('usage: npm run db:backup -- <file>')
  process.exit(2)
}
const place = shopPlace()
await backupShop(place, file)
console.log(`backed up ${describeDatabase(place.database)}${place.uploads ? ' and its uploads' : ''} to ${file}`)
