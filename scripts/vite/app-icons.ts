import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

export const BRAND_WINE = '#8b1e3f'
export const BRAND_GOLD = '#c9a45c'

// The brand's K in gold on wine; `inset` keeps it inside the circle a maskable icon may be cut to.
function iconSvg(size: number, inset: number): string {
  const k = 'M34 24h12v22l18-22h14L58 48l21 28H64L50 56l-4 5v15H34z'
  const scale = (1 - 2 * inset) * (size / 100)
  const offset = inset * size
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<rect width="${size}" height="${size}" fill="${BRAND_WINE}"/>
<path d="${k}" fill="${BRAND_GOLD}" transform="translate(${offset} ${offset}) scale(${scale})"/>
</svg>`
}

export interface AppIcon {
  src: string
  sizes: string
  type: 'image/png'
  purpose?: 'maskable'
}

// What browsers ask for: 192 and 512 to install, 512 maskable for Android's shapes, 180 for iOS.
const ICONS: Array<{ size: number; maskable?: boolean; name: string }> = [
  { size: 192, name: 'icons/icon-192.png' },
  { size: 512, name: 'icons/icon-512.png' },
  { size: 512, maskable: true, name: 'icons/icon-maskable-512.png' },
  { size: 180, name: 'icons/apple-touch-icon.png' },
]

export const MANIFEST_ICONS: AppIcon[] = ICONS.filter((i) => i.size !== 180).map((i) => ({
  src: i.name,
  sizes: `${i.size}x${i.size}`,
  type: 'image/png',
  ...(i.maskable ? { purpose: 'maskable' as const } : {}),
}))

export const APPLE_TOUCH_ICON = ICONS.find((i) => i.size === 180)!.name

/** Draws the app's icons at build time, so that no picture is kept in the repository twice. */
export function appIcons(): Plugin {
  return {
    name: 'korvelia:app-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS) {
        // The maskable safe zone is the inner 80%: the K stays within it.
        const png = new Resvg(iconSvg(icon.size, icon.maskable ? 0.12 : 0.02)).render().asPng()
        this.emitFile({ type: 'asset', fileName: icon.name, source: png })
      }
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'apple-touch-icon', href: APPLE_TOUCH_ICON }, injectTo: 'head' }],
  }
}
