import { computed, getCurrentScope, onScopeDispose, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'

export interface CountDownParts {
  days: number
  /** Hours within the day when counting days, else all the hours left. */
  hours: number
  minutes: number
  seconds: number
}

/** What is left until `end` (seconds since the epoch, a fraction allowed); all 0 once it has passed. */
export function timeLeft(endSeconds: number, nowMs: number, withDays: boolean): CountDownParts {
  const left = Math.max(0, Math.floor(endSeconds - nowMs / 1000))
  const days = withDays ? Math.floor(left / 86_400) : 0
  return {
    days,
    hours: Math.floor((left - days * 86_400) / 3600),
    minutes: Math.floor((left % 3600) / 60),
    seconds: left % 60,
  }
}

/**
 * Counts down to an end instant every second and stops there. The bargain, group-buy and
 * flash-sale screens all count with this one clock.
 */
export function useCountDown(end: MaybeRefOrGetter<number>, withDays: MaybeRefOrGetter<boolean> = true) {
  const now = ref(Date.now())
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    now.value = Date.now()
    if (now.value / 1000 >= toValue(end)) stop()
  }

  watch(
    () => toValue(end),
    () => {
      stop()
      now.value = Date.now()
      if (now.value / 1000 < toValue(end)) timer = setInterval(tick, 1000)
    },
    { immediate: true },
  )

  if (getCurrentScope()) onScopeDispose(stop)

  const parts = computed(() => timeLeft(toValue(end), now.value, toValue(withDays)))
  const ended = computed(() => now.value / 1000 >= toValue(end))
  return { parts, ended, stop }
}
