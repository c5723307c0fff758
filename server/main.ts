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

let stopping = false

/**
 * Fails the readiness check for the notice (balancers take the process out), stops taking
 * connections, lets the requests in flight finish (for at most the grace), then ends the timers
 * and sweeps and closes the database. Cut requests make the exit code 1.
 */
const shutdown = async (signal: string) => {
  // A second signal while stopping means now.
  if (stopping) process.exit(1)
  stopping = true
  app.log.info({ signal, noticeMs: config.shutdownNoticeMs, graceMs: config.shutdownGraceMs }, 'shutting down')
  app.drain()
  if (config.shutdownNoticeMs > 0) await new Promise((r) => setTimeout(r, config.shutdownNoticeMs))
  let cut = false
  const grace = setTimeout(() => {
    cut = true
    app.log.warn('requests still running after the shutdown grace: their connections are cut')
    app.server.closeAllConnections()
  }, config.shutdownGraceMs)
  grace.unref()
  try {
    await app.close()
    await db.destroy()
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
  clearTimeout(grace)
  process.exit(cut ? 1 : 0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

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
