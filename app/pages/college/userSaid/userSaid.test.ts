import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { UserReview } from '@contract/college'
import type { HttpRequest } from '../../../platform/types'
import { createShell, mountShell, settle, topScreen, envelope, type TestShell } from '../../../testing/shell'

const REVIEWS = '/pages/college/userSaid/userSaid'
const OTHER = '/pages/shop/GoodsCollection/index'

let shell: TestShell
let wrapper: VueWrapper

const NAMES = ['李', '王芳', '欧阳晓明', '张伟', '陈静', '刘洋', '赵磊', '孙丽娟', '周杰', '吴敏', '郑浩然', '冯', '司马相如']
const review = (i: number): UserReview => ({ id: i + 1, title: NAMES[i], content: `评价${i + 1}`, createTime: new Date(2021, 2, 5, 9, 7, 30).getTime() })
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams)

beforeEach(() => {
  shell = createShell()
  shell.platform.httpHandler = (req) => {
    const { page, limit } = query(req)
    const from = (Number(page) - 1) * Number(limit)
    return { statusCode: 200, data: envelope(NAMES.slice(from, from + Number(limit)).map((_, i) => review(from + i))) }
  }
})
afterEach(() => wrapper?.unmount())

const cards = () => topScreen(wrapper).findAll('[data-test=review]')

describe('user reviews', () => {
  it('shows masked names, the text and the time, ten a page, to the end', async () => {
    wrapper = await mountShell(shell, REVIEWS)
    expect(topScreen(wrapper).find('.header h2').text()).toBe('用户说KORVELIA')
    expect(cards()).toHaveLength(10)
    expect(cards().slice(0, 3).map((c) => c.find('.name').text())).toEqual(['李', '王*', '欧**明'])
    expect(cards()[0].find('.time').text()).toBe('2021-03-05 09:07')
    expect(topScreen(wrapper).find('.load-more').text()).toBe('上拉加载更多')
    shell.stack.top!.emit('reachBottom')
    await settle()
    expect(cards()).toHaveLength(13)
    expect(topScreen(wrapper).find('.load-more').text()).toBe('人家是有底线的')
    shell.stack.top!.emit('reachBottom')
    await settle()
    expect(shell.platform.requests.map(query)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ])
  })

  it('coming back from another screen asks for the next page while the list is open', async () => {
    shell = createShell([OTHER])
    shell.platform.reply('college/userReviews', envelope(NAMES.slice(0, 10).map((_, i) => review(i))))
    wrapper = await mountShell(shell, REVIEWS)
    shell.stack.push(OTHER)
    await settle()
    shell.stack.back()
    await settle()
    expect(shell.platform.requestsTo('college/userReviews').map(query)).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
    ])
  })

  it('a failed page shows its message and no further page is asked for', async () => {
    shell.platform.reply('college/userReviews', envelope(null, '服务器开小差了，请稍后再试', 500), 500)
    wrapper = await mountShell(shell, REVIEWS)
    shell.stack.top!.emit('reachBottom')
    await settle()
    expect(shell.platform.toasts).toEqual([{ title: '服务器开小差了，请稍后再试', icon: 'none', duration: 2000 }])
    expect(shell.platform.requests).toHaveLength(1)
  })
})
