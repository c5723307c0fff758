import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UiService, ModalOptions, ModalResult } from '../types'

// The platform's default toast time, used when a caller names none.
const DEFAULT_DURATION = 1500

export const webUi: UiService = {
  toast({ title, icon = 'success', duration = DEFAULT_DURATION }) {
    if (icon === 'loading') {
      showLoadingToast({ message: title, duration, forbidClick: true })
      return
    }
    showToast({ message: title, type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success', duration, wordBreak: 'break-word' })
  },
  hideToast() {
    closeToast()
  },
  async modal(options: ModalOptions): Promise<ModalResult> {
    const base = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: 'var(--k-wine)',
    }
    if (options.showCancel === false) {
      await showDialog(base)
      return { confirm: true, cancel: false }
    }
    try {
      await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  showLoading(options) {
    showLoadingToast({ message: options?.title ?? '加载中...', duration: 0, forbidClick: true })
  },
  hideLoading() {
    closeToast()
  },
}
