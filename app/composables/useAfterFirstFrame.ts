import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue'

/**
 * Whether the component has been drawn on screen yet: what sits below the first screen is built
 * then, so it does not delay the first frame. A frame callback runs before that frame's paint;
 * a task queued from it runs after. `afterDrawn` runs work at once when the frame is past, else then.
 */
export function useAfterFirstFrame(): { drawn: Ref<boolean>; afterDrawn: (work: () => void) => void } {
  const drawn = ref(false)
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    frame = requestAnimationFrame(() => {
      task = setTimeout(() => (drawn.value = true))
    })
  })
  onUnmounted(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(task)
  })
  function afterDrawn(work: () => void): void {
    if (drawn.value) return work()
    const stop = watch(drawn, () => {
      stop()
      work()
    })
  }
  return { drawn, afterDrawn }
}
