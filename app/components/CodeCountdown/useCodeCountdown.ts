import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const CODE_LABEL = '获取验证码'

export function useCodeCountdown(seconds = 60) {
  const text = ref(CODE_LABEL)
  const disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = undefined
    disabled.value = false
    text.value = CODE_LABEL
  }

  // Starts the countdown once a code has been sent.
  function sendCode(): void {
    if (disabled.value) return
    let remaining = seconds
    disabled.value = true
    text.value = `重新获取(${remaining}s)`
    timer = setInterval(() => {
      remaining -= 1
      if (remaining <= 0) stop()
      else text.value = `重新获取(${remaining}s)`
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { text, disabled, sendCode, stop }
}
