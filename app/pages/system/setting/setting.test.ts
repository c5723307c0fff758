import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, mountShell, screenReady, settle, tapText, envelope, type TestShell } from '../../../testing/shell'
import { APP_DOWNLOAD_URL, APP_META } from '../../../config'
import { UPDATE_TEXT } from './update'

let shell: TestShell
let wrapper: VueWrapper

beforeEach(async () => {
  shell = createLoggedInShell(['/pages/system/feedback/index'])
  shell.platform.reply('setting/singleArticle', envelope({ title: '关于我们', content: '<p>KORVELIA 的故事</p>' }))
  wrapper = await mountShell(shell, '/pages/system/setting/index')
})
afterEach(() => wrapper?.unmount())

async function checkWith(version: unknown, arrange: (s: TestShell) => void = () => undefined): Promise<void> {
  shell.platform.reply('setting/checkForUpdate', envelope(version))
  arrange(shell)
  await tapText(wrapper, '检测更新')
  await settle()
}

describe('update check', () => {
  it('the entry carries the installed number as its label, apart from the app version', () => {
    expect(wrapper.find('.version').text()).toBe('V1.0.0')
    expect([APP_META.versionName, APP_META.versionCode]).toEqual(['1.0.2', 102])
  })

  it('with a newer version on Wi-Fi downloads the package and installs it', async () => {
    await checkWith(101)
    expect(shell.platform.toasts).toEqual([{ title: UPDATE_TEXT.wifi, icon: 'none', duration: 5000 }])
    expect(shell.platform.calls).toEqual([`downloadFile:${APP_DOWNLOAD_URL}`])
    expect(shell.platform.installed).toEqual(['fake://downloads/app_android.apk'])
  })

  it.each([
    ['the installed version', 100, () => undefined, [{ title: UPDATE_TEXT.latest, duration: 1500 }], false],
    ['an older version', '99', () => undefined, [{ title: UPDATE_TEXT.latest, duration: 1500 }], false],
    ['a newer version on mobile data', 101, (s: TestShell) => (s.platform.network = 'cellular'), [{ title: UPDATE_TEXT.notWifi, duration: 5000 }], false],
    ['a failed download', 101, (s: TestShell) => (s.platform.downloadStatus = 404), [{ title: UPDATE_TEXT.wifi, duration: 5000 }, { title: UPDATE_TEXT.downloadFailed, duration: 1500 }], true],
    ['a refused install', 101, (s: TestShell) => (s.platform.installFails = true), [{ title: UPDATE_TEXT.wifi, duration: 5000 }, { title: UPDATE_TEXT.installFailed, duration: 1500 }], true],
  ])('%s shows only its toasts', async (_case, version, arrange, toasts, downloads) => {
    await checkWith(version, arrange)
    expect(shell.platform.toasts).toEqual(toasts.map((t) => ({ ...t, icon: 'none' })))
    expect(shell.platform.calls).toEqual(downloads ? [`downloadFile:${APP_DOWNLOAD_URL}`] : [])
    expect(shell.platform.installed).toEqual([])
  })

  it('a refusal by the server is 系统繁忙; a call that never got an answer shows nothing', async () => {
    shell.platform.reply('setting/checkForUpdate', envelope(null, '服务器开小差了', 500), 500)
    await tapText(wrapper, '检测更新')
    expect(shell.platform.toasts).toEqual([{ title: UPDATE_TEXT.busy, icon: 'none', duration: 1500 }])
    shell.platform.toasts.length = 0
    shell.platform.httpHandler = () => Promise.reject({ errMsg: 'request:fail' })
    await tapText(wrapper, '检测更新')
    expect(shell.platform.toasts).toEqual([])
  })

  it('on a phone that is not Android does nothing', async () => {
    shell.platform.system = { platform: 'web' }
    await checkWith(101)
    expect(shell.platform.requestsTo('setting/checkForUpdate')).toEqual([])
    expect(shell.platform.toasts).toEqual([])
  })
})

describe('settings entries', () => {
  it.each([
    [true, ['makePhoneCall:400-777-1234']],
    [false, []],
  ])('在线客服 shows the shop\'s number; confirmed %s calls %j', async (confirm, calls) => {
    shell.platform.reply('setting/servicePhone', envelope({ phone: '400-777-1234' }))
    shell.platform.modalAnswers = [confirm]
    await tapText(wrapper, '在线客服')
    await settle()
    expect(shell.platform.modals).toEqual([{ title: '客服电话', content: '400-777-1234', confirmText: '拨打', cancelText: '取消' }])
    expect(shell.platform.calls).toEqual(calls)
  })

  it('在线客服 offers no number when the shop\'s cannot be read, and asks once for a double tap', async () => {
    shell.platform.reply('setting/servicePhone', envelope(null, '服务器开小差了，请稍后再试', 500), 500)
    await Promise.all([tapText(wrapper, '在线客服'), tapText(wrapper, '在线客服')])
    await settle()
    expect(shell.platform.requestsTo('setting/servicePhone')).toHaveLength(1)
    expect(shell.platform.modals).toEqual([])
    expect(shell.platform.calls).toEqual([])
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['服务器开小差了，请稍后再试'])
  })

  it('关于我们 opens the about article from the server', async () => {
    await tapText(wrapper, '关于我们')
    await screenReady(shell)
    expect(shell.stack.top!.path).toBe('/pages/system/AboutUs/index')
    expect(shell.platform.requestsTo('setting/singleArticle')[0].url).toContain('type=about')
    expect(wrapper.text()).toContain('KORVELIA 的故事')
  })
})

describe('adding the app to the home screen', () => {
  const entries = () => wrapper.findAll('.entry .label').map((e) => e.text())

  it('is offered only while the browser would install, and its prompt is shown once', async () => {
    expect(entries()).not.toContain('添加到主屏幕')
    shell.platform.setInstallable(true)
    await settle()
    expect(entries().at(-1)).toBe('添加到主屏幕')
    await tapText(wrapper, '添加到主屏幕')
    await settle()
    expect(shell.platform.installPrompts).toBe(1)
    // The browser's prompt is spent: the entry goes.
    expect(entries()).not.toContain('添加到主屏幕')
  })
})
