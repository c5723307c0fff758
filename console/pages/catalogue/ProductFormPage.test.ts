import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ElementPlus from 'element-plus'
import { createMemoryHistory } from 'vue-router'
import type { AdminProduct } from '@contract/catalogue-admin'
import { createConsoleRouter } from '@console/router'
import { envelope, fakePlatform, settle } from '@console/testing/fake-platform'
import App from '@console/App.vue'

let fake: ReturnType<typeof fakePlatform>

const CATEGORIES = [{ id: 1, pid: 0, cateName: '红葡萄酒', pic: '', sort: 0, productCount: 0, children: [{ id: 2, pid: 1, cateName: '干红', pic: '', sort: 0, productCount: 3, children: [] }] }]
const sku = (id: number, values: string[], price: string, stock: number) => ({ id, suk: [...values].sort().join(','), unique: `u${id}`, values, price, stock, image: '', barCode: '' })
const WINE: AdminProduct = {
  id: 5,
  storeName: '年份干红',
  cateId: 2,
  storeInfo: '',
  keyword: '',
  unitName: '瓶',
  image: '/uploads/0123456789abcdef0123456789abcdef.png',
  sliderImages: [],
  description: '<p>好酒</p>',
  tempName: '全国包邮',
  price: '199.00',
  otPrice: '0.00',
  stock: 15,
  sales: 0,
  isShow: true,
  options: [{ name: '容量', values: ['750ml', '1.5L'] }],
  skus: [sku(11, ['750ml'], '199.00', 10), sku(12, ['1.5L'], '359.00', 5)],
}

async function open(path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createConsoleRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  await settle()
  return { wrapper, router }
}

beforeEach(() => {
  fake = fakePlatform()
  fake.reply('me', envelope({ id: 2, name: 'yunying', role: 'operator', totpEnabled: false }))
  fake.reply('catalogue/categories', envelope(CATEGORIES))
  fake.reply('catalogue/postage-templates', envelope(['全国包邮', '满 199 元包邮']))
})

describe('editing a product with options', () => {
  it('sends the new price of a combination and the stock it loaded, never a stock typed over it', async () => {
    fake.reply('catalogue/products/5', (r) => (r.method === 'GET' ? envelope(WINE) : envelope(WINE, '已保存')))
    const { wrapper, router } = await open('/catalogue/products/5')
    await vi.waitFor(() => expect(wrapper.find('input[aria-label="750ml 售价"]').exists()).toBe(true))
    // An existing combination's stock is shown, not offered for typing.
    expect(wrapper.find('input[aria-label="750ml 库存"]').exists()).toBe(false)
    await wrapper.find('input[aria-label="750ml 售价"]').setValue('149.00')
    const form = wrapper.find('form.product-form')
    await Promise.all([form.trigger('submit'), form.trigger('submit')])
    await settle()
    const saves = fake.to('catalogue/products/5').filter((r) => r.method === 'POST')
    expect(saves).toHaveLength(1)
    expect(saves[0].json).toMatchObject({
      storeName: '年份干红',
      cateId: 2,
      options: [{ name: '容量', values: ['750ml', '1.5L'] }],
      skus: [
        { values: ['750ml'], price: '149.00', stock: 10 },
        { values: ['1.5L'], price: '359.00', stock: 5 },
      ],
    })
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/catalogue/products'))
    expect(fake.messages).toContainEqual({ type: 'success', text: '已保存' })
    wrapper.unmount()
  })

  it('adds a value: the new combination gets a row of its own, to be priced', async () => {
    fake.reply('catalogue/products/5', envelope(WINE))
    const { wrapper } = await open('/catalogue/products/5')
    await vi.waitFor(() => expect(wrapper.find('input[aria-label="750ml 售价"]').exists()).toBe(true))
    const value = wrapper.find('input[aria-label="规格1的新规格值"]')
    await value.setValue('3L')
    await value.trigger('keydown', { key: 'Enter' })
    await settle()
    expect((wrapper.find('input[aria-label="3L 售价"]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('input[aria-label="3L 库存"]').exists()).toBe(true)
    // The rows already priced keep their prices.
    expect((wrapper.find('input[aria-label="1.5L 售价"]').element as HTMLInputElement).value).toBe('359.00')
    wrapper.unmount()
  })

  it('shows why a product could not be loaded, and no form to save over it', async () => {
    fake.reply('catalogue/products/5', envelope(null, '商品不存在', 404))
    const { wrapper } = await open('/catalogue/products/5')
    await vi.waitFor(() => expect(wrapper.find('[role="alert"]').text()).toContain('商品不存在'))
    expect(wrapper.find('form.product-form').exists()).toBe(false)
    wrapper.unmount()
  })
})
