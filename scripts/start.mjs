// npm start: installs what is missing, builds the app, and runs the shop server.
// Uses only Node's own modules so that it works before `npm install` has run.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function installNeeded() {
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  const lock = path.join(root, 'package-lock.json')
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs
}

if (installNeeded()) {
  console.log('Installing dependencies…')
  run(npm, ['install', '--no-audit', '--no-fund'])
}

console.log('Building the app and the console…')
const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
run(process.execPath, [vite, 'build', '--logLevel', 'warn'])
run(process.execPath, [vite, 'build', '--config', path.join(root, 'console', 'vite.config.ts'), '--logLevel', 'warn'])

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
