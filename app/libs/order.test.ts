import { beforeEach, describe, expect, it } from 'vitest'
import type { PayResult } from '@contract/order'
import { createLoggedInShell, envelope, type TestShell } from '../testing/shell'
import { payOrderHandle } from './order'

let shell: TestShell

function reply(status: PayResult['status'], msg = '', jsConfig?: Record<string, unknown>): void {
  shell.platform.reply('order/pay', envelope({ status, result: { orderId: 'wx1', jsConfig } }, msg))
}

beforeEach(() => {
  shell = createLoggedInShell()
})

describe('paying an existing order', () => {
  it('sends the number, the pay type and where it comes from under a loading indicator', async () => {
    reply('SUCCESS', '支付成功')
    const outcome = await payOrderHandle('wx1', 'yue', 'app')
    expect(shell.platform.loadings).toEqual(['加载中'])
    expect(shell.platform.requestsTo('order/pay').map((r) => r.data)).toEqual([{ uni: 'wx1', paytype: 'yue', from: 'app' }])
    expect(outcome?.paid).toBe(true)
    expect(shell.platform.toasts).toEqual([{ title: '支付成功', icon: 'none', duration: 2000 }])
  })

  it.each(['PAY_DEFICIENCY', 'ORDER_EXIST', 'EXTEND_ORDER', 'PAY_ERROR'] as const)('%s shows the server\'s message and reports failure', async (status) => {
    reply(status, '余额不足')
    const outcome = await payOrderHandle('wx1', 'yue', 'app')
    expect(outcome).toEqual({ paid: false, result: { status, result: { orderId: 'wx1' } } })
    expect(shell.platform.toasts).toEqual([{ title: '余额不足', icon: 'none', duration: 2000 }])
    expect(shell.platform.payments).toEqual([])
  })

  it('WECHAT_APP_PAY reports success only once the wallet step went through', async () => {
    const jsConfig = { prepayId: 'p1', totalFee: '9.90' }
    reply('WECHAT_APP_PAY', '', jsConfig)
    shell.platform.payOutcomes = [new Error('requestPayment:fail cancel'), 'paid']
    expect(await payOrderHandle('wx1', 'weixin', 'app')).toBeUndefined()
    expect(await payOrderHandle('wx1', 'weixin', 'app')).toMatchObject({ paid: true })
    expect(shell.platform.payments).toEqual([jsConfig, jsConfig])
  })

  it('WECHAT_H5_PAY leaves for the provider\'s page and reports failure', async () => {
    reply('WECHAT_H5_PAY', '', { mweb_url: 'https://pay.example/h5' })
    expect(await payOrderHandle('wx1', 'weixin', 'app')).toMatchObject({ paid: false })
    expect(shell.platform.calls).toContain('openPage:https://pay.example/h5')
  })

  it('a failed request says "订单支付失败" and reports nothing', async () => {
    shell.platform.httpHandler = () => Promise.reject({ errMsg: 'request:fail' })
    expect(await payOrderHandle('wx1', 'yue', 'app')).toBeUndefined()
    expect(shell.platform.toasts).toEqual([{ title: '订单支付失败', icon: 'none', duration: 2000 }])
  })

  it('an unknown status does nothing and reports nothing', async () => {
    shell.platform.reply('order/pay', envelope({ status: 'SOMETHING_NEW', result: { orderId: 'wx1' } }))
    expect(await payOrderHandle('wx1', 'yue', 'app')).toBeUndefined()
    expect(shell.platform.toasts).toEqual([])
  })
})
