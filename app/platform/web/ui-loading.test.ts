import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vant keeps a single toast: whatever it is asked to show last replaces what it shows, and a
// message closes itself after its time. This stand-in keeps that one toast, so the tests read
// what a person sees at each moment.
const shown = vi.hoisted(() => ({ now: null as null | { kind: 'message' | 'loading'; text: string }, closer: undefined as ReturnType<typeof setTimeout> | undefined }))
vi.mock('./vant-ui', () => {
  const put = (kind: 'message' | 'loading', text: string, duration: number) => {
    clearTimeout(shown.closer)
    shown.now = { kind, text }
    if (duration > 0) shown.closer = setTimeout(() => (shown.now = null), duration)
  }
  return {
    showToast: (o: { message: string; duration: number }) => put('message', o.message, o.duration),
    showLoadingToast: (o: { message: string; duration: number }) => put('loading', o.message, o.duration),
    closeToast: () => {
      clearTimeout(shown.closer)
      shown.now = null
    },
    showDialog: vi.fn(),
    showConfirmDialog: vi.fn(),
    closeDialog: vi.fn(),
  }
})

const { webUi } = await import('./ui')

const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const seen = () => (shown.now ? `${shown.now.kind}:${shown.now.text}` : 'nothing')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  webUi.hideToast()
  await settle()
  vi.useRealTimers()
})

describe('a message and the loading indicator share one toast', () => {
  it('a message keeps its time when a loading indicator is asked for after it; the indicator follows if still wanted', async () => {
    webUi.toast({ title: '支付成功', icon: 'success', duration: 2000 })
    webUi.showLoading({ title: '加载中' })
    await settle()
    expect(seen()).toBe('message:支付成功')
    await settle(1990)
    expect(seen()).toBe('message:支付成功')
    await settle(20)
    expect(seen()).toBe('loading:加载中')
    webUi.hideLoading()
    await settle()
    expect(seen()).toBe('nothing')
  })

  it('a load that ends while the message is up never shows the indicator, nor cuts the message short', async () => {
    webUi.toast({ title: '支付成功', icon: 'success', duration: 2000 })
    webUi.showLoading()
    await settle(300)
    webUi.hideLoading()
    await settle(1000)
    expect(seen()).toBe('message:支付成功')
    await settle(2000)
    expect(seen()).toBe('nothing')
  })

  it('a message shown while loading takes the indicator\'s place, and the later hideLoading leaves it', async () => {
    webUi.showLoading()
    await settle()
    expect(seen()).toBe('loading:加载中...')
    webUi.toast({ title: '余额不足', icon: 'none', duration: 2000 })
    webUi.hideLoading()
    await settle(100)
    expect(seen()).toBe('message:余额不足')
  })

  it('with no message up the indicator shows at once, the newest title winning', async () => {
    await settle(5000)
    webUi.showLoading({ title: '加载中' })
    webUi.showLoading({ title: '提交中' })
    await settle()
    expect(seen()).toBe('loading:提交中')
    // Asked for again while a message is up: it waits once, not once per request.
    webUi.toast({ title: '已保存', duration: 1000 })
    webUi.showLoading({ title: '加载中' })
    webUi.showLoading({ title: '加载中' })
    webUi.hideLoading()
    webUi.showLoading({ title: '刷新中' })
    await settle(1010)
    expect(seen()).toBe('loading:刷新中')
  })
})
