import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { API_URL } from '../../config'
import { takeBack } from './back'
import { webWeChat } from './wechat'

const JS_CONFIG = { prepayId: 'sbx-1', orderId: 'wx1', totalFee: '49.80', timeStamp: '1700000000', nonceStr: 'n1', sign: 'abc' }

function sheet(): HTMLElement | null {
  return document.querySelector('[data-test="sandbox-pay"]')
}

function button(text: string): HTMLButtonElement {
  return [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === text)!
}

function serverAnswers(status: number, body: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

// The sheet loads with the first payment; it is loaded here before fetch is stubbed, since the
// test runner fetches modules too.
beforeAll(async () => {
  await import('./PaySheet.vue')
})

async function sheetShown(): Promise<void> {
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  await flushPromises()
}

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the browser\'s sandbox WeChat Pay sheet', () => {
  it('shows the amount; "确认支付" hands the parameters to the sandbox and the payment goes through', async () => {
    const fetchMock = serverAnswers(200, { status: 200, msg: 'ok', data: null })
    const paying = webWeChat.pay(JS_CONFIG)
    await sheetShown()
    expect(sheet()!.textContent).toContain('微信支付（沙箱）')
    expect(sheet()!.textContent).toContain('￥49.80')
    button('确认支付').click()
    await expect(paying).resolves.toBeUndefined()
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe(`${API_URL}/pay/sandbox/confirm`)
    expect(JSON.parse(String(init.body))).toEqual(JS_CONFIG)
  })

  it('"取消支付" pays nothing and fails the payment', async () => {
    const fetchMock = serverAnswers(200, { status: 200, msg: 'ok', data: null })
    const paying = webWeChat.pay(JS_CONFIG)
    await sheetShown()
    button('取消支付').click()
    await expect(paying).rejects.toBeTruthy()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('a confirmation the sandbox refuses fails the payment', async () => {
    serverAnswers(400, { status: 400, msg: '签名错误', data: null })
    const paying = webWeChat.pay(JS_CONFIG)
    await sheetShown()
    button('确认支付').click()
    await expect(paying).rejects.toThrow('签名错误')
  })

  describe('the back button', () => {
    it('while the sheet is up cancels the payment and takes the sheet away; the next back is the screen\'s again', async () => {
      const fetchMock = serverAnswers(200, { status: 200, msg: 'ok', data: null })
      const paying = webWeChat.pay(JS_CONFIG)
      await sheetShown()
      expect(takeBack()).toBe(true)
      await expect(paying).rejects.toThrow('cancel')
      await vi.waitFor(() => expect(sheet()).toBeNull())
      expect(fetchMock).not.toHaveBeenCalled()
      expect(takeBack()).toBe(false)
    })

    it('before the sheet has loaded cancels the payment, and no sheet comes up later', async () => {
      const paying = webWeChat.pay(JS_CONFIG)
      expect(takeBack()).toBe(true)
      await expect(paying).rejects.toThrow('cancel')
      await new Promise((r) => setTimeout(r, 50))
      expect(sheet()).toBeNull()
      expect(takeBack()).toBe(false)
    })

    it('while the confirmation is on its way leaves the sheet, and the payment goes through', async () => {
      let answer: (r: Response) => void = () => {}
      vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))))
      const paying = webWeChat.pay(JS_CONFIG)
      await sheetShown()
      button('确认支付').click()
      await flushPromises()
      expect(takeBack()).toBe(true)
      expect(sheet()).not.toBeNull()
      answer(new Response(JSON.stringify({ status: 200, msg: 'ok', data: null }), { status: 200 }))
      await expect(paying).resolves.toBeUndefined()
      expect(takeBack()).toBe(false)
    })
  })
})
