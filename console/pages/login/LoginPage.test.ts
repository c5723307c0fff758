import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { createMemoryHistory } from 'vue-router'
import { createConsoleRouter } from '@console/router'
import { useSession } from '@console/stores/session'
import { envelope, fakePlatform, settle } from '@console/testing/fake-platform'
import App from '@console/App.vue'

let fake: ReturnType<typeof fakePlatform>

async function openLogin(path = '/login') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

async function fill(wrapper: Awaited<ReturnType<typeof openLogin>>['wrapper'], id: string, value: string) {
  await wrapper.find(`#${id}`).setValue(value)
}

beforeEach(() => {
  fake = fakePlatform()
  fake.reply('me', envelope(null, '请先登录', 401))
})

describe('signing in', () => {
  it('a double press signs in once and opens the address asked for', async () => {
    fake.reply('login', envelope({ step: 'done', me: { id: 1, name: 'admin', role: 'owner', totpEnabled: false } }, '登录成功'))
    const { wrapper, router } = await openLogin('/system/audit')
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/system/audit')
    await fill(wrapper, 'login-name', ' admin ')
    await fill(wrapper, 'login-password', '123456')
    const form = wrapper.find('form')
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    await settle()
    expect(fake.to('login').map((r) => r.json)).toEqual([{ name: 'admin', password: '123456', code: undefined }])
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/system/audit'), { timeout: 5000 })
    expect(useSession().me?.name).toBe('admin')
    wrapper.unmount()
  })

  it('asks for the authenticator code when the account requires it, and sends it with the password', async () => {
    fake.reply('login', (r) => ((r.json as { code?: string }).code ? envelope(null, '动态验证码错误', 400) : envelope({ step: 'totp' })))
    const { wrapper } = await openLogin()
    await fill(wrapper, 'login-name', 'caiwu')
    await fill(wrapper, 'login-password', '123456')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(wrapper.find('#login-code').exists()).toBe(true)
    await wrapper.find('form').trigger('submit')
    expect(fake.messages.at(-1)).toEqual({ type: 'error', text: '请输入6位动态验证码' })
    await fill(wrapper, 'login-code', '123456')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(fake.to('login').at(-1)!.json).toEqual({ name: 'caiwu', password: '123456', code: '123456' })
    expect(fake.messages.at(-1)).toEqual({ type: 'error', text: '动态验证码错误' })
    wrapper.unmount()
  })

  it('never leaves the console after signing in, whatever the address says', async () => {
    fake.reply('login', envelope({ step: 'done', me: { id: 2, name: 'yunying', role: 'operator', totpEnabled: false } }))
    const { wrapper, router } = await openLogin('/login?redirect=//evil.example/x')
    await fill(wrapper, 'login-name', 'yunying')
    await fill(wrapper, 'login-password', '123456')
    await wrapper.find('form').trigger('submit')
    await settle()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/'), { timeout: 5000 })
    wrapper.unmount()
  })
})
