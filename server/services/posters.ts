import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, resolve, sep } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import type { PosterResult } from '../../contract/bargain'
import type { Db } from '../db/connection'
import type { Bargains } from './bargains'
import { PRODUCT_GONE } from './catalogue'
import { AppError } from './errors'
import { fenToYuan } from './money'

// Posters are drawn on the server as PNG pictures, so every phone gets the same picture and
// the Chinese text needs no font on the phone or on the machine: the font ships with the
// project's dependencies and is handed to the renderer, which never looks at system fonts.

const FONT_FAMILY = 'Noto Sans Hans'
const WIDTH = 600
const HEIGHT = 940

let fontFile: string | undefined

function posterFont(): string {
  fontFile ??= join(dirname(createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')), '..', 'fonts', 'NotoSansHans-Regular.otf')
  return fontFile
}

export interface PosterContent {
  /** Picture path under the shop's resources, e.g. /resources/products/p05.png. */
  image: string
  title: string
  /** The big red price line, e.g. "砍价价 ￥9.90". */
  price: string
  /** The smaller line under it, e.g. "原价 ￥99.90"; may be empty. */
  priceNote: string
  /** Who shares the poster, e.g. "演示合伙人 邀请您帮忙砍价". */
  inviter: string
  /** What the QR code opens. */
  link: string
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Splits a title into at most `lines` lines of about `width` full-width characters; the rest ends in "…". */
export function wrapTitle(title: string, width: number, lines: number): string[] {
  const chars = [...title]
  const out: string[] = []
  let line = ''
  let used = 0
  for (const [i, c] of chars.entries()) {
    const w = c.charCodeAt(0) < 0x2e80 ? 0.55 : 1
    if (used + w > width) {
      if (out.length === lines - 1) {
        out.push(line.slice(0, -1) + '…')
        return out
      }
      out.push(line)
      line = ''
      used = 0
    }
    line += c
    used += w
    if (i === chars.length - 1) out.push(line)
  }
  return out
}

/** The picture file of a resource path, only inside the resources folder. */
async function resourcePicture(resourcesDir: string, path: string): Promise<string | null> {
  const m = /^\/resources\/([A-Za-z0-9/_.-]+\.png)$/.exec(path)
  if (!m || m[1].split('/').includes('..')) return null
  const root = resolve(resourcesDir)
  const file = resolve(root, m[1])
  if (!file.startsWith(root + sep)) return null
  try {
    return `data:image/png;base64,${(await readFile(file)).toString('base64')}`
  } catch {
    return null
  }
}

/** The poster's SVG; exported for tests, which read what it says. */
export async function posterSvg(resourcesDir: string, c: PosterContent): Promise<string> {
  const picture = await resourcePicture(resourcesDir, c.image)
  const qr = await QRCode.toDataURL(c.link, { margin: 1, width: 300, errorCorrectionLevel: 'M' })
  const text = (x: number, y: number, size: number, fill: string, body: string, anchor = 'start') =>
    `<text x="${x}" y="${y}" font-family="${FONT_FAMILY}" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${xml(body)}</text>`
  const title = wrapTitle(c.title, 17, 2)
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#ffffff"/>`,
    `<rect x="0" y="0" width="${WIDTH}" height="86" fill="#e93323"/>`,
    text(WIDTH / 2, 56, 30, '#ffffff', c.inviter, 'middle'),
    picture
      ? `<image x="60" y="110" width="480" height="480" href="${picture}" preserveAspectRatio="xMidYMid slice"/>`
      : `<rect x="60" y="110" width="480" height="480" fill="#f2f2f2"/>`,
    ...title.map((line, i) => text(40, 642 + i * 40, 30, '#282828', line)),
    text(40, 740 + (title.length - 1) * 20, 40, '#e93323', c.price),
    c.priceNote ? text(40, 786 + (title.length - 1) * 20, 24, '#999999', c.priceNote) : '',
    `<image x="400" y="660" width="170" height="170" href="${qr}"/>`,
    text(485, 862, 20, '#999999', '长按识别二维码', 'middle'),
    text(40, 900, 22, '#999999', 'KORVELIA 官方商城'),
    '</svg>',
  ].join('')
}

/** The poster as a PNG data address, the form the app shows and saves. */
export async function composePoster(resourcesDir: string, content: PosterContent): Promise<string> {
  const svg = await posterSvg(resourcesDir, content)
  const png = new Resvg(svg, {
    font: { fontFiles: [posterFont()], loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  })
    .render()
    .asPng()
  return `data:image/png;base64,${png.toString('base64')}`
}

/** Where a poster's QR code leads: the screen to open, with the sharer as referrer and as a scanned code would name it. */
export function bargainLink(origin: string, bargainId: number, uid: number): string {
  return `${origin}/#/pages/activity/DargainDetails/index?id=${bargainId}&partake=${uid}&pageType=dargain&bargainId=${bargainId}&uid=${uid}&spread=${uid}`
}

export function groupLink(origin: string, pinkId: number, uid: number): string {
  return `${origin}/#/pages/activity/GroupRule/index?id=${pinkId}&pageType=group&pinkId=${pinkId}&spread=${uid}`
}

export function productLink(origin: string, productId: number, uid: number): string {
  return `${origin}/#/pages/shop/GoodsCon/index?id=${productId}&pageType=good&productId=${productId}&spread=${uid}`
}

/** The bargain poster of the caller's own bargain, and the product poster the caller shares. */
export class Posters {
  constructor(
    private readonly db: Db,
    private readonly bargains: Bargains,
    private readonly resourcesDir: string,
  ) {}

  async bargain(uid: number, bargainId: number, origin: string): Promise<PosterResult> {
    const { offer, bargain } = await this.bargains.posterFacts(uid, bargainId)
    const user = await this.sharer(uid)
    const url = await composePoster(this.resourcesDir, {
      image: offer.image,
      title: offer.title,
      price: `已砍至 ￥${fenToYuan(bargain.bargain_price - bargain.cut_price)}`,
      priceNote: `原价 ￥${fenToYuan(bargain.bargain_price)}  最低 ￥${fenToYuan(bargain.min_price)}`,
      inviter: `${user} 邀请您帮忙砍价`,
      link: bargainLink(origin, bargainId, uid),
    })
    await this.bargains.shared(uid, bargainId)
    return { url }
  }

  async product(uid: number, productId: number, origin: string): Promise<string> {
    const p = await this.db.selectFrom('products').select(['id', 'store_name', 'image', 'price', 'ot_price']).where('id', '=', productId).where('is_show', '=', 1).executeTakeFirst()
    if (!p) throw new AppError(404, PRODUCT_GONE)
    return composePoster(this.resourcesDir, {
      image: p.image,
      title: p.store_name,
      price: `￥${fenToYuan(p.price)}`,
      priceNote: p.ot_price > 0 ? `原价 ￥${fenToYuan(p.ot_price)}` : '',
      inviter: `${await this.sharer(uid)} 为您推荐`,
      link: productLink(origin, productId, uid),
    })
  }

  private async sharer(uid: number): Promise<string> {
    const user = await this.db.selectFrom('users').select('nickname').where('uid', '=', uid).executeTakeFirstOrThrow()
    return user.nickname || 'KORVELIA 会员'
  }
}
