import { onMounted, onUnmounted, ref, type Ref } from 'vue'

/**
 * True once the component has been drawn on screen: what sits below the first screen is built
 * then, so it does not delay the first frame. A frame callback runs before that frame's paint;
 * a task queued from it runs after.
 */
export function useAfterFirstFrame(): Ref<boolean> {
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
  return drawn
}
