/*
 * Mounts the user tab inside a test shell and checks its header, order badges, menu, low-stock
 * dialog and phone binding, alongside table tests of the pure helpers from ./user. A fresh shell
 * with default replies is built before each test; open then logs in, seeds the stored user,
 * switches to the tab and mounts it, so replies the first load needs must be set before open.
 * Tests act through taps or stack moves and read the result from the rendered screen or from what
 * shell.platform recorded, such as requests, toasts and modals.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@contract/user'
import { createShell, mountShell, settle, tapText, topScreen, envelope, type TestShell } from '../../../testing/shell'
import { PATHS } from '../../../paths'
import { LOW_STOCK_TEXT, badge, figure, levelText, menuRefusal } from './user'

let shell: TestShell
let wrapper: VueWrapper

/**
 * Zero and non-zero counts are mixed so that both a missing and a present badge are covered; 12
 * also shows that two digits are printed in full.
 */
const COUNTS = { unpaidCount: 1, unshippedCount: 0, receivedCount: 12, evaluatedCount: 0, refundCount: 0 }
/**
 * The default user has a phone, so the header shows the level. With status 1 and isPromoter 0, an
 * empty adminid and checkStatus 0, the three guarded entries of MENU are refused.
 */
const USER: Partial<UserInfo> = {
  uid: 7,
  nickname: '演示顾客',
  phone: '13800000001',
  isPartner: 1,
  nowMoney: '1000.00',
  brokeragePrice: '0.00',
  couponCount: 0,
  status: 1,
  isPromoter: 0,
  adminid: '',
  checkStatus: 0,
  orderStatusNum: COUNTS,
}
/**
 * The address entry has no rule in menuRefusal, so it serves as the allowed case and as the screen
 * that covers the tab in the tests that leave it and return.
 */
const MENU = [
  { name: '地址管理', pic: '/resources/images/menu/address.svg', uniapp_url: '/pages/user/address/AddressManagement/index' },
  { name: '推广中心', pic: '', uniapp_url: PATHS.UserPromotion },
  { name: '订单管理', pic: '', uniapp_url: PATHS.OrderIndex },
  { name: '订单核销', pic: '', uniapp_url: PATHS.OrderCancellation },
]

/**
 * hadZeroStock defaults to 0 so that no low-stock dialog adds a modal to tests about something
 * else. Calling this again replaces the replies for later requests, which lets a test change the
 * server's answer after mounting.
 */
function serve(user: Partial<UserInfo>, hadZeroStock: unknown = 0): void {
  shell.platform.reply('user', envelope(user)).reply('user/menus', envelope({ routine_my_menus: MENU })).reply('partner/stock/balance', envelope({ hadZeroStock }))
}

/**
 * An empty token skips the login but still stores the user, which gives a held record without a
 * session. A test that passes another user here also hands it to serve, so that the stored record
 * and the server's answer agree.
 */
async function open(user: Partial<UserInfo> = USER, token = 'tok'): Promise<void> {
  if (token) shell.session.commit('login', token, Date.now() + 3_600_000)
  shell.session.dispatch('setUserInfo', user)
  shell.stack.switchTab(PATHS.User)
  wrapper = await mountShell(shell)
}

beforeEach(() => {
  shell = createShell(['/pages/user/address/AddressManagement/index', '/pages/user/UserVip/index', '/pages/orderAdmin/OrderIndex/index', '/pages/order/MyOrder/index', PATHS.BindingPhone])
  serve(USER)
})
// The first table tests mount nothing, so wrapper can still be undefined here.
afterEach(() => wrapper?.unmount())

