import type { WebAppService } from '../types'
import { CACHES } from './service-worker/rules'

// The part of the browser's install prompt event the app uses.
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

// The worker's update check runs this often while the app stays open.
const UPDATE_CHECK_MS = 60 * 60 * 1000

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>()
  return {
    add(listener: (...args: T) => void): () => void {
      set.add(listener)
      return () => void set.delete(listener)
    },
    call: (...args: T) => [...set].forEach((l) => l(...args)),
  }
}

type WorkboxLike = Pick<import('workbox-window').Workbox, 'messageSkipWaiting' | 'update'>

export interface WebAppOptions {
  // The worker's address; none where the page cannot have one (opened from files, say).
  workerUrl: string | null
}

/**
 * The browser side of the installed app. The worker is registered after the page has loaded, so
 * the first screen never waits for it; a new version waits until the person takes it.
 */
export function createWebApp({ workerUrl }: WebAppOptions): WebAppService & { duringPayment<T>(pay: () => Promise<T>): Promise<T> } {
  const online = listeners<[boolean]>()
  const updateReady = listeners<[]>()
  const installable = listeners<[boolean]>()
  let installPrompt: InstallPromptEvent | null = null
  let waiting = false
  let payments = 0
  let paymentsDone: Array<() => void> = []
  let workbox: WorkboxLike | null = null

  window.addEventListener('online', () => online.call(true))
  window.addEventListener('offline', () => online.call(false))
  window.addEventListener('beforeinstallprompt', (event) => {
    // Offered only from the settings screen, never by the browser on its own.
    event.preventDefault()
    installPrompt = event as InstallPromptEvent
    installable.call(true)
  })
  window.addEventListener('appinstalled', () => {
    installPrompt = null
    installable.call(false)
  })

  async function register(url: string): Promise<void> {
    const { Workbox } = await import('workbox-window')
    const wb = new Workbox(url, { scope: './' })
    wb.addEventListener('waiting', () => {
      waiting = true
      updateReady.call()
    })
    // Whichever tab took the update, every tab reloads into it rather than run old code on a new worker.
    let reloading = false
    wb.addEventListener('controlling', (event) => {
      if (!event.isUpdate || reloading) return
      reloading = true
      window.location.reload()
    })
    await wb.register()
    workbox = wb
    const check = () => void wb.update().catch(() => undefined)
    setInterval(check, UPDATE_CHECK_MS)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check()
    })
  }

  if (workerUrl) {
    const start = () => void register(workerUrl).catch(() => undefined)
    if (document.readyState === 'complete') setTimeout(start)
    else window.addEventListener('load', () => setTimeout(start), { once: true })
  }

  const paymentsOver = () => (payments === 0 ? Promise.resolve() : new Promise<void>((resolve) => paymentsDone.push(resolve)))

  return {
    online: () => navigator.onLine,
    onOnlineChange: online.add,
    onUpdateReady(listener) {
      if (waiting) setTimeout(listener)
      return updateReady.add(listener)
    },
    async applyUpdate() {
      if (!workbox || !waiting) return
      // Reloading in the middle of a payment would lose where it stands.
      await paymentsOver()
      workbox.messageSkipWaiting()
    },
    canInstall: () => installPrompt !== null,
    onInstallableChange: installable.add,
    async install() {
      const prompt = installPrompt
      if (!prompt) return false
      // The event's prompt can be shown once.
      installPrompt = null
      installable.call(false)
      await prompt.prompt()
      return (await prompt.userChoice).outcome === 'accepted'
    },
    async forgetSession() {
      // The page reaches the worker's caches itself: this holds before the worker is registered again.
      if (typeof caches === 'undefined') return
      await caches.delete(CACHES.sessionReplies).catch(() => undefined)
    },
    async duringPayment(pay) {
      payments++
      try {
        return await pay()
      } finally {
        payments--
        if (payments === 0) {
          const done = paymentsDone
          paymentsDone = []
          done.forEach((resolve) => resolve())
        }
      }
    },
  }
}
