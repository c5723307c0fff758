import { ref } from 'vue'
import { showError } from '../api/request'

// A form's one call at a time: while it is under way a second send does nothing (the
// screen also disables its button with `sending`), and a failure shows its message.
export function useSending() {
  const sending = ref(false)
  async function send(call: () => Promise<void>): Promise<void> {
    if (sending.value) return
    sending.value = true
    try {
      await call()
    } catch (error) {
      showError(error)
    } finally {
      sending.value = false
    }
  }
  return { sending, send }
}
