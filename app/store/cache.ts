import { storage } from '../platform'

export interface CacheValues {
  spread: number
  redirect: string
  cart_checked: number[]
}

export type CacheKey = keyof CacheValues

const PREFIX = 'cache:'

// A small persistent store; values keep their type (a stored number comes back a number).
export const LocalCache = {
  get<K extends CacheKey>(key: K): CacheValues[K] | undefined {
    const value = storage.get(PREFIX + key)
    return value === undefined || value === null ? undefined : (value as CacheValues[K])
  },
  set<K extends CacheKey>(key: K, value: CacheValues[K]): void {
    storage.set(PREFIX + key, value)
  },
  clear(key: CacheKey): void {
    storage.remove(PREFIX + key)
  },
}
