import { ref } from 'vue'

// Whether a screen still waits for its data: true until its first call has answered, either way,
// so its skeleton shows at once and never outlives a failure.
export function useFirstReply() {
  const waiting = ref(true)
  async function awaited<T>(call: Promise<T>): Promise<T> {
    try {
      return await call
    } finally {
      waiting.value = false
    }
  }
  return { waiting, awaited }
}
