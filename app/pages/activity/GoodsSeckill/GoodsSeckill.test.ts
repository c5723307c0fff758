/*
 * Runs the flash sale screen against routes given by each test, checking slot choice, item labels,
 * navigation, a late reply and a failed start. The screen first loads the slots, then the items of
 * the chosen slot by that slot's id, so a test supplies both routes through answer before
 * mounting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { SeckillConfig, SeckillItem } from '@contract/flash'
import type { HttpRequest } from '../../../platform/types'
import { createShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/activity/GoodsSeckill/index'
const DETAIL = '/pages/activity/SeckillDetails/index'
let shell: TestShell
let wrapper: VueWrapper

/**
 * In seconds, unlike the milliseconds of Date.now(). 5400 seconds ahead puts the running slot's
 * end an hour and a half away.
 */
const stop = Math.floor(Date.now() / 1000) + 5400
const CONFIG: SeckillConfig = {
  lovely: '/resources/images/seckill-header.png',
  seckillTime: [
    { id: 1, time: '12:00', state: '已结束', status: 0, stop: stop - 7200 },
    { id: 2, time: '14:00', state: '已结束', status: 0, stop: stop - 3600 },
    { id: 3, time: '16:00', state: '抢购中', status: 1, stop },
    { id: 4, time: '18:00', state: '即将开始', status: 2, stop: stop + 7200 },
  ],
  seckillTimeIndex: 2,
}
/**
 * The slot index counts from 0, so 2 is the third slot, id 3 at 16:00, and its items come from
 * seckill/list/3.
 */
const item = (id: number, stock: number): SeckillItem => ({ id, image: '/p.png', title: `秒杀${id}`, price: '49.90', percent: 50, stock })

const screen = () => topScreen(wrapper)
const rows = () => screen().findAll('[data-test="item"]').map((r) => [r.find('.title').text(), r.find('.grab').text()])

/**
 * Routes are functions, called when a request arrives, so one can return a promise that a test
 * settles later. The path is what follows /api/ without the query string; a path with no route
 * gets a 404.
 */
function answer(routes: Record<string, () => unknown>): void {
  shell.platform.httpHandler = (req: HttpRequest) => {
    const path = new URL(req.url).pathname.replace(/^.*\/api\//, '')
    const reply = routes[path]
    return reply ? (reply() as never) : { statusCode: 404, data: envelope(null, '接口不存在', 404) }
  }
}

beforeEach(() => {
  shell = createShell([DETAIL])
})
afterEach(() => unmountShell(wrapper))

describe('the flash sale list', () => {
  it('opens on the slot the server names, its items with what each slot allows, and closes its loading indicator', async () => {
    answer({
      'seckill/index': () => ({ statusCode: 200, data: envelope(CONFIG) }),
      'seckill/list/3': () => ({ statusCode: 200, data: envelope([item(1, 5), item(2, 0)]) }),
      'seckill/list/4': () => ({ statusCode: 200, data: envelope([item(3, 5)]) }),
    })
    wrapper = await mountShell(shell, SCREEN)
    expect(shell.platform.loadingShown).toBe(false)
    expect(screen().find('.slot.on .time').text()).toBe('16:00')
    // Mounting takes some time, so both 01 : 30 : 00 and the last ten seconds of minute 29 are
    // accepted.
    expect(screen().find('[data-test="slot-line"]').text()).toMatch(/^距结束仅剩 01 : (29 : 5\d|30 : 00)$/)
    expect(rows()).toEqual([
      ['秒杀1', '马上抢'],
      ['秒杀2', '已售磬'],
    ])
    await tapText(wrapper, '18:00')
    expect(screen().find('[data-test="slot-line"]').text()).toBe('活动即将开始')
    // Stock is 5 here, yet the label follows the slot, which has not begun; in the running slot
    // stock decides between the two labels.
    expect(rows()).toEqual([['秒杀3', '即将开始']])
  })

  it('opens an item with the chosen slot\'s end', async () => {
    answer({
      'seckill/index': () => ({ statusCode: 200, data: envelope(CONFIG) }),
      'seckill/list/3': () => ({ statusCode: 200, data: envelope([item(1, 5)]) }),
    })
    wrapper = await mountShell(shell, SCREEN)
    await tapText(wrapper, '马上抢')
    // The time passed on is the slot's stop in seconds, turned into text by the query.
    expect([shell.stack.top!.path, shell.stack.top!.query]).toEqual([DETAIL, { id: '1', time: String(stop) }])
  })

  it('drops a page of the slot chosen before and shows the new slot\'s items', async () => {
    let slowPage: (() => void) | undefined
    // The reply for slot 3 stays open until slowPage is called, which lets it arrive after the
    // shopper has moved to another slot.
    answer({
      'seckill/index': () => ({ statusCode: 200, data: envelope(CONFIG) }),
      'seckill/list/3': () => new Promise((resolve) => (slowPage = () => resolve({ statusCode: 200, data: envelope([item(1, 5)]) }))),
      'seckill/list/2': () => ({ statusCode: 200, data: envelope([item(9, 5)]) }),
    })
    wrapper = await mountShell(shell, SCREEN)
    await tapText(wrapper, '14:00')
    // Slot 2 is on screen by now; item 1 arriving late must neither replace item 9 nor be added to
    // it.
    slowPage!()
    await settle()
    expect(rows()).toEqual([['秒杀9', '已结束']])
  })

  it('closes the loading indicator and says so when the slots cannot be loaded', async () => {
    answer({ 'seckill/index': () => ({ statusCode: 500, data: envelope(null, '服务器开小差了，请稍后再试', 500) }) })
    wrapper = await mountShell(shell, SCREEN)
    // One indicator was opened; the next line shows that the failure closed it again.
    expect(shell.platform.loadings).toEqual([undefined])
    expect(shell.platform.loadingShown).toBe(false)
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['服务器开小差了，请稍后再试'])
  })
})
