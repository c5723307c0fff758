import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@contract/user'
import type { CollegeContent } from '@contract/college'
import { createShell, mountShell, settle, tapText, topScreen, envelope, type TestShell } from '../../../testing/shell'

const COLLEGE = '/pages/college/collegeIndex/index'
const PARTNER_INFO = '/pages/user/partnerApply/partnerInfo'

let shell: TestShell
let wrapper: VueWrapper

const item = (id: number, title: string, extra: Partial<CollegeContent> = {}): CollegeContent => ({
  id,
  title,
  coverImg: '/resources/college/cover-1.png',
  createTime: new Date(2021, 2, 5, 9, 7, 30).getTime(),
  recommend: 1,
  author: '王老师',
  content: '<p>正文</p>',
  videoUrl: '',
  ...extra,
})

const HOME = {
  banner: [{ pic: '/resources/college/banner-1.png' }, { pic: '/resources/college/banner-2.png' }],
  roll: [{ info: '培训直播每周三晚八点' }],
  video: [item(1, '产品知识培训', { videoUrl: '/resources/miniProgram/KORVELIA.mp4' })],
  article: [item(2, '品鉴入门', { recommend: 0 })],
}

async function open(user: Partial<UserInfo>, token = 'tok'): Promise<void> {
  if (token) shell.session.commit('login', token, Date.now() + 3_600_000)
  shell.session.dispatch('setUserInfo', user)
  shell.stack.switchTab(COLLEGE)
  wrapper = await mountShell(shell)
}

beforeEach(() => {
  shell = createShell()
  shell.platform.reply('college/index', envelope(HOME))
})
afterEach(() => wrapper?.unmount())

describe('the college tab', () => {
  it('a partner sees banners, headlines, recommended videos and articles, then the end mark', async () => {
    await open({ uid: 2, isPartner: 2 })
    const screen = topScreen(wrapper)
    expect(shell.platform.loadings).toEqual(['加载中'])
    expect(screen.findAll('.banner img')).toHaveLength(2)
    expect(screen.find('.ticker').text()).toContain('培训直播每周三晚八点')
    expect(screen.findAll('[data-test=college-video]').map((v) => v.find('.title').text())).toEqual(['产品知识培训'])
    expect(screen.findAll('[data-test=college-article]').map((v) => v.find('.title').text())).toEqual(['品鉴入门'])
    expect(screen.find('[data-test=college-video] .date').text()).toBe('2021-03-05 09:07')
    // Only the recommended item wears the badge.
    expect(screen.findAll('.badge')).toHaveLength(1)
    expect(screen.text()).toContain('到底了~')
    // The token travels: the server decides who is a partner.
    expect(shell.platform.requestsTo('college/index')[0].header?.Authorization).toBe('Bearer tok')
  })

  it.each([
    ['a shopper', { uid: 1, isPartner: 0 }],
    ['a record without a partner level', { uid: 1 }],
  ])('%s sees the invitation and asks for no content; 了解详情 opens the programme', async (_who, user) => {
    shell = createShell([PARTNER_INFO])
    shell.platform.reply('user', envelope(user))
    await open(user as Partial<UserInfo>)
    expect(topScreen(wrapper).find('.partner-only img').exists()).toBe(true)
    expect(shell.platform.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/user'])
    await tapText(wrapper, '了解详情')
    expect(shell.stack.top!.path).toBe(PARTNER_INFO)
  })

  it.each<[string, Partial<UserInfo>, Partial<UserInfo>, number]>([
    ['a partner approved since the record was stored sees the content', { uid: 1, isPartner: 0 }, { uid: 1, isPartner: 1 }, 1],
    ['a partner level taken back shows the invitation', { uid: 1, isPartner: 2 }, { uid: 1, isPartner: 0 }, 0],
  ])('the record is reloaded on every showing: %s', async (_what, stored, now, contentCalls) => {
    shell.platform.reply('user', envelope(now))
    await open(stored)
    expect(shell.session.userInfo.isPartner).toBe(now.isPartner)
    expect(topScreen(wrapper).find('.partner-only').exists()).toBe(!contentCalls)
    expect(topScreen(wrapper).find('.content').exists()).toBe(Boolean(contentCalls))
    expect(shell.platform.requestsTo('college/index')).toHaveLength(contentCalls)
  })

  it('a visitor sees the login prompt; a held record shows its content area too', async () => {
    await open({}, '')
    expect(topScreen(wrapper).text()).toContain('去登录')
    expect(topScreen(wrapper).find('.partner-only').exists()).toBe(false)
    wrapper.unmount()
    shell = createShell()
    await open({ uid: 1, isPartner: 0 }, '')
    expect(topScreen(wrapper).text()).toContain('去登录')
    expect(topScreen(wrapper).find('.partner-only').exists()).toBe(true)
    expect(shell.platform.requests).toEqual([])
  })

  it.each([
    ['a refusal', () => ({ statusCode: 403, data: envelope(null, '学院内容仅对合伙人开放', 403) }), [{ title: '加载失败,请稍后重试!', icon: 'none', duration: 1000 }]],
    ['no reply', () => Promise.reject({ errMsg: 'request:fail' }), []],
  ])('%s keeps the sections and toasts as it should', async (_what, answer, toasts) => {
    shell.platform.httpHandler = answer as never
    await open({ uid: 2, isPartner: 2 })
    expect(shell.platform.toasts).toEqual(toasts)
    expect(topScreen(wrapper).findAll('[data-test=college-video]')).toHaveLength(0)
    expect(topScreen(wrapper).text()).toContain('到底了~')
  })

  it('empty sections keep their titles; more opens the lists; an item opens its detail with the record', async () => {
    shell = createShell(['/pages/college/collegeVideo/index', '/pages/college/collegeArticle/index', '/pages/college/collegeArticle/detail'])
    shell.platform.reply('college/index', envelope({ ...HOME, video: [] }))
    await open({ uid: 2, isPartner: 1 })
    expect(topScreen(wrapper).findAll('.head h3').map((h) => h.text())).toEqual(['视频推荐', '文章推荐'])
    await topScreen(wrapper).find('[aria-label=更多视频]').trigger('click')
    expect(shell.stack.top!.path).toBe('/pages/college/collegeVideo/index')
    shell.stack.back()
    await settle()
    await topScreen(wrapper).find('[aria-label=更多文章]').trigger('click')
    expect(shell.stack.top!.path).toBe('/pages/college/collegeArticle/index')
    shell.stack.back()
    await settle()
    await tapText(wrapper, '品鉴入门')
    expect(shell.stack.top!.path).toBe('/pages/college/collegeArticle/detail')
    expect(JSON.parse(shell.stack.top!.query.detail)).toEqual(HOME.article[0])
    // Each showing of the tab loads again.
    expect(shell.platform.requestsTo('college/index')).toHaveLength(3)
  })
})
