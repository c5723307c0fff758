import type { StorageService } from '../types'

const PREFIX = 'korvelia:'

// Values are wrapped so that their type survives the text store.
export const webStorage: StorageService = {
  get(key) {
    const raw = localStorage.getItem(PREFIX + key)
    if (raw === null) return undefined
    try {
      return (JSON.parse(raw) as { v: unknown }).v
    } catch {
      return undefined
    }
  },
  set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify({ v: value }))
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}
