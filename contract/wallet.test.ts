import { describe, expect, it } from 'vitest'
import { freeAmountRefusal, RECHARGE_MSG } from './wallet'

describe('the free recharge amount', () => {
  it.each([
    ['', RECHARGE_MSG.empty],
    ['   ', RECHARGE_MSG.empty],
    ['0', RECHARGE_MSG.empty],
    ['0.00', RECHARGE_MSG.empty],
    ['abc', RECHARGE_MSG.notNumber],
    ['12abc', RECHARGE_MSG.notNumber],
    ['-5', RECHARGE_MSG.notNumber],
    ['1e3', RECHARGE_MSG.notNumber],
    ['.5', RECHARGE_MSG.notNumber],
    ['0.001', RECHARGE_MSG.tooSmall],
    ['100000', RECHARGE_MSG.tooLarge],
    ['99999.01', RECHARGE_MSG.tooLarge],
    ['12.345', RECHARGE_MSG.decimals],
    ['0.01', null],
    ['99999', null],
    ['50', null],
    [' 12.5 ', null],
  ])('%j gives %j', (typed, refusal) => {
    expect(freeAmountRefusal(typed)).toBe(refusal)
  })
})