describe('figures, badges and levels', () => {
  // Text passes through unchanged, so '12.50' keeps its trailing zero; the four empty-like values
  // all end up as '0'.
  it.each([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    ['', '0'],
    ['12.50', '12.50'],
    [3, '3'],
  ])('figure %j reads %j', (value, shown) => expect(figure(value)).toBe(shown))

  it.each([
    [0, ''],
    [1, '1'],
    [undefined, ''],
    [12, '12'],
  ])('badge for %j is %j', (count, shown) => expect(badge(count)).toBe(shown))

  // Level 3 and a missing level give empty text; they don't fall back to the label of level 0.
  it.each([
    [0, '普通用户'],
    [1, '初级合伙人'],
    [2, '高级合伙人'],
    [3, ''],
    [undefined, ''],
  ])('isPartner %j reads %j', (level, text) => expect(levelText(level)).toBe(text))

  it('shows the header, the three figures and badges only for counts above 0', async () => {
    await open()
    const screen = topScreen(wrapper)
    expect(screen.find('.nickname').text()).toBe('演示顾客')
    expect(screen.find('.level').text()).toBe('初级合伙人')
    // The balance and the brokerage are strings and keep their decimals: '0.00' is neither empty
    // nor the number 0, so it stays as it is, while the numeric couponCount 0 reads '0'.
    expect(screen.findAll('.figure .number').map((n) => n.text())).toEqual(['1000.00', '0.00', '0'])
    // null marks a shortcut without a badge element, which is stricter than a badge with empty
    // text.
    expect(screen.findAll('.order').map((o) => [o.find('p').text(), o.find('.badge').exists() ? o.find('.badge').text() : null])).toEqual([
      ['待付款', '1'],
      ['待发货', null],
      ['待收货', '12'],
      ['待评价', null],
      ['售后/退款', null],
    ])
    expect(screen.findAll('.entry .label').map((e) => e.text())).toEqual(MENU.map((m) => m.name))
  })

  it('without a phone shows 绑定手机号 instead of the level', async () => {
    serve({ ...USER, phone: '' })
    await open({ ...USER, phone: '' })
    expect(topScreen(wrapper).find('.level').exists()).toBe(false)
    expect(topScreen(wrapper).find('button.bind').text()).toBe('绑定手机号')
  })

  it('an unknown level shows an empty line that still opens personal data', async () => {
    // This shell replaces the one from beforeEach, so its replies have to be served again before
    // open.
    shell = createShell(['/pages/user/PersonalData/index'])
    // The cast only gets the value past the type checker; at run time it stays 3, for which
    // levelText finds no label.
    const user = { ...USER, isPartner: 3 as 0 }
    serve(user)
    await open(user)
    expect(topScreen(wrapper).find('.level').text()).toBe('')
    await topScreen(wrapper).find('.level').trigger('click')
    expect(shell.stack.top!.path).toBe('/pages/user/PersonalData/index')
  })

  it('with no token but a held record shows the record and the login prompt, and asks nothing', async () => {
    await open(USER, '')
    expect(topScreen(wrapper).find('.nickname').text()).toBe('演示顾客')
    expect(topScreen(wrapper).text()).toContain('去登录')
    // With no request sent, the nickname above can only come from the record that open stored.
    expect(shell.platform.requests).toEqual([])
  })
})

describe('the menu', () => {
  // An undefined refusal means the entry may open. The second row passes without promoter rights
  // because that rule applies only at status 1, and the row with checkStatus 1 shows that
  // cancellation doesn't look at adminid.
  it.each([
    [PATHS.UserPromotion, { status: 1, isPromoter: 0 }, '您还没有推广权限！！'],
    [PATHS.UserPromotion, { status: 2, isPromoter: 0 }, undefined],
    [PATHS.UserPromotion, { status: 1, isPromoter: 1 }, undefined],
    [PATHS.OrderIndex, { adminid: '' }, '您还不是管理员！！'],
    [PATHS.OrderIndex, { adminid: 1, checkStatus: 0 }, undefined],
    [PATHS.OrderCancellation, { adminid: 1, checkStatus: 0 }, '您没有核销权限,请后台店员设置！！'],
    [PATHS.OrderCancellation, { checkStatus: 1 }, undefined],
    ['/pages/user/address/AddressManagement/index', {}, undefined],
  ])('%s for %j: %s', (url, user, refusal) => {
    expect(menuRefusal(url, user as Partial<UserInfo>)).toBe(refusal)
  })

  it('a refused entry toasts and stays; an allowed one opens', async () => {
    await open()
    await tapText(wrapper, '订单管理')
    expect(shell.platform.toasts).toEqual([{ title: '您还不是管理员！！', icon: 'none', duration: 2000 }])
    expect(shell.stack.top!.path).toBe(PATHS.User)
    await tapText(wrapper, '地址管理')
    expect(shell.stack.top!.path).toBe('/pages/user/address/AddressManagement/index')
  })

  it('a failed menu load keeps the entries shown so far and reports nothing', async () => {
    await open()
    // Set after the first load, so the entries are already on screen; covering the tab and coming
    // back makes it load the menu again, this time with the failure.
    shell.platform.reply('user/menus', envelope(null, '服务器开小差了', 500), 500)
    shell.stack.push('/pages/user/address/AddressManagement/index')
    await settle()
    shell.stack.back()
    await settle()
    expect(topScreen(wrapper).findAll('.entry')).toHaveLength(MENU.length)
    expect(shell.platform.toasts).toEqual([])
  })
})

