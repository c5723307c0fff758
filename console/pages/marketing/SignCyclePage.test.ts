import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { createMemoryHistory } from 'vue-router'
import type { ConsoleRole } from '@contract/console'
import { createConsoleRouter } from '@console/router'
import { envelope, fakePlatform, settle } from '@console/testing/fake-platform'
import App from '@console/App.vue'

const PATH = 'marketing/sign-cycle'
const CYCLE = [
  { day: '第一天', sign_num: 10 },
  { day: '第二天', sign_num: 20 },
  { day: '第三天', sign_num: 50 },
]

async function openAs(role: ConsoleRole, replies: (fake: ReturnType<typeof fakePlatform>) => void) {
  const fake = fakePlatform()
  fake.reply('me', envelope({ id: 1, name: role, role, totpEnabled: false }))
  replies(fake)
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter(createMemoryHistory())
  await router.push('/marketing/sign-in')
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  await settle()
  return { fake, wrapper }
}

const labels = (wrapper: Awaited<ReturnType<typeof openAs>>['wrapper']) => wrapper.findAll('input[aria-label$="步名称"]').map((i) => (i.element as HTMLInputElement).value)

describe('the sign-in rewards screen', () => {
  it('a failed load shows the error and no steps, so nothing unloaded can be saved', async () => {
    const { wrapper } = await openAs('operator', (fake) => fake.reply(PATH, envelope(null, '服务器开小差了，请稍后再试', 500)))
    expect(wrapper.find('[role=alert]').text()).toContain('服务器开小差了')
    expect(labels(wrapper)).toEqual([])
    expect(wrapper.find('form[aria-label="签到奖励"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('moves and removes steps and saves the whole cycle in its new order once, however often 保存 is pressed', async () => {
    let answer: () => void = () => {}
    const { fake, wrapper } = await openAs('operator', (fake) => {
      fake.reply(PATH, (request) =>
        request.method === 'GET' ? envelope(CYCLE) : new Promise((resolve) => (answer = () => resolve(envelope((request.json as { steps: unknown }).steps, '签到奖励已保存')))),
      )
    })
    expect(labels(wrapper)).toEqual(['第一天', '第二天', '第三天'])
    await wrapper.find('button[aria-label="第3步上移"]').trigger('click')
    await wrapper.find('button[aria-label="删除第1步"]').trigger('click')
    expect(labels(wrapper)).toEqual(['第三天', '第二天'])
    const form = wrapper.find('form[aria-label="签到奖励"]')
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    answer()
    await settle()
    const saves = fake.to(PATH).filter((r) => r.method === 'POST')
    expect(saves).toHaveLength(1)
    expect(saves[0].json).toEqual({ steps: [{ day: '第三天', sign_num: 50 }, { day: '第二天', sign_num: 20 }] })
    expect(fake.messages).toContainEqual({ type: 'success', text: '签到奖励已保存' })
    wrapper.unmount()
  })

  it('shows the support role the cycle without a way to change it', async () => {
    const { wrapper } = await openAs('support', (fake) => fake.reply(PATH, envelope(CYCLE)))
    expect(labels(wrapper)).toEqual(['第一天', '第二天', '第三天'])
    expect(wrapper.findAll('input[aria-label$="步名称"]').every((i) => (i.element as HTMLInputElement).disabled)).toBe(true)
    expect(wrapper.find('form[aria-label="签到奖励"]').findAll('button').map((b) => b.text())).toEqual([])
    wrapper.unmount()
  })
})
