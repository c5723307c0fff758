import { reactive, ref, shallowRef } from 'vue'
import { ConsoleApiError } from '@console/api/request'

export interface Page<T> {
  list: T[]
  total: number
}

/**
 * A server-paged table: page, size, the rows and their total. A failed load shows its reason
 * and no rows, never the rows or total of an earlier query as if they answered this one.
 */
export function usePagedTable<T, F extends object, P extends Page<T> = Page<T>>(fetchPage: (query: F & { page: number; limit: number }) => Promise<P>, filters: F, limit = 20) {
  const rows = shallowRef<T[]>([])
  /** The newest answer whole, with what a list sends beside its rows (its totals); null after a failure. */
  const result = shallowRef<P | null>(null)
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  const query = reactive({ ...filters }) as F
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const answer = await fetchPage({ ...(query as F), page: page.value, limit })
      // Only the newest question's answer is shown.
      if (mine !== asked) return
      rows.value = answer.list
      total.value = answer.total
      result.value = answer
    } catch (err) {
      if (mine !== asked) return
      rows.value = []
      total.value = 0
      result.value = null
      error.value = err instanceof ConsoleApiError ? err.message : '加载失败，请重试'
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** New filters start from the first page. */
  function search(): Promise<void> {
    page.value = 1
    return load()
  }

  function goTo(next: number): Promise<void> {
    page.value = next
    return load()
  }

  return { rows, total, result, page, limit, loading, error, query, load, search, goTo }
}
