import { describe, expect, it } from 'vitest'
import { freeAmountRefusal, RECHARGE_MSG } from './wallet'

// Each answer with the amounts that get it.
const ANSWERS: Array<[string | null, string[]]> = [
  [RECHARGE_MSG.empty, ['', '   ', '0', '0.00']],
  [RECHARGE_MSG.notNumber, ['abc', '12abc', '-5', '1e3', '.5']],
  [RECHARGE_MSG.tooSmall, ['0.001']],
  [RECHARGE_MSG.tooLarge, ['100000', '99999.01']],
  [RECHARGE_MSG.decimals, ['12.345']],
  [null, ['0.01', '99999', '50', ' 12.5 ']],
]

describe('the free recharge amount', () => {
  it.each(ANSWERS.flatMap(([refusal, amounts]) => amounts.map((typed) => [typed, refusal] as const)))('%j gives %j', (typed, refusal) => {
    expect(freeAmountRefusal(typed)).toBe(refusal)
  })
})
