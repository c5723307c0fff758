import { reactive, ref, type Ref } from 'vue'
import type { ApiResponse } from '@contract/api'
import { showError } from '../api/request'

export interface PagedListOptions<T, Q extends object> {
  limit: number
  // Fetches one page; the query holds page and limit plus the screen's own keys.
  fetch: (query: Q & { page: number; limit: number }) => Promise<ApiResponse<T[]> | ApiResponse<{ list: T[] }>>
  query?: Q
  // How a failed page is shown; a toast of its message unless the screen says otherwise.
  onError?: (error: unknown) => void
}

export interface PagedList<T, Q extends object> {
  list: Ref<T[]>
  query: Q & { page: number; limit: number }
  loading: Ref<boolean>
  loaded: Ref<boolean>
  // Fetches the next page unless one is under way or the end was reached.
  loadMore: () => Promise<void>
  // Starts again from page 1, e.g. when a filter changes or the screen is shown.
  reset: () => Promise<void>
}

function pageItems<T>(data: T[] | { list: T[] } | null | undefined): T[] {
  if (Array.isArray(data)) return data
  return data?.list ?? []
}

export function usePagedList<T, Q extends object = Record<string, never>>(options: PagedListOptions<T, Q>): PagedList<T, Q> {
  const list = ref<T[]>([]) as Ref<T[]>
  const query = reactive({ ...(options.query ?? ({} as Q)), page: 1, limit: options.limit }) as Q & { page: number; limit: number }
  const loading = ref(false)
  const loaded = ref(false)
  let generation = 0

  async function loadMore(): Promise<void> {
    if (loading.value || loaded.value) return
    loading.value = true
    const mine = generation
    try {
      const res = await options.fetch({ ...query })
      if (mine !== generation) return
      const items = pageItems<T>(res.data as T[] | { list: T[] })
      list.value = query.page === 1 ? items : list.value.concat(items)
      loaded.value = items.length < query.limit
      query.page += 1
      loading.value = false
    } catch (error) {
      if (mine !== generation) return
      // loading stays set: the list stops growing until the screen is opened again.
      ;(options.onError ?? showError)(error)
    }
  }

  async function reset(): Promise<void> {
    generation += 1
    query.page = 1
    loading.value = false
    loaded.value = false
    await loadMore()
  }

  return { list, query, loading, loaded, loadMore, reset }
}
