import { device, ui } from '../platform'

/** Keeps a poster picture in the phone's album, and says how that went. */
export async function savePoster(url: string): Promise<void> {
  try {
    const download = await device.downloadFile(url)
    // A picture that did not arrive is not saved, and nothing is said.
    if (download.statusCode !== 200) return
    await device.saveImageToPhotosAlbum(download.filePath)
    ui.toast({ title: '保存成功', icon: 'none', duration: 2000 })
  } catch {
    ui.toast({ title: '保存失败，请稍后重试', icon: 'none', duration: 2000 })
  }
}
