import { ref, shallowRef } from 'vue'
import { ConsoleApiError } from '@console/api/request'

/** Why a request failed, in the server's words when it gave any. */
export function loadFailure(err: unknown): string {
  return err instanceof ConsoleApiError ? err.message : '加载失败，请重试'
}

/**
 * What a screen shows from one request: the newest question's answer only, whichever comes back
 * first, and after a failure its reason and `empty`, never an earlier answer as if it were this one.
 */
export function useLoad<T>(fetch: () => Promise<T>, empty: T) {
  const data = shallowRef<T>(empty)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const answer = await fetch()
      if (mine === asked) data.value = answer
    } catch (err) {
      if (mine !== asked) return
      data.value = empty
      error.value = loadFailure(err)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  return { data, loading, error, load }
}
