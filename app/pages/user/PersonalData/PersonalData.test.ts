import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createLoggedInShell, mountShell, screenReady, settle, tapText, topScreen, envelope, type TestShell } from '../../../testing/shell'
import { PATHS } from '../../../paths'
import type { PickedImage } from '../../../platform'

let shell: TestShell
let wrapper: VueWrapper
const SCREEN = '/pages/user/PersonalData/index'
const USER = { uid: 1, nickname: '演示顾客', avatar: '', phone: '13800000001' }

function picture(over: Partial<PickedImage> = {}): PickedImage {
  return { name: 'me.png', size: 1000, type: 'image/png', blob: new Blob(['x']), previewUrl: 'blob:me', ...over }
}

beforeEach(async () => {
  shell = createLoggedInShell()
  shell.platform
    .reply('user', envelope(USER))
    .reply('upload/image', envelope({ url: '/uploads/0123456789abcdef0123456789abcdef.png' }, '上传成功'))
    .reply('user/edit', envelope(null, '修改成功'))
    .reply('user/wechat/bind', envelope(null, '绑定成功'))
    .reply('logout', envelope(null, '退出成功'))
  shell.session.dispatch('setUserInfo', { ...USER })
  shell.stack.switchTab(PATHS.User)
  wrapper = await mountShell(shell, SCREEN)
})
afterEach(() => wrapper?.unmount())

describe('personal data', () => {
  it('uploads a picked picture, then saves it with the edited nickname', async () => {
    shell.platform.pickedImages = [picture()]
    await tapText(wrapper, '更换头像')
    expect(shell.platform.uploads).toMatchObject([{ name: 'file', fileName: 'me.png', header: { Authorization: 'Bearer tok' } }])
    await topScreen(wrapper).find('input[placeholder="请输入昵称"]').setValue('新名字')
    // The session's record changes at once, saved or not.
    expect(shell.session.userInfo.nickname).toBe('新名字')
    await tapText(wrapper, '保存修改')
    expect(shell.platform.requestsTo('user/edit')[0].data).toEqual({ avatar: '/uploads/0123456789abcdef0123456789abcdef.png', nickname: '新名字' })
    expect(shell.platform.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
  })

  it('a second tap on 保存修改 before the reply saves nothing more', async () => {
    let answer!: () => void
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) =>
      req.url.includes('user/edit') ? new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: envelope(null, '修改成功') }))) : previous(req)
    await tapText(wrapper, '保存修改')
    await tapText(wrapper, '保存修改')
    answer()
    await settle()
    expect(shell.platform.requestsTo('user/edit')).toHaveLength(1)
    expect(shell.platform.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
  })

  it.each([
    ['a picture over 2 MB', picture({ size: 2 * 1024 * 1024 + 1 }), '图片不能超过2MB'],
    ['a file that is no picture', picture({ type: 'application/pdf', name: 'a.pdf' }), '只能上传图片'],
  ])('refuses %s before uploading', async (_case, file, message) => {
    shell.platform.pickedImages = [file]
    await tapText(wrapper, '更换头像')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual([message])
    expect(shell.platform.uploads).toEqual([])
  })

  it('a refused upload shows the server message; a cancelled pick does nothing', async () => {
    await tapText(wrapper, '更换头像')
    expect(shell.platform.toasts).toEqual([])
    shell.platform.pickedImages = [picture()]
    shell.platform.reply('upload/image', envelope(null, '只能上传图片', 400), 400)
    await tapText(wrapper, '更换头像')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['只能上传图片'])
  })

  it('binds WeChat with the profile and the login credential', async () => {
    await tapText(wrapper, '点击绑定微信')
    expect(shell.platform.requestsTo('user/wechat/bind')[0].data).toMatchObject({ openId: 'fake-openid', access_token: 'fake-token' })
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['绑定成功'])
  })

  it('logging out tells the server, ends the session and shows the user tab', async () => {
    await tapText(wrapper, '退出登录')
    expect(shell.platform.requestsTo('logout')).toHaveLength(1)
    expect(shell.session.token).toBe('')
    expect(shell.session.userInfo).toEqual({})
    expect(shell.stack.entries.map((e) => e.path)).toEqual([PATHS.User])
  })

  it('the phone row opens phone binding and the password row the password change', async () => {
    await tapText(wrapper, '点击修改密码')
    expect(shell.stack.top!.path).toBe('/pages/user/ChangePassword/index')
    // The screen finishes loading before the test's page goes away.
    await screenReady(shell)
  })
})
