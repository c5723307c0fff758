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

// Vant's toast is not read out: every message also goes to one polite live region.
let liveRegion: HTMLElement | undefined
let clearAnnouncement: ReturnType<typeof setTimeout> | undefined
function announce(text: string, duration: number): void {
  if (!liveRegion) {
    liveRegion = document.createElement('div')
    liveRegion.className = 'k-sr-only'
    liveRegion.setAttribute('role', 'status')
    liveRegion.setAttribute('aria-live', 'polite')
    document.body.append(liveRegion)
  }
  const region = liveRegion
  clearTimeout(clearAnnouncement)
  // Emptied first and filled a moment later, so a region just added, or the same message twice, is still read.
  region.textContent = ''
  setTimeout(() => (region.textContent = text), 50)
  if (duration > 0) clearAnnouncement = setTimeout(() => (region.textContent = ''), duration + 50)
}

// Runs fix on what Vant renders once it is in the page: at once, or when it shows (Vant
// keeps one toast and one dialog and renders the next message into them).
function whenShown(selector: string, fix: (el: HTMLElement) => void): void {
  const apply = () => {
    const el = document.querySelector<HTMLElement>(selector)
    if (el) fix(el)
    return Boolean(el)
  }
  if (apply()) return
  const watcher = new MutationObserver(() => {
    if (apply()) watcher.disconnect()
  })
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  setTimeout(() => watcher.disconnect(), 5000)
}

// Vant's toast is a focusable dialog without a name; the live region reads it out instead.
const TOAST_CLASS = 'k-toast'
function silenceToast(el: HTMLElement): void {
  el.setAttribute('aria-hidden', 'true')
  el.removeAttribute('role')
  el.removeAttribute('tabindex')
}

// Vant points a dialog's aria-labelledby at its title text instead of an element; the dialog
// is named by its title (or its message), and takes the focus again with the name.
let dialogs = 0
function nameDialog(dialog: HTMLElement): void {
  const header = dialog.querySelector<HTMLElement>('.van-dialog__header')
  const message = dialog.querySelector<HTMLElement>('.van-dialog__message')
  const prefix = [...dialog.classList].find((c) => c.startsWith('k-modal-'))
  if (header) header.id ||= `${prefix}-title`
  if (message) message.id ||= `${prefix}-message`
  const label = header ?? message
  if (label) dialog.setAttribute('aria-labelledby', label.id)
  else dialog.removeAttribute('aria-labelledby')
  if (header && message) dialog.setAttribute('aria-describedby', message.id)
  else dialog.removeAttribute('aria-describedby')
  dialog.setAttribute('aria-modal', 'true')
  if (dialog.contains(document.activeElement) || document.activeElement === document.body) dialog.focus()
}

// The platform's default toast time, used when a caller names none.
const DEFAULT_DURATION = 1500

// Vant shows one toast at a time. A message shown while loading replaces the indicator, and
// the caller's later hideLoading must not close that message; an indicator asked for while a
// message is up waits for the message's time to end, so the message is still read.
let loadingShown = false
let loadingAsked = 0
let loadingDrawn = false
let messageUntil = 0
let loadingDue: ReturnType<typeof setTimeout> | undefined

function forgetLoading(): void {
  loadingShown = false
  clearTimeout(loadingDue)
  loadingDue = undefined
}

function drawLoading(v: Vant, title: string): void {
  loadingDrawn = true
  announce(title, 0)
  v.showLoadingToast({ message: title, duration: 0, forbidClick: true, className: TOAST_CLASS })
  whenShown(`.${TOAST_CLASS}`, silenceToast)
}

export const webUi: UiService = {
  toast({ title, icon = 'success', duration = DEFAULT_DURATION }) {
    forgetLoading()
    announce(title, duration)
    withVant((v) => {
      loadingDrawn = false
      messageUntil = duration > 0 ? Date.now() + duration : Infinity
      if (icon === 'loading') v.showLoadingToast({ message: title, duration, forbidClick: true, className: TOAST_CLASS })
      else v.showToast({ message: title, type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success', duration, wordBreak: 'break-word', className: TOAST_CLASS })
      whenShown(`.${TOAST_CLASS}`, silenceToast)
    })
  },
  hideToast() {
    forgetLoading()
    announce('', 0)
    withVant((v) => {
      loadingDrawn = false
      messageUntil = 0
      v.closeToast()
    })
  },
  // Settles once whichever way the dialog closes: a button, or the back button as a cancel.
  modal(options: ModalOptions): Promise<ModalResult> {
    const className = `k-modal-${++dialogs}`
    const base = {
      className,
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
          whenShown(`.${className}`, nameDialog)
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
    const title = options?.title ?? '加载中...'
    forgetLoading()
    loadingShown = true
    const asked = ++loadingAsked
    withVant((v) => {
      // Hidden, replaced by a message or asked for again before Vant had loaded.
      if (!loadingShown || asked !== loadingAsked) return
      const wait = messageUntil - Date.now()
      if (wait <= 0) return drawLoading(v, title)
      // A message that stays until it is hidden keeps its place; hideToast ends both.
      if (wait === Infinity) return
      loadingDue = setTimeout(() => {
        loadingDue = undefined
        if (loadingShown) drawLoading(v, title)
      }, wait)
    })
  },
  hideLoading() {
    if (!loadingShown) return
    forgetLoading()
    withVant((v) => {
      // A message that took the indicator's place, or is still waiting it out, stays.
      if (!loadingDrawn) return
      loadingDrawn = false
      announce('', 0)
      v.closeToast()
    })
  },
}
