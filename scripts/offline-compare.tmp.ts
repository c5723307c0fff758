import path from 'node:path'
import { openSync } from 'node:fs'
import { findChromium, freePort, launchChromium, spawnShop, stopProcess, waitUntilUp } from './processes'
import { measureLoad, median, type LoadFigures, type NetworkProfile } from './bench/page-load'
import { firstScreenBytes } from './bench/build-bytes'

const PROFILES: NetworkProfile[] = [
  { name: 'CPU 4x' },
  { name: 'CPU 4x + 3G', latencyMs: 150, downBps: 1_600_000, upBps: 750_000 },
]
const ROUNDS = Number(process.env.ROUNDS ?? 7)
const builds: Record<string, string> = JSON.parse(process.env.BUILDS ?? '{"main":"/tmp/offline-cmp/main-dist","mine":"/tmp/offline-cmp/mine-dist"}')
const shops: Record<string, { url: string; stop: () => Promise<void> }> = {}
for (const [name, dist] of Object.entries(builds)) {
  const port = await freePort()
  const out = openSync(`/tmp/offline-cmp/${name}.log`, 'w')
  const shop = spawnShop(port, { DATA_DIR: `/tmp/offline-cmp/${name}-data`, APP_DIST: dist }, ['ignore', out, out])
  const url = `http://127.0.0.1:${port}`
  await waitUntilUp(`${url}/api/home`, shop, 120_000)
  shops[name] = { url, stop: () => stopProcess(shop) }
  const b = firstScreenBytes(dist)
  console.log(name, 'first-screen bytes', JSON.stringify(b).slice(0, 300))
}
const browser = await launchChromium(findChromium()!)
const seen: Record<string, LoadFigures[]> = {}
for (let round = 0; round < ROUNDS; round++) {
  const names = Object.keys(builds); const order = round % 2 ? [...names].reverse() : names
  for (const profile of PROFILES) for (const name of order) (seen[`${name} ${profile.name}`] ??= []).push(await measureLoad(browser, `${shops[name].url}/`, profile))
}
await browser.close()
for (const [key, all] of Object.entries(seen)) {
  const med = (pick: (f: LoadFigures) => number) => median(all.map(pick)).toFixed(0)
  console.log(key.padEnd(20), 'FCP', med((f) => f.fcpMs), 'home', med((f) => f.homeVisibleMs), 'JS', med((f) => f.js.wire), 'CSS', med((f) => f.css.wire), 'fcp all', all.map((f) => f.fcpMs.toFixed(0)).join(','))
}
for (const s of Object.values(shops)) await s.stop()
