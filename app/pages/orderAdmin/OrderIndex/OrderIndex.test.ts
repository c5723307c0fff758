import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderCensus } from '@contract/staff'
import { STAFF_PATHS as P } from '@contract/staff'
import { PATHS } from '../../../paths'
import { createLoggedInShell, envelope, mountShell, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

let shell: TestShell
let wrapper: VueWrapper

const CENSUS: OrderCensus = {
  orderCount: { unpaidCount: 1, unshippedCount: 0, receivedCount: 2, evaluatedCount: 0, refundCount: 3 },
  orderTimeCount: { todayPrice: '128.00', proPrice: '0.00', monthPrice: '1288.00', todayCount: 1, proCount: 0, monthCount: 9 },
}

const numbers = () => topScreen(wrapper).findAll('.num').map((n) => n.text())

beforeEach(() => {
  shell = createLoggedInShell()
  shell.platform.reply(P.daily, envelope([]))
})
afterEach(() => unmountShell(wrapper))

describe('the staff order desk\'s figures', () => {
  it.each([
    ['shown as the server counts them', () => shell.platform.reply(P.census, envelope(CENSUS)), ['1', '0', '2', '0', '3', '128.00', '0.00', '1288.00', '1', '0', '9']],
    ['none, not 0, when they cannot be loaded', () => shell.platform.reply(P.census, envelope(null, '服务器开小差了', 500), 500), Array(11).fill('--')],
  ])('are %s', async (_case, answer, shown) => {
    answer()
    wrapper = await mountShell(shell, PATHS.OrderIndex)
    expect(numbers()).toEqual(shown)
  })
})
