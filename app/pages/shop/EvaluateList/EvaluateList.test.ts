/*
 * Checks the review list of product 4 against canned summary and review replies, and separately
 * the function that masks reviewer names. The screen's tabs come from navList in the summary, and
 * tapping one requests the list again with that tab's type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createShell, envelope, mountShell, tapText, topScreen, type TestShell } from '../../../testing/shell'
import { hideUserMsg } from '../../../components/UserEvaluation'

let shell: TestShell
let wrapper: VueWrapper

beforeEach(() => {
  shell = createShell()
  shell.platform
    .reply('reply/config/4', envelope({ replyData: { replyStar: 4.5, replyChance: 75, sumCount: 4 }, navList: [
      { type: 0, evaluate: '全部', num: 4 },
      { type: 1, evaluate: '好评', num: 3 },
      { type: 2, evaluate: '中评', num: 0 },
      { type: 3, evaluate: '差评', num: 1 },
    ] }))
    .reply('reply/list/4', envelope([
      { id: 1, avatar: '', nickname: '品酒师老陈', star: 5, createTime: '2026-05-01 10:00', sku: '750ml', comment: '好喝', picturesArr: [], merchantReplyContent: '谢谢' },
      { id: 2, avatar: '', nickname: 'KK', star: 2, createTime: '2026-05-02 10:00', comment: '一般', picturesArr: [] },
    ]))
})
// No screen is mounted yet when a masking case runs alone, hence the optional call.
afterEach(() => wrapper?.unmount())

describe('the review list', () => {
  it('shows the summary, only the tabs with reviews, and fetches a tab when tapped', async () => {
    wrapper = await mountShell(shell, '/pages/shop/EvaluateList/index?id=4')
    const text = topScreen(wrapper).text()
    expect(text).toContain('75%好评率')
    // 中评 has a count of 0 in the reply and therefore gets no tab.
    expect(topScreen(wrapper).findAll('.tab').map((t) => t.text())).toEqual(['全部(4)', '好评(3)', '差评(1)'])
    expect(text).toContain('品***陈')
    expect(text).toContain('2026-05-01 10:00 750ml')
    expect(text).toContain('KORVELIA：谢谢')
    await tapText(wrapper, '差评(1)')
    // The type sent is the tab's own, 3, not its index among the three tabs shown, which is 2.
    expect(shell.platform.requestsTo('reply/list/4').at(-1)!.url).toContain('type=3')
    expect(topScreen(wrapper).find('.tab.on').text()).toBe('差评(1)')
  })

  // Five characters keep the first and last around three stars, two keep the first before one
  // star, and shorter names stay as they are.
  it.each([
    ['品酒师老陈', '品***陈'],
    ['KK', 'K*'],
    ['王', '王'],
    ['', ''],
  ])('hideUserMsg(%j) is %j', (name, masked) => {
    expect(hideUserMsg(name)).toBe(masked)
  })
})
