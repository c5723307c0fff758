import { describe, expect, it } from 'vitest'
import { ConsoleApiError } from '@console/api/request'
import { deferred } from '@console/testing/deferred'
import { useLoad } from './useLoad'

/** A load whose every answer waits for the test. */
function pendingLoad() {
  const answers: Array<ReturnType<typeof deferred<string[]>>> = []
  const list = useLoad(() => {
    const d = deferred<string[]>()
    answers.push(d)
    return d.promise
  }, [])
  return { list, answers }
}

describe('a screen\'s load', () => {
  it('keeps the newest answer when an older one comes back after it, and stays loading until the newest is in', async () => {
    const { list, answers } = pendingLoad()
    const first = list.load()
    const second = list.load()
    answers[0].resolve(['before the change'])
    await first
    expect([list.data.value, list.loading.value]).toEqual([[], true])
    answers[1].resolve(['after the change'])
    await second
    expect([list.data.value, list.loading.value, list.error.value]).toEqual([['after the change'], false, ''])
  })

  it('a failure shows its reason and nothing of the answer before; an older failure arriving late changes nothing', async () => {
    const { list, answers } = pendingLoad()
    const ok = list.load()
    answers[0].resolve(['a'])
    await ok
    const failing = list.load()
    answers[1].reject(new ConsoleApiError(403, '没有权限'))
    await failing
    expect([list.data.value, list.error.value]).toEqual([[], '没有权限'])

    const late = list.load()
    const fresh = list.load()
    answers[3].resolve(['b'])
    await fresh
    answers[2].reject(new TypeError('Failed to fetch'))
    await late
    expect([list.data.value, list.error.value, list.loading.value]).toEqual([['b'], '', false])
  })

  it('an unreadable failure is told in the console\'s own words', async () => {
    const list = useLoad<number[]>(() => Promise.reject(new Error('boom')), [])
    await list.load()
    expect(list.error.value).toBe('加载失败，请重试')
  })
})