describe('the low-stock check', () => {
  // The flag counts as set when it is 1, '1' or true; 0 and a missing value open nothing.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [undefined, false],
  ])('hadZeroStock %j opens the dialog: %s', async (value, opens) => {
    serve(USER, value)
    await open()
    expect(shell.platform.requestsTo('partner/stock/balance')[0].url).toContain('uid=7')
    expect(shell.platform.modals.length).toBe(opens ? 1 : 0)
    if (opens) expect(shell.platform.modals[0]).toMatchObject({ title: '提示', content: LOW_STOCK_TEXT })
  })

  it('comes back on every showing; the first button closes it, the second opens the partner centre', async () => {
    serve(USER, 1)
    // One answer is used per dialog, in order: false leaves the user on the tab at the first
    // showing, true leads to the partner centre at the second.
    shell.platform.modalAnswers = [false, true]
    await open()
    expect(shell.stack.top!.path).toBe(PATHS.User)
    shell.stack.push('/pages/user/address/AddressManagement/index')
    await settle()
    shell.stack.back()
    await settle()
    expect(shell.platform.modals).toHaveLength(2)
    expect(shell.stack.top!.path).toBe('/pages/user/UserVip/index')
  })
})

describe('phone binding', () => {
  // Runs after the outer beforeEach, so the user without a phone replaces the default reply and
  // the bind button is shown.
  beforeEach(() => {
    serve({ ...USER, phone: '' })
    shell.platform.reply('user/binding/wechat', envelope(null, '绑定成功'))
  })

  it('binds with the button data and the login code, then reloads the user', async () => {
    await open({ ...USER, phone: '' })
    // Has to follow open: the first load must see no phone, and only the reload after binding gets
    // the record that has one.
    serve(USER)
    await tapText(wrapper, '绑定手机号')
    expect(shell.platform.requestsTo('user/binding/wechat')[0].data).toEqual({ code: 'fake-token', encryptedData: 'fake-data', iv: 'fake-iv' })
    expect(shell.platform.loadings).toEqual(['绑定中'])
    expect(shell.platform.toasts).toEqual([{ title: '绑定成功', icon: 'success', duration: 2000 }])
    // The level is shown only for a user with a phone, so its presence proves that the reloaded
    // record reached the screen.
    expect(topScreen(wrapper).find('.level').text()).toBe('初级合伙人')
  })

  // The first three cases fail before a binding request is sent; in the last one the server itself
  // answers with 409.
  it.each([
    ['the user refuses', '已拒绝授权', (s: TestShell) => (s.platform.phoneNumber = { errMsg: 'getPhoneNumber:fail user deny' })],
    ['no login provider', '获取环境服务商失败', (s: TestShell) => (s.platform.wechatProviders = [])],
    ['the platform login fails', '绑定失败', (s: TestShell) => (s.platform.wechatLogin = new Error('no'))],
    ['the server refuses', '该手机号已绑定其他账号', (s: TestShell) => s.platform.reply('user/binding/wechat', envelope(null, '该手机号已绑定其他账号', 409), 409)],
  ])('%s: toast %s', async (_case, message, arrange) => {
    arrange(shell)
    await open({ ...USER, phone: '' })
    // Counted after mounting, so that the tab's own first load is left out and the difference
    // holds just the reload.
    const before = shell.platform.requestsTo('user').length
    await tapText(wrapper, '绑定手机号')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual([message])
    // Only a call that reached the server reloads the record.
    expect(shell.platform.requestsTo('user').length - before).toBe(message === '该手机号已绑定其他账号' ? 1 : 0)
  })

  it('on the web, without a phone-number button, opens the phone binding screen', async () => {
    shell.platform.wechat.getPhoneNumber = undefined
    await open({ ...USER, phone: '' })
    await tapText(wrapper, '绑定手机号')
    expect(shell.stack.top!.path).toBe(PATHS.BindingPhone)
    expect(shell.platform.requestsTo('user/binding/wechat')).toEqual([])
  })
})

it('leaving the tab clears the authorization-page flag', async () => {
  await open()
  // Raised after mounting, so the false read at the end comes from the push that hides the tab.
  shell.session.commit('updateAuthorizationPage', true)
  shell.stack.push('/pages/user/address/AddressManagement/index')
  await settle()
  expect(shell.session.isAuthorizationPage).toBe(false)
})
