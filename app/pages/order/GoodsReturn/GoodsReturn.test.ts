import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { PickedImage } from '../../../platform'
import { chooseInSheet, createLoggedInShell, envelope, mountShell, settle, tapText, topScreen, type TestShell, unmountShell } from '../../../testing/shell'

const SCREEN = '/pages/order/GoodsReturn/index'
const DETAIL = '/pages/order/OrderDetails/index'
const UPLOADED = '/uploads/0123456789abcdef0123456789abcdef.png'
let shell: TestShell
let wrapper: VueWrapper

const ORDER = {
  orderId: 'wx1',
  payPrice: '198.00',
  cartInfo: [{ id: 3, productId: 14, cartNum: 2, truePrice: '99.00', productInfo: { id: 14, image: '/p.png', storeName: '桃红起泡酒', price: '99.00' } }],
}

function picture(): PickedImage {
  return { name: 'a.png', size: 1000, type: 'image/png', blob: new Blob(['x']), previewUrl: 'blob:a' }
}

const screen = () => topScreen(wrapper)
const sent = () => shell.platform.requestsTo('order/refund/verify').map((r) => r.data)

const chooseReason = (text: string) => chooseInSheet(wrapper, 'reason', 'reason-picker', text)

beforeEach(async () => {
  shell = createLoggedInShell([DETAIL])
  shell.platform
    .reply('order/detail/wx1', envelope(ORDER))
    .reply('order/refund/reason', envelope(['不想要了', '商品信息拍错了']))
    .reply('upload/image', envelope({ url: UPLOADED }, '上传成功'))
  shell.stack.push(`${DETAIL}?id=wx1`)
  wrapper = await mountShell(shell, `${SCREEN}?orderId=wx1`)
})
afterEach(() => unmountShell(wrapper))

describe('the refund application', () => {
  it('shows the lines and offers what was paid', () => {
    expect(screen().find('.order-goods').text()).toContain('桃红起泡酒')
    expect((screen().find('.input').element as HTMLInputElement).value).toBe('198.00')
  })

  it.each([
    ['no reason', '198.00', '', '请选择退款原因'],
    ['more than was paid', '198.01', '不想要了', '退款金额不能大于实付金额'],
    ['three decimals', '1.005', '不想要了', '请输入正确的退款金额'],
    ['no amount', '', '不想要了', '请输入退款金额'],
  ])('%s is refused before sending', async (_case, amount, reason, message) => {
    await screen().find('.input').setValue(amount)
    if (reason) await chooseReason(reason)
    await tapText(wrapper, '申请退款')
    expect(shell.platform.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(sent()).toEqual([])
  })

  it('sends reason, explanation, amount and up to three pictures, then goes back to the order', async () => {
    shell.platform.reply('order/refund/verify', envelope(null, '申请退款成功'))
    for (let i = 0; i < 3; i++) {
      shell.platform.pickedImages = [picture()]
      await tapText(wrapper, '上传凭证')
    }
    expect(screen().findAll('.pictures .picture')).toHaveLength(3)
    // The upload button goes once three are there.
    expect(screen().find('button.upload').exists()).toBe(false)
    await screen().findAll('.pictures .remove')[0].trigger('click')
    await settle()
    expect(screen().findAll('.pictures .picture')).toHaveLength(2)

    await chooseReason('商品信息拍错了')
    await screen().find('.input').setValue('100')
    await screen().find('textarea').setValue(' 规格选错 ')
    await tapText(wrapper, '申请退款')
    expect(sent()).toEqual([{ uni: 'wx1', reason: '商品信息拍错了', explain: '规格选错', pictures: [UPLOADED, UPLOADED], refundPrice: '100' }])
    expect(shell.platform.toasts.at(-1)?.title).toBe('申请退款成功')
    expect(shell.stack.top!.path).toBe(DETAIL)
  })

  it('after a part was refunded, offers and allows only what is left', async () => {
    unmountShell(wrapper)
    shell.platform.reply('order/detail/wx1', envelope({ ...ORDER, refundedPrice: '10.00', refundStatus: 0 })).reply('order/refund/verify', envelope(null, '申请退款成功'))
    wrapper = await mountShell(shell, `${SCREEN}?orderId=wx1`)
    expect((screen().find('.input').element as HTMLInputElement).value).toBe('188.00')
    expect(screen().find('.hint').text()).toBe('最多可退￥188.00（已退￥10.00）')
    await chooseReason('不想要了')
    await screen().find('.input').setValue('188.01')
    await tapText(wrapper, '申请退款')
    expect(shell.platform.toasts).toEqual([{ title: '退款金额不能大于剩余可退金额188.00元', icon: 'none', duration: 2000 }])
    await screen().find('.input').setValue('188.00')
    await tapText(wrapper, '申请退款')
    expect(sent()).toMatchObject([{ uni: 'wx1', refundPrice: '188.00' }])
  })

  it('a refusal is shown and the screen stays', async () => {
    shell.platform.reply('order/refund/verify', envelope(null, '该订单无法申请退款', 409), 409)
    await chooseReason('不想要了')
    await tapText(wrapper, '申请退款')
    expect(shell.platform.toasts.at(-1)?.title).toBe('该订单无法申请退款')
    expect(shell.stack.top!.path).toBe(SCREEN)
  })
})
