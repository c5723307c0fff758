import type { SelectQueryBuilder } from 'kysely'

/** Cuts a query to page `page` (from 1) of `limit` rows: `query.$call(onPage(page, limit))`. */
export function onPage(page: number, limit: number) {
  return <Q extends SelectQueryBuilder<any, any, any>>(query: Q): Q => query.limit(limit).offset((page - 1) * limit) as Q
}
