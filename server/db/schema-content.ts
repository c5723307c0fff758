import type { Generated } from 'kysely'

// Texts the shop publishes under a fixed type: brand stories, about us, agreements.
export interface SingleArticlesTable {
  id: Generated<number>
  type: string
  title: string
  content: string
  updated_at: number
}

/** Whether the home's product groups show (1 精品推荐, 3 首发新品); their products are the ones flagged for them. */
export interface RecommendGroupsTable {
  id: Generated<number>
  type: 1 | 3
  is_show: 0 | 1
}

/** One row per store that has taken an order or been removed: the lock both take. */
export interface StoreOrderLocksTable {
  store_id: number
  turns: number
}

export interface ContentTables {
  store_order_locks: StoreOrderLocksTable
  single_articles: SingleArticlesTable
  recommend_groups: RecommendGroupsTable
}
