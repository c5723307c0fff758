import { createApp, h } from 'vue'
import { ORDER_PATHS } from '@contract/order'
import { API_URL, REQUEST_TIMEOUT_MS } from '../../config'
import type { WeChatPayConfig, WeChatService } from '../types'
import { claimBack } from './back'
import { webHttp } from './http'

function amountOf(jsConfig: WeChatPayConfig): string {
  const fee = jsConfig.totalFee
  return typeof fee === 'string' || typeof fee === 'number' ? String(fee) : ''
}

// The shop's sandbox stands in for WeChat: the sheet's confirmation goes to the server,
// which checks the parameters' signature and books the payment as WeChat's notice would.
async function confirmSandbox(jsConfig: WeChatPayConfig): Promise<void> {
  const url = `${API_URL}/${ORDER_PATHS.sandboxConfirm}`
  const reply = await webHttp.request({ url, method: 'POST', header: { 'Content-Type': 'application/json' }, data: jsConfig, timeout: REQUEST_TIMEOUT_MS })
  const body = reply.data as { status?: number; msg?: string } | null
  if (reply.statusCode !== 200 || body?.status !== 200) throw new Error(body?.msg || 'requestPayment:fail')
}

// The sheet (and Vant's popup under it) loads with the first payment, not at start-up.
async function showSheet(jsConfig: WeChatPayConfig): Promise<void> {
  // A back press while the sheet is still loading cancels the payment before it shows.
  let backed = false
  const release = claimBack(() => (backed = true))
  const { default: PaySheet } = await import('./PaySheet.vue').finally(release)
  if (backed) throw new Error('requestPayment:fail cancel')
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp({
      render: () =>
        h(PaySheet, {
          amount: amountOf(jsConfig),
          confirm: () => confirmSandbox(jsConfig),
          done: (paid: boolean, error?: unknown) => {
            // Let the sheet slide away before it goes.
            setTimeout(() => {
              sheet.unmount()
              host.remove()
            }, 300)
            if (paid) resolve()
            else reject(error ?? new Error('requestPayment:fail cancel'))
          },
        }),
    })
    sheet.mount(host)
  })
}

// A browser has no WeChat app to log in through; its payments go to the sandbox sheet.
export const webWeChat: WeChatService = {
  async loginProviders() {
    return []
  },
  login() {
    return Promise.reject(new Error('WeChat login is not available in a browser'))
  },
  getUserInfo() {
    return Promise.reject(new Error('WeChat login is not available in a browser'))
  },
  pay: showSheet,
}
