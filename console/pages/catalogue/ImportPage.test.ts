import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { createMemoryHistory } from 'vue-router'
import type { ImportPreview } from '@contract/catalogue-admin'
import { createConsoleRouter } from '@console/router'
import { envelope, fakePlatform, settle } from '@console/testing/fake-platform'
import App from '@console/App.vue'

let fake: ReturnType<typeof fakePlatform>

async function open() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter(createMemoryHistory())
  await router.push('/catalogue/import')
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  await settle()
  return wrapper
}

async function choose(wrapper: VueWrapper, name: string) {
  const input = wrapper.find('input[aria-label="表格文件"]')
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name, { type: 'text/csv' })], configurable: true })
  await input.trigger('change')
}

const button = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

const preview = (refused: number, token: string): ImportPreview => ({
  token,
  rows: [{ row: 2, action: refused ? 'refused' : 'create', productName: '导入 甲', suk: '', reason: refused ? '售价须为大于0、最多两位小数的金额' : '' }],
  creates: refused ? 0 : 1,
  updates: 0,
  refused,
})

beforeEach(() => {
  fake = fakePlatform()
  fake.reply('me', envelope({ id: 2, name: 'yunying', role: 'operator', totpEnabled: false }))
})

describe('importing a spreadsheet', () => {
  it('shows a refused row with its reason and offers no confirmation', async () => {
    fake.reply('catalogue/import/preview', envelope(preview(1, 'a'.repeat(64))))
    const wrapper = await open()
    await choose(wrapper, '商品.csv')
    await wrapper.find('form[aria-label="选择表格"]').trigger('submit')
    await settle()
    expect(wrapper.text()).toContain('售价须为大于0、最多两位小数的金额')
    expect(wrapper.text()).toContain('不能导入 1 行')
    expect(button(wrapper, '确认导入').attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })

  it('confirms the previewed file once with its token; another file voids the preview', async () => {
    fake.reply('catalogue/import/preview', envelope(preview(0, 'b'.repeat(64))))
    fake.reply('catalogue/import/confirm', envelope({ creates: 1, updates: 0 }))
    const wrapper = await open()
    await choose(wrapper, '商品.csv')
    await wrapper.find('form[aria-label="选择表格"]').trigger('submit')
    await settle()
    const confirm = button(wrapper, '确认导入')
    await Promise.all([confirm.trigger('click'), confirm.trigger('click')])
    await settle()
    const sent = fake.to('catalogue/import/confirm')
    expect(sent).toHaveLength(1)
    expect(sent[0].url).toContain(`token=${'b'.repeat(64)}`)
    expect((sent[0].form?.get('file') as File).name).toBe('商品.csv')
    await vi.waitFor(() => expect(wrapper.find('[role="status"]').text()).toBe('导入完成：新增1个商品，更新0个商品'))

    await wrapper.find('form[aria-label="选择表格"]').trigger('submit')
    await settle()
    await choose(wrapper, '另一个.csv')
    expect(wrapper.findAll('button').some((b) => b.text() === '确认导入')).toBe(false)
    wrapper.unmount()
  })
})
