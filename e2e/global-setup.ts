import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort, stopProcess, waitUntilUp } from '../scripts/processes'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
    /** The built app, for journeys that start a shop of their own. */
    appDist: string
    /** The server's wait between two codes to one phone, shortened for the journeys. */
    smsIntervalMs: number
  }
}

const root = path.resolve(import.meta.dirname, '..')
const SMS_INTERVAL_SECONDS = 2

// Builds the app, then starts the shop on a free port with a fresh data dir.
export default async function setup(project: TestProject) {
  // Each run builds and keeps its data apart, so runs side by side do not disturb each other or ./dist.
  const workDir = mkdtempSync(path.join(tmpdir(), 'korvelia-e2e-'))
  const dist = path.join(workDir, 'dist')
  const dataDir = path.join(workDir, 'data')
  const build = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', dist], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the app build failed')
  const consoleBuild = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', path.join(root, 'console/vite.config.ts'), '--logLevel', 'warn', '--outDir', path.join(dist, 'console')], { cwd: root, stdio: 'inherit' })
  if (consoleBuild.status !== 0) throw new Error('the console build failed')

  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      LOG_LEVEL: 'warn',
      SMS_INTERVAL_SECONDS: String(SMS_INTERVAL_SECONDS),
      // Every journey asks for its codes from this one address.
      SMS_PER_CLIENT_HOUR: '100',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseUrl = `http://127.0.0.1:${port}`
  await waitUntilUp(`${baseUrl}/`, server)
  project.provide('baseUrl', baseUrl)
  project.provide('dataDir', dataDir)
  project.provide('appDist', dist)
  project.provide('smsIntervalMs', SMS_INTERVAL_SECONDS * 1000)

  return async () => {
    await stopProcess(server)
    rmSync(workDir, { recursive: true, force: true })
  }
}
