import { describe, expect, it } from 'vitest'
import { parseVideoDuration, videoDuration } from './console-college'

describe('a video\'s length as the console types and shows it', () => {
  it('reads minutes and seconds, or plain seconds, and refuses the rest', () => {
    const cases: Array<[string, number | null]> = [
      ['3:25', 205],
      ['03:05', 185],
      [' 12：00 ', 720],
      ['45', 45],
      ['99:59', 5999],
      ['0:00', 0],
      ['3:60', null],
      ['100:00', null],
      ['3:5:1', null],
      ['', null],
      ['-1', null],
      ['三分钟', null],
    ]
    for (const [typed, seconds] of cases) expect(parseVideoDuration(typed), typed).toBe(seconds)
  })

  it('shows whole seconds as m:ss, and nothing known as a dash', () => {
    expect([205, 59.6, 3600, 0, Number.NaN].map(videoDuration)).toEqual(['3:25', '1:00', '60:00', '—', '—'])
  })
})
