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
