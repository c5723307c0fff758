// npm run dev: the shop server (restarted on change) and Vite's hot-reloading app in front of it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = process.env.PORT ?? '8080'
const host = process.env.HOST ?? '127.0.0.1'
const children = [
  spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PORT: port, HOST: host },
  }),
  spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', process.env.DEV_PORT ?? '5173'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEV_SERVER_URL: `http://${host}:${port}` },
  }),
  // The console's own hot-reloading build, at /console/ of its port.
  spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--config', path.join(root, 'console', 'vite.config.ts'), '--port', process.env.DEV_CONSOLE_PORT ?? '5174'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEV_SERVER_URL: `http://${host}:${port}` },
  }),
]

function stop(signal) {
  for (const child of children) child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
for (const child of children) child.on('exit', (code) => {
  stop('SIGTERM')
  process.exit(code ?? 0)
})
