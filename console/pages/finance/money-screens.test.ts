import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { createMemoryHistory } from 'vue-router'
import type { ConsoleRole } from '@contract/console'
import { createConsoleRouter } from '@console/router'
import { envelope, fakePlatform, settle } from '@console/testing/fake-platform'
import App from '@console/App.vue'

async function openAs(role: ConsoleRole, path: string, replies: (fake: ReturnType<typeof fakePlatform>) => void = () => {}) {
  const fake = fakePlatform()
  fake.reply('me', envelope({ id: 1, name: role, role, totpEnabled: false }))
  replies(fake)
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return { fake, wrapper, router }
}

const withdrawal = { id: 7, uid: 3, nickname: '推广员甲', phone: '13900000000', method: '微信', realName: '李四', payee: 'wx1', money: '100.00', status: 0, failMsg: '', transferRef: '', createdAt: 0, reviewedAt: null }

describe('the money screens', () => {
  it('open the withdrawals filtered by the address, and a failed load shows no total', async () => {
    const { fake, wrapper } = await openAs('finance', '/finance/withdrawals?status=0', (fake) => fake.reply('finance/withdrawals', envelope({ list: [withdrawal], total: 1, totalMoney: '100.00' })))
    expect(fake.to('finance/withdrawals')[0].url).toContain('status=0')
    await settle()
    expect(wrapper.text()).toContain('共 1 笔，合计 ¥100.00')
    expect(wrapper.text()).toContain('已打款')

    fake.reply('finance/withdrawals', envelope(null, '服务器开小差了，请稍后再试', 500))
    await wrapper.find('form[aria-label="筛选提现"]').trigger('submit')
    await settle()
    expect(wrapper.find('[role=alert]').text()).toContain('服务器开小差了')
    expect(wrapper.text()).not.toContain('合计 ¥100.00')
    wrapper.unmount()
  })

  it('an adjustment pressed twice is sent once, and the next one goes with a new key', async () => {
    const detail = { uid: 3, nickname: '顾客乙', phone: '', account: '', nowMoney: '0.00', brokerage: '0.00', isPartner: 0, isPromoter: 0, createdAt: 0, referrer: null, promotedCount: 0, paidOrders: 0, addresses: [], sessions: [] }
    let answer: () => void = () => {}
    const { fake, wrapper: screen } = await openAs('finance', '/users/shoppers/3', (fake) => {
      fake.reply('users/shoppers/3', envelope(detail))
      fake.reply('users/shoppers/3/orders', envelope({ list: [], total: 0 }))
      fake.reply('users/shoppers/3/bills', envelope({ list: [], total: 0, totalIn: '0.00', totalOut: '0.00' }))
      // The reply waits until the test lets it go, so the second press comes while the first is under way.
      fake.reply('users/shoppers/3/adjust', () => new Promise((resolve) => (answer = () => resolve(envelope({ nowMoney: '5.00' }, '已调整')))))
    })
    await settle()
    await screen.find('#adjust-amount').setValue('5')
    await screen.find('#adjust-reason').setValue('补偿')
    const form = screen.find('form')
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    answer()
    await settle()
    expect(fake.to('users/shoppers/3/adjust')).toHaveLength(1)
    await screen.find('#adjust-amount').setValue('6')
    await screen.find('#adjust-reason').setValue('补偿')
    await screen.find('form').trigger('submit')
    answer()
    await settle()
    const keys = fake.to('users/shoppers/3/adjust').map((r) => (r.json as { key: string }).key)
    expect(keys).toHaveLength(2)
    expect(keys[0]).not.toBe(keys[1])
    expect(fake.messages).toContainEqual({ type: 'success', text: '已调整' })
    screen.unmount()
  })
})
