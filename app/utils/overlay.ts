import type { OverlayProps } from 'vant'

// A popup closed by a tap on its overlay makes the overlay a button; this names it. Vant's
// overlay props do not list attributes, which it passes on all the same.
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>

// Vant's picker puts its options, which are buttons, straight into a list; the columns are
// plain groups of buttons to a screen reader. Goes on an element around the picker.
export const vPlainPickerColumns = {
  mounted(el: HTMLElement): void {
    for (const column of el.querySelectorAll('.van-picker-column__wrapper')) column.setAttribute('role', 'none')
  },
}
