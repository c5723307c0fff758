/*
 * Checks which referrer remains in the cache after a code is read, running rememberSpread against
 * a table of cached and incoming values.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createShell } from '../testing/shell'
import { LocalCache } from '../store/cache'
import { rememberSpread } from './scannedCode'

beforeEach(() => {
  createShell()
})

describe('the referrer a scanned code carries', () => {
  it.each([
    ['a known referrer survives a code whose spread is not a number', 5, 'abc', 5],
    ['a known referrer survives a code without spread', 5, undefined, 5],
    ['the same referrer stays', 5, '5', 5],
    ['a different referrer replaces the old one', 5, '7', 7],
    ['a zero spread replaces a known referrer with 0', 5, '0', 0],
    ['no cache and no usable spread gives 0', undefined, 'x', 0],
    ['a cached 0 and no usable spread gives 0', 0, undefined, 0],
    ['no cache and a referrer stores it as a number', undefined, '34', 34],
  ])('%s', (_case, cached, incoming, expected) => {
    // An undefined cached value leaves the key unwritten, so those rows need a cache without an
    // earlier row's spread.
    if (cached !== undefined) LocalCache.set('spread', cached)
    rememberSpread(incoming)
    // toBe is strict: '34' must come back as the number 34.
    expect(LocalCache.get('spread')).toBe(expected)
  })
})
