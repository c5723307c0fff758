/*
 * Tests the daily sign-in screen together with the two pure functions that decide which steps are
 * marked and which digits are shown. One helper registers the four replies the screen uses;
 * calling it again before a tap changes what the next refresh brings. The user's points and signed
 * state exist in the stored session, the user reply and the progress reply, and several tests make
 * these disagree to see which one is shown.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, mountShell, settle, tapText, topScreen, envelope, type TestShell } from '../../../../testing/shell'
import { countDigits, stepReached } from './sign'


let shell: TestShell
let wrapper: VueWrapper
const SCREEN = '/pages/user/signIn/Sign/index'
/**
 * Six days worth 10 points and a seventh worth 50, the one drawn as the reward.
 */
const STEPS = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天'].map((day, i) => ({ day, sign_num: i === 6 ? 50 : 10 }))
const RECORD = { title: '签到奖励', addTime: '2026-06-01 16:00', number: 10 }
const USER = { uid: 1, nickname: '演示顾客', integral: 30, isDaySign: false, is_day_sgin: false }

/**
 * Fields passed as progress are spread last, so a test names only what differs from 125 days, step
 * 3 and 30 points not yet signed.
 */
function serve(progress: object, records: object[] = [RECORD], user: object = USER): void {
  shell.platform
    .reply('sign/config', envelope(STEPS))
    .reply('sign/progress', envelope({ sign_index: 3, sum_sgin_day: 125, day: 7, integral: 30, isDaySign: false, is_day_sgin: false, ...progress }))
    .reply('sign/list', envelope(records))
    .reply('user', envelope(user))
}

beforeEach(() => {
  shell = createLoggedInShell()
  // A copy is stored, so that a change to the session's record cannot leak into the constant used
  // by later tests.
  shell.session.dispatch('setUserInfo', { ...USER })
})
afterEach(() => wrapper?.unmount())

describe('display rules', () => {
  it.each([
    [3, [true, true, true, false, false, false, false]],
    [0, [false, false, false, false, false, false, false]],
    [7, [true, true, true, true, true, true, true]],
  ])('sign_index %i marks %j', (index, marks) => {
    // A step counts as reached up to and including the index: with 3, steps 1 to 3 are marked and
    // 4 to 7 are not.
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => stepReached(n, index))).toEqual(marks)
  })

  // The count may be a number or a list of digits. 125 is split into three boxes, an empty entry
  // becomes 0, and a count of 0 still gives one box. The cast is there because the rows mix both
  // forms.
  it.each([
    [125, ['1', '2', '5']],
    [['1', '2', '5'], ['1', '2', '5']],
    [['1', '', '5'], ['1', '0', '5']],
    [0, ['0']],
  ])('signCount %j shows boxes %j', (count, boxes) => expect(countDigits(count as never)).toEqual(boxes))

  it('shows three of seven steps reached, the digit boxes and the latest records', async () => {
    serve({})
    wrapper = await mountShell(shell, SCREEN)
    const screen = topScreen(wrapper)
    expect(screen.findAll('.step').map((s) => s.classes('reached'))).toEqual([true, true, true, false, false, false, false])
    expect(screen.findAll('.step').at(-1)!.classes('reward')).toBe(true)
    expect(screen.findAll('.digit').map((d) => d.text())).toEqual(['1', '2', '5'])
    expect(screen.find('.tip').text()).toBe('据说连续签到第7天可获得超额积分，一定要坚持签到哦~~~')
    expect(screen.find('.record').text()).toContain('+10')
    expect(screen.text()).toContain('点击加载更多')
    expect(screen.find('.points').text()).toBe('积分: 30')
  })

  it('with no records shows neither rows nor 点击加载更多', async () => {
    serve({}, [])
    wrapper = await mountShell(shell, SCREEN)
    expect(topScreen(wrapper).findAll('.record')).toHaveLength(0)
    expect(topScreen(wrapper).text()).not.toContain('点击加载更多')
  })
})

describe('signing in', () => {
  it('opens the popup with the points earned, refreshes progress and the user, and 好的 closes it', async () => {
    serve({})
    shell.platform.reply('sign/integral', envelope({ integral: 10 }, '签到成功'))
    wrapper = await mountShell(shell, SCREEN)
    expect(topScreen(wrapper).find('.sign-button').text()).toBe('立即签到')
    // Set between mounting and the tap, so the first load shows the old values and the refresh
    // after signing in the new ones: step 4, 126 days and 40 points. The sign-in reply registered
    // above stays in force.
    serve({ sign_index: 4, sum_sgin_day: 126, integral: 40, isDaySign: true, is_day_sgin: true }, [RECORD, RECORD], { ...USER, integral: 40, isDaySign: true, is_day_sgin: true })
    await tapText(wrapper, '立即签到')
    const screen = topScreen(wrapper)
    expect(screen.find('.popup').text()).toContain('签到成功')
    // The 10 comes from the sign-in reply, not from the difference between the two totals.
    expect(screen.find('.earned').text()).toBe('获得10积分')
    expect(screen.find('.sign-button').text()).toBe('已签到')
    expect(screen.find('.sign-button').classes('signed')).toBe(true)
    expect(screen.findAll('.step.reached')).toHaveLength(4)
    expect(screen.findAll('.digit').map((d) => d.text())).toEqual(['1', '2', '6'])
    expect(screen.find('.points').text()).toBe('积分: 40')
    // The mask does not close it; only the button does.
    await screen.find('.mask').trigger('click')
    expect(screen.find('.popup').exists()).toBe(true)
    await tapText(wrapper, '好的')
    expect(topScreen(wrapper).find('.popup').exists()).toBe(false)
  })

  it('after signing in elsewhere, the progress reply beats the stored user record', async () => {
    // The session still holds this morning's record: 30 points, not signed in.
    serve({ sign_index: 1, sum_sgin_day: 1, integral: 40, isDaySign: true, is_day_sgin: true })
    wrapper = await mountShell(shell, SCREEN)
    const screen = topScreen(wrapper)
    // The stored record and the user reply both say 30 points and not signed; only the progress
    // reply says 40 and signed, so these values must come from it.
    expect(screen.find('.points').text()).toBe('积分: 40')
    expect(screen.find('.sign-button').text()).toBe('已签到')
    expect(screen.find('.sign-button').classes('signed')).toBe(true)
    // A count of 1 gives a single box, with no leading zeros.
    expect(screen.findAll('.digit').map((d) => d.text())).toEqual(['1'])
  })

  it('a second attempt shows the refusal and no popup', async () => {
    serve({ sign_index: 1, isDaySign: true, is_day_sgin: true })
    shell.session.dispatch('setUserInfo', { ...USER, isDaySign: true, is_day_sgin: true })
    shell.platform.reply('sign/integral', envelope(null, '今天已经签到过了，明天再来吧', 409), 409)
    wrapper = await mountShell(shell, SCREEN)
    expect(topScreen(wrapper).find('.sign-button').text()).toBe('已签到')
    // The button still answers a tap when it reads 已签到. The server decides, and its 409 message
    // becomes the toast.
    await topScreen(wrapper).find('.sign-button').trigger('click')
    await settle()
    expect(shell.platform.toasts).toEqual([{ title: '今天已经签到过了，明天再来吧', icon: 'none', duration: 2000 }])
    expect(wrapper.find('.popup').exists()).toBe(false)
  })
})
