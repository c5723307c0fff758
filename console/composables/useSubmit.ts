import { ref } from 'vue'
import { platform } from '@console/platform'
import { ConsoleApiError } from '@console/api/request'

/**
 * One action per press: while `run` is under way further presses do nothing. A refusal shows the
 * server's words and leaves the form as it was; `run` answers undefined then.
 */
export function useSubmit() {
  const busy = ref(false)
  async function submit<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await run()
    } catch (err) {
      platform.ui.error(err instanceof ConsoleApiError ? err.message : '操作失败，请重试')
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, submit }
}
