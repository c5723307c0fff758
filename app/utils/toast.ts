import { ui } from '../platform'
import { TOAST_MS } from '../styles/tokens'

// The shop's toast: a short text, without icon unless it reports a success.
export function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  ui.toast({ title, icon, duration: TOAST_MS })
}
