import type { WebAppService } from '../types'
import { CACHES } from './service-worker/rules'

// The part of the browser's install prompt event the app uses.
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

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

export type WorkboxLike = Pick<import('workbox-window').Workbox, 'messageSkipWaiting'>

export interface WebAppOptions {
  // The worker's address; none where the page cannot have one (opened from files, say).
  workerUrl: string | null
  // How the worker is registered; loaded with Workbox after the page unless a test gives one.
  register?: (url: string, onWaiting: () => void, settled: () => Promise<void>) => Promise<WorkboxLike>
}

const registerLater: NonNullable<WebAppOptions['register']> = (url, onWaiting, settled) =>
  import('./worker-registration').then(({ registerWorker }) => registerWorker(url, onWaiting, settled))

/**
 * The browser side of the installed app. The worker is registered after the page has loaded, so
 * the first screen never waits for it; a new version waits until the person takes it.
 */
export function createWebApp({ workerUrl, register = registerLater }: WebAppOptions): WebAppService & { duringPayment<T>(pay: () => Promise<T>): Promise<T> } {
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

  const paymentsOver = () => (payments === 0 ? Promise.resolve() : new Promise<void>((resolve) => paymentsDone.push(resolve)))

  if (workerUrl) {
    const start = () =>
      void register(
        workerUrl,
        () => {
          waiting = true
          updateReady.call()
        },
        () => paymentsOver(),
      )
        .then((registered) => (workbox = registered))
        .catch(() => undefined)
    if (document.readyState === 'complete') setTimeout(start)
    else window.addEventListener('load', () => setTimeout(start), { once: true })
  }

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
