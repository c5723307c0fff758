import type { OverlayProps } from 'vant'

// A popup closed by a tap on its overlay makes the overlay a button; this names it. Vant's
// overlay props do not list attributes, which it passes on all the same.
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
