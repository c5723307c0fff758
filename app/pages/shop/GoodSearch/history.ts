/*
 * Keeps recent search keywords in platform storage under one key, newest first and at most ten.
 */
import { storage } from '../../../platform'

const KEY = 'search_history'
const MAX = 10

export function readHistory(): string[] {
  // A stored value that is not an array reads as no history.
  const value = storage.get(KEY)
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

// The newest search first, each keyword once.
export function remember(keyword: string): string[] {
  // Removing the old copy before the cut means that repeating a stored keyword only moves it to
  // the front.
  const list = [keyword, ...readHistory().filter((k) => k !== keyword)].slice(0, MAX)
  storage.set(KEY, list)
  return list
}

export function clearHistory(): void {
  storage.remove(KEY)
}
