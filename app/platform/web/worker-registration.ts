import { Workbox } from 'workbox-window'

// The worker's update check runs this often while the app stays open.
const UPDATE_CHECK_MS = 60 * 60 * 1000

/**
 * Registers the offline worker; `onWaiting` hears of a new version that waits to take over, and
 * `settled` is what a reload into a version another tab took waits for (a payment running here).
 */
export async function registerWorker(url: string, onWaiting: () => void, settled: () => Promise<void>): Promise<Workbox> {
  const wb = new Workbox(url, { scope: './' })
  wb.addEventListener('waiting', onWaiting)
  // Whichever tab took the update, every tab reloads into it rather than run old code on a new worker.
  let reloading = false
  wb.addEventListener('controlling', (event) => {
    if (!event.isUpdate || reloading) return
    reloading = true
    void settled().then(() => window.location.reload())
  })
  await wb.register()
  const check = () => void wb.update().catch(() => undefined)
  setInterval(check, UPDATE_CHECK_MS)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check()
  })
  return wb
}
