/*
 * Checks how an address is turned into the record that is saved, first through the pure helpers of
 * ./address and then through the mounted edit screen. A region comes either from a loaded address,
 * which has names only, or from the picker, which adds city_id; both paths end in writeRecord and
 * a request to address/edit. The screen tests push the address list first, then open the form with
 * an id to edit or without one to add, and look at the request, the message and the screen left on
 * top.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { AddressRecord, RegionNode } from '@contract/user-centre'
import { createLoggedInShell, mountShell, settle, tapText, topScreen, envelope, type TestShell, fill } from '../../../../testing/shell'
import { areaListOf, loadedRegion, pickedRegion, writeRecord } from './address'

let shell: TestShell
let wrapper: VueWrapper
const SCREEN = '/pages/user/address/AddAddress/index'
const LIST = '/pages/user/address/AddressManagement/index'

const TREE: RegionNode[] = [{ id: 440000, name: '广东省', children: [{ id: 440300, name: '深圳市', children: [{ id: 440305, name: '南山区' }] }] }]
const SAVED: AddressRecord = { id: 9, realName: '张三', phone: '13912345678', province: '广东省', city: '深圳市', district: '南山区', detail: '科技园1号', isDefault: 1 }
/**
 * Values are text, as the picker delivers them; the second one becomes the numeric city_id, here
 * 110100.
 */
const PICK = [
  { text: '北京市', value: '110000' },
  { text: '北京市', value: '110100' },
  { text: '朝阳区', value: '110105' },
]

describe('the address write record', () => {
  it('a loaded address keeps its names without city_id and shows them with single blanks', () => {
    // The saved address holds no region ids, so there is nothing to take a city_id from and the
    // key is left out.
    const region = loadedRegion(SAVED)
    expect(region).toEqual({ address: { province: '广东省', city: '深圳市', district: '南山区' }, addressText: '广东省 深圳市 南山区' })
    expect(writeRecord(9, SAVED, region.address)).toEqual({
      id: 9,
      real_name: '张三',
      phone: '13912345678',
      address: { province: '广东省', city: '深圳市', district: '南山区' },
      detail: '科技园1号',
      is_default: true,
      post_code: '',
    })
  })

  it('a pick adds city_id and writes the names together; a missing level is empty text', () => {
    expect(pickedRegion(PICK)).toEqual({ address: { province: '北京市', city: '北京市', district: '朝阳区', city_id: 110100 }, addressText: '北京市北京市朝阳区' })
    // With the third level missing, district becomes '' while city_id still comes from the second
    // level, 710100.
    expect(pickedRegion([PICK[0], { text: '某市', value: '710100' }, undefined]).address).toEqual({ province: '北京市', city: '某市', district: '', city_id: 710100 })
  })

  it('a new address has no id and is not the default unless ticked', () => {
    const record = writeRecord(undefined, { isDefault: 0, realName: 'a' }, { province: '', city: '', district: '' })
    // Tests for the key itself, because toEqual treats a missing key and one set to undefined as
    // the same.
    expect('id' in record).toBe(false)
    expect(record.is_default).toBe(false)
  })

  it("turns the server's tree into the picker's lists", () => {
    // Each level of the tree becomes a flat list from id to name; the parent links are not kept.
    expect(areaListOf(TREE)).toEqual({ province_list: { 440000: '广东省' }, city_list: { 440300: '深圳市' }, county_list: { 440305: '南山区' } })
  })
})

