import type { PayResult, PayType } from '@contract/order'
import { cancelOrder, delOrder, payOrder, takeOrder } from '../api/order'
import { showError } from '../api/request'
import { device, ui } from '../platform'
import { weappPay } from './wechat'

export interface PayOutcome {
  paid: boolean
  result: PayResult
}

function toast(title: string): void {
  ui.toast({ title, icon: 'none', duration: 2000 })
}

// Pays an existing order. Resolves with the outcome, or with nothing when there is nothing to
// report (the request failed, the wallet step did not go through, or the status is unknown).
export async function payOrderHandle(uni: string, paytype: PayType, from: string): Promise<PayOutcome | undefined> {
  ui.showLoading({ title: '加载中' })
  let reply
  try {
    reply = await payOrder({ uni, paytype, from })
  } catch {
    ui.hideLoading()
    toast('订单支付失败')
    return undefined
  }
  ui.hideLoading()
  const data = reply.data
  switch (data.status) {
    case 'SUCCESS':
      toast(reply.msg)
      return { paid: true, result: data }
    case 'WECHAT_PAY':
    case 'WECHAT_APP_PAY':
      return (await weappPay(data.result.jsConfig ?? {})) ? { paid: true, result: data } : undefined
    case 'WECHAT_H5_PAY': {
      const url = data.result.jsConfig?.mweb_url
      if (typeof url === 'string' && url) device.openPage(url)
      return { paid: false, result: data }
    }
    case 'ORDER_EXIST':
    case 'EXTEND_ORDER':
    case 'PAY_ERROR':
    case 'PAY_DEFICIENCY':
      toast(reply.msg)
      return { paid: false, result: data }
    default:
      return undefined
  }
}

async function confirmed(content: string): Promise<boolean> {
  return (await ui.modal({ title: '提示', content, confirmText: '确定', cancelText: '取消' })).confirm
}

// Each handler asks first, shows the server's word on success and resolves whether it was done.
export async function run(question: string, call: () => Promise<{ msg: string }>): Promise<boolean> {
  if (!(await confirmed(question))) return false
  try {
    const res = await call()
    ui.toast({ title: res.msg || '操作成功', icon: 'success', duration: 2000 })
    return true
  } catch (error) {
    showError(error)
    return false
  }
}

export function cancelOrderHandle(orderId: string): Promise<boolean> {
  return run('确认取消该订单?', () => cancelOrder(orderId))
}

export function takeOrderHandle(orderId: string): Promise<boolean> {
  return run('为保障权益，请收到货确认无误后，再确认收货', () => takeOrder(orderId))
}

export function delOrderHandle(orderId: string): Promise<boolean> {
  return run('确认删除该订单?', () => delOrder(orderId))
}
