import type { LocationQuery } from 'vue-router'

// Filters read from a screen's address, so that another screen (the overview) can open it filtered.

export function queryText(query: LocationQuery, key: string): string | undefined {
  const v = query[key]
  const one = Array.isArray(v) ? v[0] : v
  return one || undefined
}

export function queryDay(query: LocationQuery, key: string): string | undefined {
  const v = queryText(query, key)
  return v && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : undefined
}

/** The date picker's pair from the address's from/to, when both are there. */
export function queryDays(query: LocationQuery): [string, string] | null {
  const from = queryDay(query, 'from')
  const to = queryDay(query, 'to')
  return from && to ? [from, to] : null
}

/** A list's from/to filters from the address: both, or neither. */
export function queryPeriod(query: LocationQuery): { from: string | undefined; to: string | undefined } {
  const days = queryDays(query)
  return { from: days?.[0], to: days?.[1] }
}

/** The address's value when it is one of `names`' keys. */
export function queryKey<K extends string>(query: LocationQuery, key: string, names: Record<K, unknown>): K | undefined {
  const v = queryText(query, key)
  return v !== undefined && Object.hasOwn(names, v) ? (v as K) : undefined
}
