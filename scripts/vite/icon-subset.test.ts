import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconCodePoints, iconsUsed, subsetIconCss } from './icon-subset'

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const iconCss = readFileSync(path.join(vantEs, 'icon', 'index.css'), 'utf8')
const known = new Set(iconCodePoints(iconCss).keys())

function appWith(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelia-icons-'))
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    writeFileSync(path.join(dir, name), text)
  }
  return dir
}

describe('icons the app can show', () => {
  it('are read from templates, bound names and the Vant components and functions the app uses', () => {
    const app = appWith({
      'pages/a/index.vue': `<template><van-icon name="location-o" /><van-icon :name="on ? 'star' : 'star-o'" /><i class="van-icon van-icon-gift" /></template>`,
      // Vant's nav bar draws its own back arrow; the app never names it.
      'pages/b/index.vue': '<template><van-nav-bar left-arrow title="x" /></template>',
      'platform/ui.ts': "import { showToast } from 'vant'\nexport const t = () => showToast('x')",
      'pages/a/a.test.ts': "const name = 'fire-o'",
    })
    const used = iconsUsed(app, vantEs, known)
    for (const name of ['location-o', 'star', 'star-o', 'gift', 'arrow-left', 'success', 'fail']) expect(used).toContain(name)
    // A test file is no screen, and an icon nothing names is left out.
    expect(used).not.toContain('fire-o')
    expect(used).not.toContain('wap-home')
  })
})

describe('the subset icon style sheet', () => {
  it('keeps the used icons and their glyphs only, with no outside font source', async () => {
    const out = await subsetIconCss(iconCss, new Set(['arrow', 'success', 'location-o']))
    expect([...iconCodePoints(out).keys()].sort()).toEqual(['arrow', 'location-o', 'success'])
    expect(out).not.toMatch(/url\((?!data:)/)
    const font = /base64,([^)]+)\)/.exec(out)![1]
    expect(Buffer.from(font, 'base64').subarray(0, 4).toString()).toBe('wOF2')
    expect(out.length).toBeLessThan(iconCss.length / 5)
    // The rules of the component itself stay.
    expect(out).toContain('.van-icon__image{')
  })

  it('points the face at the place the build gives the font, with no other source', async () => {
    const placed: Buffer[] = []
    const out = await subsetIconCss(iconCss, new Set(['arrow']), (woff2) => {
      placed.push(woff2)
      return './vant-icon.woff2'
    })
    expect(placed.map((font) => font.subarray(0, 4).toString())).toEqual(['wOF2'])
    expect(out).toContain('src:url(./vant-icon.woff2) format("woff2")}')
    expect(out).not.toMatch(/https?:|data:/)
  })

  it('stops the build when Vant changes the sheet it reads', async () => {
    await expect(subsetIconCss('.van-icon{}', new Set(['arrow']))).rejects.toThrow('no longer has the shape')
  })
})
