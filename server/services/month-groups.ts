import { sql, type SelectQueryBuilder } from 'kysely'
import { shopDay } from './shop-time'

// Ledgers are read a page of whole calendar months at a time, newest first, so a month is
// never split between two pages.

/** "YYYY-MM" of the shop's calendar month holding the instant. */
export function shopMonth(ms: number): string {
  return shopDay(ms).slice(0, 7)
}

function nextMonth(month: string): string {
  const [y, m] = month.split('-').map(Number)
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`
}

/** Unix ms at which the shop's calendar month begins. */
function monthStart(month: string): number {
  return Date.parse(`${month}-01T00:00:00+08:00`)
}

export interface MonthGroup<R> {
  /** "2026年06月". */
  time: string
  rows: R[]
}

/**
 * Page `page` of `months` months. `times` gives the instants of every row in the ledger;
 * `rowsBetween` reads the rows of [from, to), newest first.
 */
export async function monthPage<R extends { created_at: number }>(
  times: () => Promise<{ created_at: number }[]>,
  rowsBetween: (from: number, to: number) => Promise<R[]>,
  page: number,
  months: number,
): Promise<MonthGroup<R>[]> {
  const monthKeys = [...new Set((await times()).map((t) => shopMonth(t.created_at)))].sort().reverse()
  const wanted = monthKeys.slice((page - 1) * months, page * months)
  if (!wanted.length) return []
  const rows = await rowsBetween(monthStart(wanted[wanted.length - 1]), monthStart(nextMonth(wanted[0])))
  return wanted.map((month) => ({
    time: `${month.slice(0, 4)}年${month.slice(5, 7)}月`,
    rows: rows.filter((r) => shopMonth(r.created_at) === month),
  }))
}

/**
 * `monthPage` over a ledger table: `ledger` picks the table's rows that count, `columns` what is
 * read of them; a month's rows come newest first.
 */
export function ledgerMonths<Q extends SelectQueryBuilder<any, any, any>, R extends { created_at: number }>(
  table: string,
  ledger: () => Q,
  columns: (rows: Q) => SelectQueryBuilder<any, any, R>,
  page: number,
  months: number,
): Promise<MonthGroup<R>[]> {
  const at = sql.ref(`${table}.created_at`)
  return monthPage(
    () => ledger().select(at.as('created_at')).execute() as Promise<{ created_at: number }[]>,
    (from, to) => columns(ledger()).where(at, '>=', from).where(at, '<', to).orderBy(at, 'desc').orderBy(sql.ref(`${table}.id`), 'desc').execute(),
    page,
    months,
  )
}

/** The groups as the app's month lists: each month's rows made into its items. */
export function monthLists<R, T>(groups: MonthGroup<R>[], item: (row: R) => T): { time: string; list: T[] }[] {
  return groups.map((g) => ({ time: g.time, list: g.rows.map(item) }))
}
