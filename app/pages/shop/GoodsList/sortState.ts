import type { ProductListQuery } from '@contract/catalogue'

// 0 unsorted, 1 ascending, 2 descending.
export type SortStep = 0 | 1 | 2

export interface SortState {
  price: SortStep
  stock: SortStep
  nows: boolean
}

export type SortEntry = 'default' | 'price' | 'stock' | 'nows'

function next(step: SortStep): SortStep {
  return step === 1 ? 2 : 1
}

// Price and sales order the list one at a time; "新品" narrows it to new products and combines with either.
export function tapSort(state: SortState, entry: SortEntry): SortState {
  switch (entry) {
    case 'default':
      return { price: 0, stock: 0, nows: false }
    case 'price':
      return { ...state, price: next(state.price), stock: 0 }
    case 'stock':
      return { ...state, stock: next(state.stock), price: 0 }
    case 'nows':
      return { ...state, nows: !state.nows }
  }
}

const ORDER = { 0: '', 1: 'asc', 2: 'desc' } as const

export function sortQuery(state: SortState): Pick<ProductListQuery, 'priceOrder' | 'salesOrder' | 'news'> {
  return { priceOrder: ORDER[state.price], salesOrder: ORDER[state.stock], news: state.nows ? 1 : 0 }
}

export const SORT_ICON: Record<SortStep, string> = { 0: 'images/horn.png', 1: 'images/up.png', 2: 'images/down.png' }
