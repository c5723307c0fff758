import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { timeLeft } from '../../composables/useCountDown'
import CountDown from './CountDown.vue'

afterEach(() => vi.useRealTimers())

describe('time left', () => {
  const now = Date.UTC(2026, 5, 1)
  it.each([
    [2 * 86_400 + 3 * 3600 + 4 * 60 + 5, true, { days: 2, hours: 3, minutes: 4, seconds: 5 }],
    [2 * 86_400 + 3 * 3600 + 4 * 60 + 5, false, { days: 0, hours: 51, minutes: 4, seconds: 5 }],
    [59.9, true, { days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [-100, true, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%s s ahead (days %s)', (ahead, withDays, parts) => {
    expect(timeLeft(now / 1000 + ahead, now, withDays)).toEqual(parts)
  })
})

it('shows the labels it is given, counts every second and stops at the end', async () => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.UTC(2026, 5, 1))
  const end = Date.now() / 1000 + 2
  const w = mount(CountDown, { props: { datatime: end, tipText: '倒计时 ', dayText: ' 天 ', hourText: ' 时 ', minuteText: ' 分 ', secondText: ' 秒', isDay: true } })
  expect(w.text()).toBe('倒计时 0 天 00 时 00 分 02 秒')
  vi.advanceTimersByTime(1000)
  await nextTick()
  expect(w.text()).toContain('01 秒')
  vi.advanceTimersByTime(5000)
  await nextTick()
  expect(w.text()).toBe('倒计时 0 天 00 时 00 分 00 秒')
  expect(vi.getTimerCount()).toBe(0)
  await w.setProps({ tipText: false, isDay: false, secondText: false })
  expect(w.text()).toBe('00 时 00 分 00')
})
