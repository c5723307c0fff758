import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { SUGGEST_DELAY_MS, useSuggestions } from './useSuggestions'

// Replies the test answers by hand, in any order.
function askedBy() {
  const calls: Array<{ text: string; answer: (names: string[]) => void; fail: () => void }> = []
  const ask = (text: string) =>
    new Promise<string[]>((resolve, reject) => calls.push({ text, answer: resolve, fail: () => reject(new Error('offline')) }))
  return { calls, ask }
}

async function type(text: { value: string }, value: string, restMs = 0) {
  text.value = value
  await nextTick()
  await vi.advanceTimersByTimeAsync(restMs)
}

let scope: ReturnType<typeof effectScope>
beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('suggestions as the shopper types', () => {
  it('asks once the text rests, for the text as it then stands', async () => {
    const { calls, ask } = askedBy()
    const text = ref('')
    const { suggestions } = scope.run(() => useSuggestions(text, ask))!
    for (const value of ['红', '红酒', '红酒 ']) await type(text, value, SUGGEST_DELAY_MS / 3)
    expect(calls).toEqual([])
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS)
    expect(calls.map((c) => c.text)).toEqual(['红酒'])
    calls[0].answer(['干红'])
    await vi.advanceTimersByTimeAsync(0)
    expect(suggestions.value).toEqual(['干红'])
  })

  it('drops a slow reply to an earlier text, also once the field is emptied', async () => {
    const { calls, ask } = askedBy()
    const text = ref('')
    const { suggestions } = scope.run(() => useSuggestions(text, ask))!
    await type(text, '干', SUGGEST_DELAY_MS)
    await type(text, '干白', SUGGEST_DELAY_MS)
    calls[1].answer(['KORVELIA 霞多丽干白'])
    calls[0].answer(['KORVELIA 经典干红葡萄酒'])
    await vi.advanceTimersByTimeAsync(0)
    expect(suggestions.value).toEqual(['KORVELIA 霞多丽干白'])

    await type(text, '起泡', SUGGEST_DELAY_MS)
    await type(text, '', SUGGEST_DELAY_MS)
    calls[2].answer(['KORVELIA 起泡葡萄酒'])
    await vi.advanceTimersByTimeAsync(0)
    expect(suggestions.value).toEqual([])
    expect(calls).toHaveLength(3)
  })

  it('a failed ask shows none rather than the previous text\'s', async () => {
    const { calls, ask } = askedBy()
    const text = ref('')
    const { suggestions } = scope.run(() => useSuggestions(text, ask))!
    await type(text, '干', SUGGEST_DELAY_MS)
    calls[0].answer(['KORVELIA 经典干红葡萄酒'])
    await type(text, '干红', SUGGEST_DELAY_MS)
    calls[1].fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(suggestions.value).toEqual([])
  })

  it('a screen that closes asks nothing more and takes no late reply', async () => {
    const { calls, ask } = askedBy()
    const text = ref('')
    const { suggestions } = scope.run(() => useSuggestions(text, ask))!
    await type(text, '干', SUGGEST_DELAY_MS)
    await type(text, '干红', SUGGEST_DELAY_MS / 2)
    scope.stop()
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS)
    calls[0].answer(['KORVELIA 经典干红葡萄酒'])
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.map((c) => c.text)).toEqual(['干'])
    expect(suggestions.value).toEqual([])
  })
})
