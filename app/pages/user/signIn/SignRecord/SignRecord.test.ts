import { it, expect } from 'vitest'
import { createLoggedInShell, mountShell, topScreen, envelope } from '../../../../testing/shell'


it('shows the months with their records, and the end of the list after a short page', async () => {
  const shell = createLoggedInShell()
  shell.platform.reply('sign/month', envelope([{ time: '2026年06月', list: [{ title: '签到奖励', addTime: '2026-06-02 16:00', number: 10 }] }]))
  const wrapper = await mountShell(shell, '/pages/user/signIn/SignRecord/index')
  const screen = topScreen(wrapper)
  expect(screen.find('.time').text()).toBe('2026年06月')
  expect(screen.find('.record').text()).toContain('签到奖励')
  expect(screen.find('.record').text()).toContain('+10')
  expect(shell.platform.requestsTo('sign/month')[0].url).toMatch(/page=1&limit=8/)
  expect(screen.text()).toContain('人家是有底线的')
  wrapper.unmount()
})

it('says there are no records in place of the footer when the first page is empty', async () => {
  const shell = createLoggedInShell()
  shell.platform.reply('sign/month', envelope([]))
  const wrapper = await mountShell(shell, '/pages/user/signIn/SignRecord/index')
  const screen = topScreen(wrapper)
  expect(screen.find('.empty').text()).toBe('暂无签到记录')
  expect(screen.text()).not.toContain('人家是有底线的')
  wrapper.unmount()
})
