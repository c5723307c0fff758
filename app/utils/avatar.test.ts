import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { DISTRIBUTION_PATHS as P } from '@contract/distribution'
import { UserBand } from '../components/UserBand'
import { UserEvaluation } from '../components/UserEvaluation'
import { PATHS } from '../paths'
import { createLoggedInShell, envelope, mountShell, topScreen } from '../testing/shell'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const DEFAULT = /\/images\/logo\.png$/
const review = { id: 1, avatar: '', nickname: '张小明', star: 5, createTime: '2026-05-01 10:00', comment: '好喝', picturesArr: [] }

// Mounts where a person without a picture of their own appears; answers the avatar's src.
const places: Array<[string, () => Promise<string | undefined>]> = [
  [
    'the band of 我的 and the sign-in',
    async () => {
      wrapper = mount(UserBand, { props: { avatar: '' } })
      return wrapper.find('img.avatar').attributes('src')
    },
  ],
  [
    'a review',
    async () => {
      wrapper = mount(UserEvaluation, { props: { reply: [review] } })
      return wrapper.find('img.avatar').attributes('src')
    },
  ],
  [
    'personal data',
    async () => {
      const shell = createLoggedInShell()
      shell.platform.reply('user', envelope({ uid: 1, nickname: '演示顾客', avatar: '', phone: '13800000001' }))
      shell.session.dispatch('setUserInfo', { uid: 1, nickname: '演示顾客', avatar: '', phone: '13800000001' })
      wrapper = await mountShell(shell, PATHS.PersonalData)
      return topScreen(wrapper).find('img.avatar').attributes('src')
    },
  ],
  [
    'the users brought in',
    async () => {
      const shell = createLoggedInShell()
      shell.platform.reply(P.spreadPeople, envelope({ first: 1, second: 0, list: [{ uid: 9, avatar: '', nickname: '推广顾客甲', time: '2026-12-01', childCount: 0, orderCount: 0, numberCount: '0' }] }))
      wrapper = await mountShell(shell, PATHS.PromoterList)
      return topScreen(wrapper).find('img.avatar').attributes('src')
    },
  ],
  [
    'their orders',
    async () => {
      const shell = createLoggedInShell()
      shell.platform.reply(P.spreadOrder, envelope({ count: 1, list: [{ time: '2026-12', count: 1, child: [{ avatar: '', nickname: '推广顾客甲', number: '10.00', orderId: 'wx1', time: '2026-12-01 10:00' }] }] }))
      wrapper = await mountShell(shell, PATHS.PromoterOrder)
      return topScreen(wrapper).find('img.avatar').attributes('src')
    },
  ],
]

describe('a person without a picture of their own', () => {
  it.each(places)('shows the default picture in %s', async (_where, open) => {
    expect(await open()).toMatch(DEFAULT)
  })
})
