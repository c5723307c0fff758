import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { ApiResponse } from '@contract/api'
import { showError } from '../api/request'

// idle: the next page may be asked for; loading: a page is under way; done: a short page
// came back, the list is complete; error: a page failed and the list stops growing until
// it is reset (the screen opened again, or its filter changed).
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export type PageQuery<Q extends object> = Q & { page: number; limit: number }

export interface PagedListOptions<T, Q extends object> {
  limit: number
  // Fetches one page; the query holds page and limit plus the screen's own keys.
  fetch: (query: PageQuery<Q>) => Promise<ApiResponse<T[]> | ApiResponse<{ list: T[] }>>
  query?: Q
  // How a failed page is shown; a toast of its message unless the screen says otherwise.
  onError?: (error: unknown) => void
}

export interface PagedList<T, Q extends object = Record<string, never>> {
  list: Ref<T[]>
  query: PageQuery<Q>
  state: Readonly<Ref<PagedListState>>
  // The two flags the load-more footer shows: a failed page keeps "loading" set.
  loading: ComputedRef<boolean>
  loaded: ComputedRef<boolean>
  // A page came back and the list holds nothing.
  empty: ComputedRef<boolean>
  // Fetches the next page unless one is under way, the end was reached or a page failed.
  loadMore: () => Promise<void>
  // Starts again from page 1, e.g. when a tab or filter changes or the screen is shown again.
  reset: () => Promise<void>
}

function pageItems<T>(data: T[] | { list: T[] } | null | undefined): T[] {
  if (Array.isArray(data)) return data
  return data?.list ?? []
}

export function usePagedList<T, Q extends object = Record<string, never>>(options: PagedListOptions<T, Q>): PagedList<T, Q> {
  const list = ref<T[]>([]) as Ref<T[]>
  const query = reactive({ ...(options.query ?? ({} as Q)), page: 1, limit: options.limit }) as PageQuery<Q>
  const state = ref<PagedListState>('idle')
  const pageArrived = ref(false)
  // A reset makes the replies still under way stale.
  let generation = 0

  async function loadMore(): Promise<void> {
    if (state.value !== 'idle') return
    state.value = 'loading'
    const mine = generation
    try {
      const res = await options.fetch({ ...query })
      if (mine !== generation) return
      const items = pageItems<T>(res.data as T[] | { list: T[] })
      list.value = query.page === 1 ? items : list.value.concat(items)
      pageArrived.value = true
      query.page += 1
      state.value = items.length < query.limit ? 'done' : 'idle'
    } catch (error) {
      if (mine !== generation) return
      state.value = 'error'
      ;(options.onError ?? showError)(error)
    }
  }

  async function reset(): Promise<void> {
    generation += 1
    query.page = 1
    pageArrived.value = false
    state.value = 'idle'
    await loadMore()
  }

  return {
    list,
    query,
    state,
    loading: computed(() => state.value === 'loading' || state.value === 'error'),
    loaded: computed(() => state.value === 'done'),
    empty: computed(() => pageArrived.value && list.value.length === 0),
    loadMore,
    reset,
  }
}
