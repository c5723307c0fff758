import { computed, reactive, ref } from 'vue'
import { useLoad } from './useLoad'

export interface Page<T> {
  list: T[]
  total: number
}

/** A list's day range, as its filters send it. */
interface Period {
  from?: string
  to?: string
}

/**
 * A server-paged table: page, size, the rows and their total. A failed load shows its reason
 * and no rows, never the rows or total of an earlier query as if they answered this one.
 * A list filtered by days (`from`/`to` among its filters) binds its date picker to `days`, which
 * the next search applies.
 */
export function usePagedTable<T, F extends object, P extends Page<T> = Page<T>>(fetchPage: (query: F & { page: number; limit: number }) => Promise<P>, filters: F, limit = 20) {
  const page = ref(1)
  const query = reactive({ ...filters }) as F
  const period = query as Period
  const byDays = 'from' in filters
  const days = ref<[string, string] | null>(period.from && period.to ? [period.from, period.to] : null)
  const answer = useLoad<P | null>(() => fetchPage({ ...(query as F), page: page.value, limit }), null)
  const rows = computed<T[]>(() => answer.data.value?.list ?? [])
  const total = computed(() => answer.data.value?.total ?? 0)
  const load = answer.load

  /** New filters start from the first page. */
  function search(): Promise<void> {
    if (byDays) {
      period.from = days.value?.[0]
      period.to = days.value?.[1]
    }
    page.value = 1
    return load()
  }

  function goTo(next: number): Promise<void> {
    page.value = next
    return load()
  }

  /** The newest answer whole, with what a list sends beside its rows (its totals); null after a failure. */
  const result = answer.data
  return { rows, total, result, page, limit, loading: answer.loading, error: answer.error, query, days, load, search, goTo }
}

export type PagedTable = ReturnType<typeof usePagedTable<unknown, object>>
