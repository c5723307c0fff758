import { describe, expect, it, vi } from 'vitest'
import { createWebApp } from './web-app'

function withWaitingVersion() {
  const skipWaiting = vi.fn()
  const app = createWebApp({
    workerUrl: './sw.js',
    register: async (_url, onWaiting) => {
      onWaiting()
      return { messageSkipWaiting: skipWaiting }
    },
  })
  return { app, skipWaiting }
}

// The worker is registered a turn after the page has loaded.
const registered = () => new Promise((resolve) => setTimeout(resolve, 10))

describe('taking a new version', () => {
  it('waits for a running payment to end before switching', async () => {
    const { app, skipWaiting } = withWaitingVersion()
    await registered()
    let pay!: () => void
    const payment = app.duringPayment(() => new Promise<void>((resolve) => (pay = resolve)))
    const update = app.applyUpdate()
    await registered()
    expect(skipWaiting).not.toHaveBeenCalled()
    pay()
    await payment
    await update
    expect(skipWaiting).toHaveBeenCalledTimes(1)
  })

  it('a failed payment also lets the update through', async () => {
    const { app, skipWaiting } = withWaitingVersion()
    await registered()
    const payment = app.duringPayment(() => Promise.reject(new Error('cancelled')))
    const update = app.applyUpdate()
    await expect(payment).rejects.toThrow('cancelled')
    await update
    expect(skipWaiting).toHaveBeenCalledTimes(1)
  })

  it('switches to nothing when no version waits', async () => {
    const skipWaiting = vi.fn()
    const app = createWebApp({ workerUrl: './sw.js', register: async () => ({ messageSkipWaiting: skipWaiting }) })
    await registered()
    await app.applyUpdate()
    expect(skipWaiting).not.toHaveBeenCalled()
  })

  it('a version another tab took reloads this one only once its payment has ended', async () => {
    let settled!: () => Promise<void>
    const app = createWebApp({
      workerUrl: './sw.js',
      register: async (_url, _onWaiting, whenSettled) => {
        settled = whenSettled
        return { messageSkipWaiting: vi.fn() }
      },
    })
    await registered()
    let pay!: () => void
    const payment = app.duringPayment(() => new Promise<void>((resolve) => (pay = resolve)))
    let reloadable = false
    void settled().then(() => (reloadable = true))
    await registered()
    expect(reloadable).toBe(false)
    pay()
    await payment
    await registered()
    expect(reloadable).toBe(true)
  })

  it('tells a listener that comes late of a version already waiting', async () => {
    const { app } = withWaitingVersion()
    await registered()
    const heard = vi.fn()
    app.onUpdateReady(heard)
    await registered()
    expect(heard).toHaveBeenCalledTimes(1)
  })
})