describe('the edit screen', () => {
  beforeEach(() => {
    shell = createLoggedInShell()
    shell.platform
      .reply('city_list', envelope(TREE))
      .reply('address/detail/9', envelope(SAVED))
      .reply('address/edit', envelope({ id: 9 }, '修改成功'))
      .reply('address/list', envelope([]))
    // The list lies under the form, so a successful save can go back to it.
    shell.stack.push(LIST)
  })
  afterEach(() => wrapper?.unmount())

  // Opens the picker with a real click but emits confirm by hand, since the regions of PICK aren't
  // in TREE and couldn't be chosen there. Only selectedOptions is filled; the other two fields are
  // empty.
  async function pick(): Promise<void> {
    await topScreen(wrapper).find('.region').trigger('click')
    wrapper.findComponent({ name: 'van-area' }).vm.$emit('confirm', { selectedOptions: PICK, selectedValues: [], selectedIndexes: [] })
    await settle()
  }

  // Untouched, the region is sent back with its names and no city_id. Picked again, the text loses
  // its blanks and city_id is added.
  it.each([
    [false, '广东省 深圳市 南山区', { province: '广东省', city: '深圳市', district: '南山区' }],
    [true, '北京市北京市朝阳区', { province: '北京市', city: '北京市', district: '朝阳区', city_id: 110100 }],
  ])('editing with the region picked again: %s', async (picked, shown, address) => {
    wrapper = await mountShell(shell, `${SCREEN}?id=9`)
    expect(topScreen(wrapper).find('.region').text()).toBe('广东省 深圳市 南山区')
    if (picked) await pick()
    expect(topScreen(wrapper).find('.region').text()).toBe(shown)
    await tapText(wrapper, '立即保存')
    expect(shell.platform.requestsTo('address/edit')[0].data).toEqual({ id: 9, real_name: '张三', phone: '13912345678', address, detail: '科技园1号', is_default: true, post_code: '' })
    expect(shell.platform.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }])
    expect(shell.stack.top!.path).toBe(LIST)
  })

  it('the picker opens at the address being edited, and confirming it unchanged keeps that region', async () => {
    // Another province, city and district stand before the wanted ones at each level, so a picker
    // that merely opened at its first entries would show 北京市 and fail. The saved address has names
    // but no ids, so the starting position has to be found by name.
    const BEIJING: RegionNode = { id: 110000, name: '北京市', children: [{ id: 110100, name: '北京市', children: [{ id: 110101, name: '东城区' }] }] }
    const GUANGDONG: RegionNode = {
      id: 440000,
      name: '广东省',
      children: [
        { id: 440100, name: '广州市', children: [{ id: 440103, name: '荔湾区' }] },
        { id: 440300, name: '深圳市', children: [{ id: 440303, name: '罗湖区' }, { id: 440305, name: '南山区' }] },
      ],
    }
    shell.platform.reply('city_list', envelope([BEIJING, GUANGDONG]))
    wrapper = await mountShell(shell, `${SCREEN}?id=9`)
    await topScreen(wrapper).find('.region').trigger('click')
    await settle()
    const selected = [...document.querySelectorAll('.van-picker-column__item--selected')].map((el) => el.textContent?.trim())
    expect(selected).toEqual(['广东省', '深圳市', '南山区'])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await settle()
    // The blanks are gone, which shows that the confirmed pick replaced the loaded text even
    // though the names are the same. The save now carries city_id 440300, taken from the tree.
    expect(topScreen(wrapper).find('.region').text()).toBe('广东省深圳市南山区')
    await tapText(wrapper, '立即保存')
    expect(shell.platform.requestsTo('address/edit')[0].data).toMatchObject({ address: { province: '广东省', city: '深圳市', district: '南山区', city_id: 440300 } })
  })

  it('a new address through the picker: validated in order, saved with city_id, 添加成功 and back', async () => {
    wrapper = await mountShell(shell, SCREEN)
    // Each step supplies what the previous message asked for, so the order of the rows is the
    // order of the form's checks. '李' fails as one character where at least two are needed, and
    // '1391234' has only seven digits.
    const checks: Array<[() => Promise<void>, string]> = [
      [async () => undefined, '请填写姓名'],
      [() => fill(wrapper, { '请输入姓名': '李' }), '姓名长度在2到16个字符之间'],
      [() => fill(wrapper, { '请输入姓名': '李四' }), '请填写联系电话'],
      [() => fill(wrapper, { '请输入联系电话': '1391234' }), '请输入正确的手机号码'],
      [() => fill(wrapper, { '请输入联系电话': '13912345678' }), '请选择地址'],
      [pick, '请填写具体地址'],
    ]
    for (const [step, message] of checks) {
      await step()
      await tapText(wrapper, '立即保存')
      expect(shell.platform.toasts.at(-1)?.title).toBe(message)
    }
    // None of the six refused attempts above may have reached the server.
    expect(shell.platform.requestsTo('address/edit')).toEqual([])
    expect(topScreen(wrapper).find('.region').text()).toBe('北京市北京市朝阳区')
    await fill(wrapper, { '请填写具体地址': '建国路88号' })
    await tapText(wrapper, '立即保存')
    // toEqual would also fail on an id with a value, so this confirms that a new address is sent
    // without one.
    expect(shell.platform.requestsTo('address/edit')[0].data).toEqual({
      real_name: '李四',
      phone: '13912345678',
      address: { province: '北京市', city: '北京市', district: '朝阳区', city_id: 110100 },
      detail: '建国路88号',
      is_default: false,
      post_code: '',
    })
    expect(shell.platform.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'none', duration: 2000 })
    expect(shell.stack.top!.path).toBe(LIST)
  })

  it('the region tree that cannot be loaded is reported in the error dialog', async () => {
    shell.platform.reply('city_list', envelope(null, '服务器开小差了', 500), 500)
    wrapper = await mountShell(shell, SCREEN)
    // A failed region load opens a dialog with a single button, whereas a refused save is reported
    // by a toast.
    expect(shell.platform.modals).toEqual([{ title: '错误', content: '服务器开小差了', showCancel: false }])
  })

  it('a refused save keeps the form', async () => {
    shell.platform.reply('address/edit', envelope(null, '地址不存在', 404), 404)
    wrapper = await mountShell(shell, `${SCREEN}?id=9`)
    await tapText(wrapper, '立即保存')
    expect(shell.platform.toasts.map((t) => t.title)).toEqual(['地址不存在'])
    // The form is still on top, so the user can correct the entry and save again.
    expect(shell.stack.top!.path).toBe(SCREEN)
  })
})
