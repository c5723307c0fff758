import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiService, ModalOptions, ModalResult } from '../types'
import { claimBack } from './back'

// The platform's default toast time, used when a caller names none.
const DEFAULT_DURATION = 1500

// Vant shows one toast at a time: a message shown while loading replaces the indicator, and
// the caller's later hideLoading must not close that message.
let loadingShown = false

export const webUi: UiService = {
  toast({ title, icon = 'success', duration = DEFAULT_DURATION }) {
    loadingShown = false
    if (icon === 'loading') {
      showLoadingToast({ message: title, duration, forbidClick: true })
      return
    }
    showToast({ message: title, type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success', duration, wordBreak: 'break-word' })
  },
  hideToast() {
    loadingShown = false
    closeToast()
  },
  // Settles once whichever way the dialog closes: a button, or the back button as a cancel.
  modal(options: ModalOptions): Promise<ModalResult> {
    const base = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: '#8B1E3F',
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
        closeDialog()
        settle(false)
      })
      const shown = options.showCancel === false ? showDialog(base) : showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
      shown.then(
        () => settle(true),
        () => settle(false),
      )
    })
  },
  showLoading(options) {
    loadingShown = true
    showLoadingToast({ message: options?.title ?? '加载中...', duration: 0, forbidClick: true })
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },
}
