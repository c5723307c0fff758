import { getCurrentScope, onScopeDispose, ref, toValue, watch, type MaybeRefOrGetter } from 'vue'

/** How long the text must rest before it is asked about: a fast typist sends one request, not one per key. */
export const SUGGEST_DELAY_MS = 150

/**
 * Suggestions for the text as it is typed: asked once the text has rested, and only the reply to
 * the text now in the field is shown, so a slow reply to an earlier text never replaces a newer one.
 * A failed ask shows none rather than the last text's.
 */
export function useSuggestions(text: MaybeRefOrGetter<string>, ask: (text: string) => Promise<string[]>, delayMs = SUGGEST_DELAY_MS) {
  const suggestions = ref<string[]>([])
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0

  const stop = watch(
    () => toValue(text).trim(),
    (word) => {
      clearTimeout(timer)
      const turn = ++asked
      if (!word) {
        suggestions.value = []
        return
      }
      timer = setTimeout(async () => {
        let found: string[] = []
        try {
          found = await ask(word)
        } catch {
          found = []
        }
        if (turn === asked) suggestions.value = found
      }, delayMs)
    },
  )

  function dispose(): void {
    stop()
    clearTimeout(timer)
    asked++
  }
  if (getCurrentScope()) onScopeDispose(dispose)
  return { suggestions, dispose }
}
