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

  /**
   * An action on a row: sent once, the server's words shown, then `after` (the list as it now
   * is) also after a refusal, since someone else may have changed the row meanwhile. With a
   * `question`, the person confirms first; cancelling does nothing.
   */
  async function act<T extends { msg: string }>(run: () => Promise<T>, after: () => unknown, question?: string): Promise<T | undefined> {
    if (question !== undefined && !(await platform.ui.confirm(question))) return undefined
    const done = await submit(run)
    if (done) platform.ui.success(done.msg)
    await after()
    return done
  }

  /** A form sent once: on success the server's words shown, then `after` (close it, reload); a refusal leaves it open. */
  async function send<T extends { msg: string }>(run: () => Promise<T>, after: (done: T) => unknown): Promise<T | undefined> {
    const done = await submit(run)
    if (!done) return undefined
    platform.ui.success(done.msg)
    await after(done)
    return done
  }

  return { busy, submit, act, send }
}
