import { buildApp, loggerOptions } from './app'
import type { AddressInfo } from 'node:net'
import { databaseTarget, loadConfig, shopAddress } from './config'
import { describeDatabase, openDatabase } from './db/connection'
import { prepareDatabase } from './db/prepare'

// The data folder holds password hashes and sessions: what the shop writes is for its own user only.
process.umask(0o077)
const config = loadConfig()
const target = databaseTarget()
const db = openDatabase(target, { poolSize: config.databasePoolSize })

const app = await buildApp({
  db,
  config,
  logger: loggerOptions(config.logLevel),
})


const shutdown = async (signal: string) => {
  app.log.info({ signal }, 'shutting down')
  await app.close()
  await db.destroy()
  process.exit(0)
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const { seeded } = await prepareDatabase(db, { seed: true, seedPassword: config.seedPassword, seedProducts: config.seedProducts })
  app.log.info({ database: describeDatabase(target), seeded }, seeded ? 'database migrated and seeded with the demo shop' : 'database migrated')
  await app.listen({ port: config.port, host: config.host })
  // Said whatever the log level: whoever ran npm start is waiting for it.
  console.log(`The shop is up at ${shopAddress(app.server.address() as AddressInfo)}`)
} catch (err) {
  app.log.error({ err }, 'could not start')
  await db.destroy()
  process.exit(1)
}
