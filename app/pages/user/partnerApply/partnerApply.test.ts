import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@contract/user'
import { createLoggedInShell, mountShell, settle, tapText, topScreen, envelope, type TestShell } from '../../../testing/shell'

const INFO = '/pages/user/partnerApply/partnerInfo'
const APPLY = '/pages/user/partnerApply/partnerApply'
const NOTICE = '提示：检测到您尚未绑定手机号，建议尽快在个人中心进行手机号绑定。'

let shell: TestShell
let wrapper: VueWrapper

const USER: Partial<UserInfo> = { uid: 7, phone: '13800000001', isPartner: 0 }

beforeEach(() => {
  shell = createLoggedInShell()
  shell.platform.reply('user', envelope(USER)).reply('partner/apply', envelope(null, '申请已提交，请耐心等待审核'))
})
afterEach(() => wrapper?.unmount())

const screen = () => topScreen(wrapper).find('.screen-body')
const input = (placeholder: string) => screen().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function fill(values: { name?: string; phone?: string; id?: string }): Promise<void> {
  if (values.name !== undefined) await input('请输入您的姓名').setValue(values.name)
  if (values.phone !== undefined) await input('请输入您的电话').setValue(values.phone)
  if (values.id !== undefined) await input('请输入您的身份证号').setValue(values.id)
}

const lastToast = () => shell.platform.toasts.at(-1)
const toast = (title: string) => ({ title, icon: 'none', duration: 2000 })

describe('the partner programme', () => {
  it('shows the programme text and the partner level; 立即申请 opens the form', async () => {
    shell.platform.reply('setting/singleArticle', envelope({ title: 'KORVELIA 合伙人计划', content: '<p>成为合伙人</p>' }))
    shell.session.dispatch('setUserInfo', USER)
    wrapper = await mountShell(shell, INFO)
    expect(shell.platform.requestsTo('setting/singleArticle')[0].url).toContain('type=partnerInfo')
    expect(screen().find('.rich-text').text()).toBe('成为合伙人')
    expect(screen().find('[data-test=level]').text()).toBe('0')
    await tapText(wrapper, '立即申请')
    expect(shell.stack.top!.path).toBe(APPLY)
  })

  it('shows the level the shop holds now and hands it to the college tab', async () => {
    shell.platform.reply('setting/singleArticle', envelope({ title: 'KORVELIA 合伙人计划', content: '<p>成为合伙人</p>' }))
    shell.platform.reply('user', envelope({ ...USER, isPartner: 1 }))
    shell.session.dispatch('setUserInfo', USER)
    wrapper = await mountShell(shell, INFO)
    expect(screen().find('[data-test=level]').text()).toBe('1')
    expect(shell.session.userInfo.isPartner).toBe(1)
  })

  it('a refused programme text toasts 请求失败，稍后再试!', async () => {
    shell.platform.reply('setting/singleArticle', envelope(null, '文章不存在', 404), 404)
    wrapper = await mountShell(shell, INFO)
    expect(shell.platform.toasts).toEqual([toast('请求失败，稍后再试!')])
  })
})

describe('the application form', () => {
  it.each([
    [{}, '请输入您的姓名'],
    [{ name: 'Zhang San' }, '姓名只能输入中文'],
    [{ name: '张三', phone: '' }, '请输入联系手机号'],
    [{ name: '张三', phone: '1380000000' }, '请输入正确的手机号'],
    [{ name: '张三', phone: '23800000001' }, '请输入正确的手机号'],
    [{ name: '张三', id: '' }, '请输入身份证号'],
    [{ name: '张三', id: '110105194912310021' }, '请输入正确的身份证号'],
  ])('%j is refused with %s before anything is sent', async (values, message) => {
    wrapper = await mountShell(shell, APPLY)
    await fill(values)
    await tapText(wrapper, '提交申请')
    expect(shell.platform.toasts).toEqual([toast(message)])
    expect(shell.platform.requestsTo('partner/apply')).toEqual([])
  })

  it('sends the application, toasts the reply and empties name and identity number', async () => {
    wrapper = await mountShell(shell, APPLY)
    expect(input('请输入您的电话').element.value).toBe('13800000001')
    expect(screen().text()).not.toContain(NOTICE)
    await fill({ name: '张三', id: '11010519491231002X' })
    await tapText(wrapper, '提交申请')
    expect(shell.platform.requestsTo('partner/apply')[0].data).toEqual({ uid: 7, nickName: '张三', idCode: '11010519491231002X', phone: '13800000001' })
    expect(lastToast()).toEqual(toast('申请已提交，请耐心等待审核'))
    expect([input('请输入您的姓名'), input('请输入您的电话'), input('请输入您的身份证号')].map((i) => i.element.value)).toEqual(['', '13800000001', ''])
  })

  it('two quick taps send one application, and the applicant reads only its answer', async () => {
    let answer!: () => void
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) =>
      req.url.includes('partner/apply') ? new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: envelope(null, '申请已提交，请耐心等待审核') }))) : previous(req)
    wrapper = await mountShell(shell, APPLY)
    await fill({ name: '张三', id: '11010519491231002X' })
    await tapText(wrapper, '提交申请')
    expect(screen().find('button.k-button').attributes('disabled')).toBeDefined()
    await tapText(wrapper, '提交申请')
    answer()
    await settle()
    expect(shell.platform.requestsTo('partner/apply')).toHaveLength(1)
    expect(shell.platform.toasts).toEqual([toast('申请已提交，请耐心等待审核')])
    expect(screen().find('button.k-button').attributes('disabled')).toBeUndefined()
  })

  it('a refusal shows the server message and keeps the fields; no reply shows nothing', async () => {
    shell.platform.reply('partner/apply', envelope(null, '您的申请正在审核中，请勿重复提交', 409), 409)
    wrapper = await mountShell(shell, APPLY)
    await fill({ name: '张三', id: '11010519491231002X' })
    await tapText(wrapper, '提交申请')
    expect(shell.platform.toasts).toEqual([toast('您的申请正在审核中，请勿重复提交')])
    expect(input('请输入您的姓名').element.value).toBe('张三')
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) => (req.url.includes('partner/apply') ? Promise.reject({ errMsg: 'request:fail' }) : previous(req))
    await tapText(wrapper, '提交申请')
    expect(shell.platform.toasts).toHaveLength(1)
    expect(input('请输入您的身份证号').element.value).toBe('11010519491231002X')
  })

  it('before the user record arrives: 参数缺失; without a bound phone the notice stays and one may still apply', async () => {
    let answer!: () => void
    const previous = shell.platform.httpHandler
    shell.platform.httpHandler = (req) =>
      new URL(req.url).pathname.endsWith('/api/user') ? new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: envelope({ ...USER, phone: '' }) }))) : previous(req)
    wrapper = await mountShell(shell, APPLY)
    expect(screen().text()).toContain(NOTICE)
    await fill({ name: '张三', phone: '13912345678', id: '11010519491231002X' })
    await tapText(wrapper, '提交申请')
    expect(shell.platform.toasts).toEqual([toast('参数缺失')])
    expect(shell.platform.requestsTo('partner/apply')).toEqual([])
    answer()
    await settle()
    expect(screen().text()).toContain(NOTICE)
    await tapText(wrapper, '提交申请')
    expect(shell.platform.requestsTo('partner/apply')[0].data).toMatchObject({ uid: 7, phone: '13912345678' })
  })
})
