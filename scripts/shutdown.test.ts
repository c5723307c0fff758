import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, spawnShop, stopProcess, waitUntilUp } from './processes'

// The shop's own process on its own SQLite folder: what SIGTERM does to requests still in flight.
describe('stopping a server process', () => {
  let work: string
  const running: ChildProcess[] = []
  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'korvelia-shutdown-'))
  })
  afterAll(async () => {
    await Promise.all(running.map(stopProcess))
    rmSync(work, { recursive: true, force: true })
  })

  async function shop(name: string): Promise<{ port: number; child: ChildProcess }> {
    const port = await freePort()
    const child = spawnShop(port, { DATA_DIR: path.join(work, name), APP_DIST: path.join(work, 'no-app'), LOG_LEVEL: 'error', SHUTDOWN_GRACE_MS: '700' }, ['ignore', 'ignore', 'inherit'])
    running.push(child)
    await waitUntilUp(`http://127.0.0.1:${port}/healthz`, child)
    return { port, child }
  }

  const exit = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))

  it('finishes a request in flight and exits 0; one still running after the grace is cut and the exit code says so', async () => {
    const [quick, stuck] = await Promise.all([shop('quick'), shop('stuck')])

    // A login whose body arrives just after the signal: answered before the process goes.
    const answer = new Promise<string>((resolve) => {
      const socket = connect(quick.port, '127.0.0.1', () => {
        const body = JSON.stringify({ username: '13800000001', password: '123456' })
        socket.write(`POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`)
        setTimeout(() => {
          quick.child.kill('SIGTERM')
          setTimeout(() => socket.write(body.slice(5)), 200)
        }, 200)
      })
      let reply = ''
      socket.on('data', (c) => (reply += c))
      socket.on('close', () => resolve(reply))
      socket.on('error', () => undefined)
    })
    const quickExit = exit(quick.child)
    expect(await answer).toMatch(/^HTTP\/1\.1 200/)
    expect(await quickExit).toBe(0)

    // A body that never comes: the grace ends it.
    const held = connect(stuck.port, '127.0.0.1', () => held.write('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{'))
    held.on('error', () => undefined)
    await new Promise((r) => setTimeout(r, 200))
    const started = Date.now()
    const stuckExit = exit(stuck.child)
    stuck.child.kill('SIGTERM')
    expect(await stuckExit).toBe(1)
    expect(Date.now() - started).toBeGreaterThanOrEqual(600)
    held.destroy()
  }, 30_000)
})
