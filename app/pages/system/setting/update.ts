import { device, ui } from '../../../platform'
import { checkForUpdata } from '../../../api/setting'
import { APP_DOWNLOAD_URL, UPDATE_CHECK_INSTALLED } from '../../../config'

export const UPDATE_TEXT = {
  busy: '系统繁忙，稍后再试!',
  latest: '您已安装最新版!',
  notWifi: '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新。',
  wifi: '有新的版本发布，检测到您目前为Wifi连接，程序已启动自动更新。新版本下载完成后将自动弹出安装程序。',
  installFailed: '安装失败',
  downloadFailed: '更新失败',
} as const

function toast(title: string, duration: number): void {
  ui.toast({ title, icon: 'none', duration })
}

// Only an Android phone checks; the download and installer run after the toast, leaving the screen usable.
export async function checkUpdate(): Promise<void> {
  if (device.systemInfo().platform !== 'android') return
  let reply
  try {
    reply = await checkForUpdata()
  } catch (error) {
    // A refusal in the envelope is still an answer; a call that never got one shows nothing.
    if (typeof (error as { status?: unknown })?.status === 'number') toast(UPDATE_TEXT.busy, 1500)
    return
  }
  if (!(Number(reply.data) > UPDATE_CHECK_INSTALLED)) return toast(UPDATE_TEXT.latest, 1500)
  if ((await device.networkType()) !== 'wifi') return toast(UPDATE_TEXT.notWifi, 5000)
  toast(UPDATE_TEXT.wifi, 5000)
  let download
  try {
    download = await device.downloadFile(APP_DOWNLOAD_URL)
  } catch {
    return toast(UPDATE_TEXT.downloadFailed, 1500)
  }
  if (download.statusCode !== 200) return toast(UPDATE_TEXT.downloadFailed, 1500)
  try {
    await device.installApp(download.filePath)
  } catch {
    toast(UPDATE_TEXT.installFailed, 1500)
  }
}
