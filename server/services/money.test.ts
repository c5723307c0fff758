import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('money on the wire', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [190, '1.90'],
    [1005, '10.05'],
    [100000, '1000.00'],
    [-1990, '-19.90'],
    [123456789012, '1234567890.12'],
  ])('%i fen is "%s"', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it('refuses fractions of a fen', () => {
    expect(() => fenToYuan(10.5)).toThrow(TypeError)
  })

  it.each([
    ['19.9', 1990],
    ['19.90', 1990],
    ['0.07', 7],
    [' 3 ', 300],
    [1.1, 110],
    ['-0.5', -50],
    ['1.005', null],
    ['1e3', null],
    ['', null],
    ['abc', null],
    ['.5', null],
  ])('yuan %j is %s fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })
})
