import { describe, expect, it, beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { createMemoryHistory } from 'vue-router'
import { createConsoleRouter } from '@console/router'
import { envelope, fakePlatform, settle } from '@console/testing/fake-platform'
import App from '@console/App.vue'

let fake: ReturnType<typeof fakePlatform>

function row(orderId: string, title = '待发货', type = 1) {
  return {
    orderId, createTime: '2026-06-01 16:00', paidTime: '2026-06-02 09:30', uid: 3, nickname: '小王', shopperPhone: '13800000004', realName: '王先生', userPhone: '13800000004',
    goods: 'KORVELIA 干红', lineCount: 1, totalNum: 1, payPrice: '99.00', payType: '余额支付', delivery: 'express', promotion: 'none', storeName: '',
    _status: { _type: type, _title: title, _msg: '', _payType: '余额支付' },
  }
}

function detail(orderId: string, shipped = false) {
  return {
    ...row(orderId, shipped ? '待收货' : '待发货', shipped ? 2 : 1),
    lines: [{ productId: 1, storeName: 'KORVELIA 干红', image: '', sku: '750ml', cartNum: 1, truePrice: '99.00', productPrice: '99.00', review: null }],
    totalPrice: '99.00', payPostage: '0.00', couponPrice: '0.00', deductionPrice: '0.00', paid: 1, userAddress: '上海市',
    store: null, mark: '', deliveryName: shipped ? '顺丰速运' : '', deliveryId: shipped ? 'SF1234567890' : '',
    payments: [], refunds: [], log: [], tracking: [], notes: [], can: { ship: !shipped, changePrice: false, cancel: false },
  }
}

async function open(path: string, role = 'operator') {
  fake.reply('me', envelope({ id: 2, name: 'yunying', role, totpEnabled: false }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  await settle()
  return wrapper
}

const buttonNamed = (w: Awaited<ReturnType<typeof open>>, text: string) => w.findAll('button').filter((b) => b.text() === text)

beforeEach(() => {
  fake = fakePlatform()
})

describe('the order list', () => {
  it('opens with the filters of its address, and exports what it shows', async () => {
    fake.reply('orders', envelope({ list: [row('KV001')], total: 1 }))
    const w = await open('/orders?status=1&delivery=pickup&status=bogus')
    const asked = new URL(fake.to('orders')[0].url, 'http://x').searchParams
    expect(Object.fromEntries(asked)).toMatchObject({ status: '1', delivery: 'pickup', page: '1' })
    expect(w.text()).toContain('KV001')
    const csv = w.findAll('a').find((a) => a.text() === '导出 CSV')!
    expect(csv.attributes('href')).toBe('/console/api/orders/export.csv?status=1&delivery=pickup')
    w.unmount()
  })

  it('opened from the overview, lists by payment day and shows the count and paid total of the whole filter', async () => {
    fake.reply('orders', envelope({ list: [row('KV001')], total: 41, paidTotal: '4059.00' }))
    const w = await open('/orders?dateKind=paid&from=2026-06-01&to=2026-06-03')
    const asked = new URL(fake.to('orders')[0].url, 'http://x').searchParams
    expect(Object.fromEntries(asked)).toMatchObject({ dateKind: 'paid', from: '2026-06-01', to: '2026-06-03' })
    expect(w.find('[data-figure="order-total"]').text()).toBe('共 41 单，实付合计 ¥4059.00')
    // The form says why the list holds what it holds.
    expect(w.find('form[aria-label="筛选订单"]').text()).toContain('支付日期')
    expect(w.find('[aria-label="支付日期"]').exists()).toBe(true)
    expect(w.find('table').text()).toContain('支付时间')
    expect(w.text()).toContain('2026-06-02 09:30')
    w.unmount()
  })

  it('a failed page shows why and no rows of an earlier answer', async () => {
    fake.reply('orders', envelope({ list: [row('KV001')], total: 1, paidTotal: null }))
    const w = await open('/orders')
    expect(w.text()).toContain('KV001')
    expect(w.find('[data-figure="order-total"]').text()).toBe('共 1 单')
    fake.reply('orders', envelope(null, '服务器开小差了', 500))
    await w.find('form[aria-label="筛选订单"]').trigger('submit')
    await settle()
    expect(w.find('[role="alert"]').text()).toContain('服务器开小差了')
    expect(w.text()).not.toContain('KV001')
    expect(w.text()).not.toContain('共 1 条')
    expect(w.find('[data-figure="order-total"]').exists()).toBe(false)
    w.unmount()
  })
})

describe('the order detail', () => {
  it('ships once for a double press and shows the carrier', async () => {
    fake.reply('orders/KV001', envelope(detail('KV001')))
    fake.reply('orders/carriers', envelope([{ id: 4, name: '顺丰速运' }]))
    let shipped = 0
    fake.reply('orders/KV001/ship', async () => {
      shipped++
      await new Promise((r) => setTimeout(r, 10))
      return envelope(detail('KV001', true), '发货成功')
    })
    const w = await open('/orders/KV001')
    await buttonNamed(w, '发货')[0].trigger('click')
    await settle()
    // The dialog is teleported to the page's body.
    const select = document.querySelector('.el-dialog .el-select') as HTMLElement
    expect(select).not.toBeNull()
    const vm = w.findComponent({ name: 'ElSelect' })
    vm.vm.$emit('update:modelValue', 4)
    const input = document.querySelector<HTMLInputElement>('.el-dialog input[aria-label="快递单号"]')!
    input.value = 'SF1234567890'
    input.dispatchEvent(new Event('input'))
    await settle()
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === '确认发货')!
    confirm.click()
    confirm.click()
    await new Promise((r) => setTimeout(r, 30))
    await settle()
    expect(shipped).toBe(1)
    expect(fake.to('orders/KV001/ship').map((r) => r.json)).toEqual([{ carrierId: 4, trackingNo: 'SF1234567890' }])
    expect(fake.messages).toContainEqual({ type: 'success', text: '发货成功' })
    expect(w.text()).toContain('顺丰速运 SF1234567890')
    expect(buttonNamed(w, '发货')).toEqual([])
    w.unmount()
  })

  it('offers a support account no action', async () => {
    fake.reply('orders/KV001', envelope({ ...detail('KV001'), can: { ship: true, changePrice: true, cancel: true } }))
    const w = await open('/orders/KV001', 'support')
    expect(w.text()).toContain('订单 KV001')
    for (const text of ['发货', '修改价格', '取消订单', '保存备注']) expect(buttonNamed(w, text)).toEqual([])
    w.unmount()
  })
})

describe('the refund queue', () => {
  const refund = { id: 7, orderId: 'KV001', createTime: '2026-06-01 16:00', uid: 3, nickname: '小王', shopperPhone: '138', amount: '99.00', reason: '不想要了', explain: '', pictures: [], state: 'applied', refundedAmount: '', refuseReason: '', payType: '余额支付', payPrice: '99.00', refundedPrice: '59.00', left: '40.00' }

  it('approves at most what is left, once for a double press, and shows the queue afresh', async () => {
    let approvals = 0
    fake.reply('aftersales', envelope({ list: approvals ? [] : [refund], total: approvals ? 0 : 1 }))
    fake.reply('aftersales/7/approve', async () => {
      approvals++
      fake.reply('aftersales', envelope({ list: [], total: 0 }))
      await new Promise((r) => setTimeout(r, 10))
      return envelope(null, '退款成功')
    })
    const w = await open('/aftersales?status=applied', 'finance')
    expect(new URL(fake.to('aftersales')[0].url, 'http://x').searchParams.get('status')).toBe('applied')
    await buttonNamed(w, '同意退款')[0].trigger('click')
    await settle()
    const amount = document.querySelector<HTMLInputElement>('.el-dialog input[aria-label="退款金额"]')!
    // What was asked is more than is left: the form offers what is left.
    expect(amount.value).toBe('40.00')
    amount.value = '40.01'
    amount.dispatchEvent(new Event('input'))
    await settle()
    const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.trim() === '确认退款')!
    confirm().click()
    await settle()
    expect(fake.messages.at(-1)).toEqual({ type: 'error', text: '退款金额不能大于剩余可退金额40.00元' })
    amount.value = '15.5'
    amount.dispatchEvent(new Event('input'))
    await settle()
    confirm().click()
    confirm().click()
    await new Promise((r) => setTimeout(r, 30))
    await settle()
    expect(fake.to('aftersales/7/approve').map((r) => r.json)).toEqual([{ amount: '15.5' }])
    expect(fake.messages.at(-1)).toEqual({ type: 'success', text: '退款成功' })
    expect(w.text()).not.toContain('KV001')
    w.unmount()
  })

  it('opened from the overview, shows what the refunds of the days gave back, and no figure once a load fails', async () => {
    const given = { ...refund, state: 'refunded', refundedAmount: '15.50' }
    fake.reply('aftersales', envelope({ list: [given, { ...given, id: 8, refundedAmount: '40.00' }], total: 2, refundedTotal: '55.50' }))
    const w = await open('/aftersales?status=refunded&from=2026-06-01&to=2026-06-03', 'support')
    expect(Object.fromEntries(new URL(fake.to('aftersales')[0].url, 'http://x').searchParams)).toMatchObject({ status: 'refunded', from: '2026-06-01', to: '2026-06-03' })
    expect(w.find('[data-figure="refund-total"]').text()).toBe('共 2 笔，已退合计 ¥55.50')
    fake.reply('aftersales', envelope(null, '服务器开小差了', 500))
    await w.find('form[aria-label="筛选退款申请"]').trigger('submit')
    await settle()
    expect(w.find('[role="alert"]').text()).toContain('服务器开小差了')
    expect(w.find('[data-figure="refund-total"]').exists()).toBe(false)
    w.unmount()
  })

  it('offers support no decision', async () => {
    fake.reply('aftersales', envelope({ list: [refund], total: 1 }))
    const w = await open('/aftersales', 'support')
    expect(w.text()).toContain('KV001')
    expect(buttonNamed(w, '同意退款')).toEqual([])
    expect(buttonNamed(w, '拒绝')).toEqual([])
    w.unmount()
  })
})
