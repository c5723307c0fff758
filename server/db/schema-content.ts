import type { Generated } from 'kysely'

// Texts the shop publishes under a fixed type: brand stories, about us, agreements.
export interface SingleArticlesTable {
  id: Generated<number>
  type: string
  title: string
  content: string
  updated_at: number
}

export interface ContentTables {
  single_articles: SingleArticlesTable
}
