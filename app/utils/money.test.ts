import { describe, it, expect } from 'vitest'
import { add, mul } from './money'

describe('money', () => {
  it.each([
    [0.1, 0.2, 0.3],
    ['19.90', '0.10', 20],
    ['1.005', 2, 3.005],
    [-1.1, '0.3', -0.8],
    ['', 5, 5],
    [1e-7, 1, 1.0000001],
  ])('add(%j, %j) = %j', (a, b, sum) => {
    expect(add(a, b)).toBe(sum)
  })

  it.each([
    ['19.90', 3, 59.7],
    [0.1, 3, 0.3],
    ['1.15', '100', 115],
    [4.35, 100, 435],
    ['0.07', '0.07', 0.0049],
    [-2.5, 2, -5],
  ])('mul(%j, %j) = %j', (a, b, product) => {
    expect(mul(a, b)).toBe(product)
  })
})
