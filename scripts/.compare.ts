import { launchChromium, findChromium } from './processes'
import { screenFigures, benchShopper } from './bench/screens'
const browser = await launchChromium(findChromium()!)
const targets = [
  { name: 'main', url: 'http://127.0.0.1:18392', session: await benchShopper('http://127.0.0.1:18392', '/tmp/pic-main-data/shop.db') },
  { name: 'fix-pictures', url: 'http://127.0.0.1:18391', session: await benchShopper('http://127.0.0.1:18391', '/tmp/pic-data/shop.db') },
]
await screenFigures(browser, targets, Number(process.argv[2] ?? 5), { name: '3G', latencyMs: 150, downBps: 1_600_000, upBps: 750_000 })
await browser.close()
