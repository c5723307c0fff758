import type { UiService, ModalOptions, ModalResult } from '../types'
import { claimBack } from './back'

type Vant = typeof import('./vant-ui')

// Vant's toast and dialog stay out of start-up: they load with the first message. Calls made
// meanwhile run in the order they were made, once it has loaded.
let vant: Promise<Vant> | undefined
function withVant(use: (v: Vant) => void, failed?: () => void): void {
  vant ??= import('./vant-ui').catch((err: unknown) => {
    vant = undefined // the next message tries again
    throw err
  })
  vant.then(use, () => failed?.())
}

// The platform's default toast time, used when a caller names none.
const DEFAULT_DURATION = 1500

// Vant shows one toast at a time: a message shown while loading replaces the indicator, and
// the caller's later hideLoading must not close that message.
let loadingShown = false

export const webUi: UiService = {
  toast({ title, icon = 'success', duration = DEFAULT_DURATION }) {
    loadingShown = false
    if (icon === 'loading') {
      withVant((v) => v.showLoadingToast({ message: title, duration, forbidClick: true }))
      return
    }
    withVant((v) =>
      v.showToast({ message: title, type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success', duration, wordBreak: 'break-word' }),
    )
  },
  hideToast() {
    loadingShown = false
    withVant((v) => v.closeToast())
  },
  // Settles once whichever way the dialog closes: a button, or the back button as a cancel.
  modal(options: ModalOptions): Promise<ModalResult> {
    const base = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: 'var(--k-wine)',
      // Vant would close on back without settling; back is handled below.
      closeOnPopstate: false,
    }
    return new Promise((resolve) => {
      let settled = false
      const settle = (confirm: boolean) => {
        if (settled) return
        settled = true
        release()
        resolve({ confirm, cancel: !confirm })
      }
      const release = claimBack(() => {
        withVant((v) => v.closeDialog())
        settle(false)
      })
      withVant(
        (v) => {
          // Back may already have answered while the dialog was loading.
          if (settled) return
          const shown = options.showCancel === false ? v.showDialog(base) : v.showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
          shown.then(
            () => settle(true),
            () => settle(false),
          )
        },
        () => settle(false),
      )
    })
  },
  showLoading(options) {
    loadingShown = true
    withVant((v) => v.showLoadingToast({ message: options?.title ?? '加载中...', duration: 0, forbidClick: true }))
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    withVant((v) => v.closeToast())
  },
}
