import { getCurrentScope, onScopeDispose } from 'vue'

const HOLD_MS = 600

/**
 * A finger (or mouse button) held on an element for a moment: the way a phone offers to
 * keep a picture. Spread the returned handlers on the element with v-on.
 */
export function useLongPress(onLongPress: () => void, holdMs = HOLD_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
  }
  const start = () => {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      onLongPress()
    }, holdMs)
  }
  if (getCurrentScope()) onScopeDispose(cancel)
  return { touchstart: start, touchend: cancel, touchmove: cancel, mousedown: start, mouseup: cancel, mouseleave: cancel }
}
