import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, envelope, mountShell, tapText, topScreen, type TestShell } from '../../../testing/shell'

let shell: TestShell
let wrapper: VueWrapper
const PICTURE = 'data:image/png;base64,iVBORw0KGgo='

beforeEach(() => {
  shell = createLoggedInShell()
  shell.platform.reply('bargain/poster', envelope({ url: PICTURE })).reply('combination/poster', envelope({ url: PICTURE }))
})
afterEach(() => wrapper?.unmount())

describe('poster screen', () => {
  it.each([
    ['type=2', 'bargain/poster', { bargainId: '3', from: 'wechat' }],
    ['type=1', 'combination/poster', { id: '3', from: 'wechat' }],
    ['', 'combination/poster', { id: '3', from: 'wechat' }],
  ])('%s asks for the right poster and shows it', async (type, path, body) => {
    wrapper = await mountShell(shell, `/pages/activity/Poster/index?id=3&${type}`)
    expect(shell.platform.requestsTo(path).map((r) => r.data)).toEqual([body])
    expect(topScreen(wrapper).find('img[alt="活动海报"]').attributes('src')).toBe(PICTURE)
  })

  it('saves the picture to the album, and says when that was refused', async () => {
    wrapper = await mountShell(shell, '/pages/activity/Poster/index?id=3&type=2')
    await tapText(wrapper, '保存海报')
    expect(shell.platform.album).toHaveLength(1)
    shell.platform.albumFails = true
    await tapText(wrapper, '保存海报')
    expect(shell.platform.toasts).toEqual([
      { title: '保存成功', icon: 'none', duration: 2000 },
      { title: '保存失败，请稍后重试', icon: 'none', duration: 2000 },
    ])
  })

  it('a refused poster shows its message and no picture', async () => {
    shell.platform.reply('bargain/poster', envelope(null, '砍价不存在', 404), 404)
    wrapper = await mountShell(shell, '/pages/activity/Poster/index?id=3&type=2')
    expect(shell.platform.toasts).toEqual([{ title: '砍价不存在', icon: 'none', duration: 2000 }])
    expect(topScreen(wrapper).find('img[alt="活动海报"]').exists()).toBe(false)
  })
})
