import { PATHS } from '../paths'
import { Router } from './router'

// Screens that several places open, with the query their screen reads.

export function openProduct(id: number | string): void {
  Router.push({ path: PATHS.GoodsCon, query: { id } })
}

// The map screen reads the whole store record from its query.
export function openStoreMap(store: object): void {
  Router.push({ path: PATHS.Map, query: { ...store } })
}

export function openSearch(): void {
  Router.push(PATHS.GoodSearch)
}

// A college article or video: its detail screen reads the whole record from the query.
export function openCollegeDetail(kind: 'article' | 'video', item: object): void {
  Router.push({ path: kind === 'article' ? PATHS.CollegeArticleDetail : PATHS.CollegeVideoDetail, query: { detail: JSON.stringify(item) } })
}
