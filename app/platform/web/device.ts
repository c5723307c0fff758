/*
 * Carries out the device calls with what a browser offers: clipboard, geolocation, link schemes, a
 * hidden file input and fetch. Downloaded and picked files are handed on as object URLs, so the
 * path from downloadFile can go straight into saveImageToPhotosAlbum as a link target. The calls
 * that navigate report no outcome, while copying, locating and picking reject when they fail.
 */
import type { DeviceService, PickedImage } from '../types'

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // fall back below: plain http pages may refuse the async clipboard
    }
  }
  // execCommand copies the current selection, so the text has to sit in a selected field inside
  // the document. Read-only keeps the on-screen keyboard from opening for it.
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand('copy')
  area.remove()
  if (!ok) throw new Error('copy refused')
}

export const webDevice: DeviceService = {
  // The scanner's overlay is fetched at the first scan, not with the first screen.
  scanCode: () => import('./scanner').then((scanner) => scanner.scanWithCamera()),
  setClipboard: copyText,
  getLocation() {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject(err),
        { timeout: 10000, maximumAge: 600000 },
      )
    })
  },
  systemInfo() {
    return { platform: 'web' }
  },
  makePhoneCall(phoneNumber) {
    window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
  },
  openPage(url) {
    location.replace(url)
  },
  openLocation({ latitude, longitude, name }) {
    // The geo: address is what phones hand to their map app.
    const label = name ? `(${encodeURIComponent(name)})` : ''
    window.location.href = `geo:${latitude},${longitude}?q=${latitude},${longitude}${label}`
  },
  chooseImage: pickImages,
  // The offline check comes first, so a connection type that is still reported cannot hide it.
  // Browsers without navigator.connection give "unknown" while online, and a wired line counts as
  // wifi.
  async networkType() {
    const connection = (navigator as Navigator & { connection?: { type?: string } }).connection
    if (!navigator.onLine) return 'none'
    if (connection?.type === 'wifi' || connection?.type === 'ethernet') return 'wifi'
    if (connection?.type === 'cellular') return 'cellular'
    return 'unknown'
  },
  async downloadFile(url) {
    // A picture the server sent inline is already here; the page's policy allows no fetch of it.
    if (url.startsWith('data:')) return { statusCode: 200, filePath: URL.createObjectURL(dataBlob(url)) }
    const res = await fetch(url)
    // An HTTP error resolves with its status and an empty path, so callers must check statusCode;
    // only a failed fetch rejects.
    if (!res.ok) return { statusCode: res.status, filePath: '' }
    return { statusCode: res.status, filePath: URL.createObjectURL(await res.blob()) }
  },
  // A browser has no album: the picture goes to its downloads.
  async saveImageToPhotosAlbum(filePath) {
    const link = document.createElement('a')
    link.href = filePath
    link.download = `KORVELIA-${Date.now()}.png`
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
  async installApp() {
    throw new Error('a browser cannot install an app package')
  },
}

/**
 * For "data:image/png;base64,AAAA" the head is "data:image/png;base64" and the type image/png;
 * atob then gives one character per byte, here three zero bytes. Without the base64 ending the
 * body is percent-decoded as text.
 */
function dataBlob(url: string): Blob {
  const [head, body = ''] = url.split(',', 2)
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'application/octet-stream'
  if (!head.endsWith(';base64')) return new Blob([decodeURIComponent(body)], { type })
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type })
}

function pickImages(options: { count?: number } = {}): Promise<{ files: PickedImage[] }> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // The input only knows one or many, so the count is enforced here: with count 3 and five
      // files picked, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, options.count ?? 1)
      done()
      if (!files.length) return reject(new Error('chooseImage:fail cancel'))
      resolve({ files: files.map((f) => ({ name: f.name, size: f.size, type: f.type, blob: f, previewUrl: URL.createObjectURL(f) })) })
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('chooseImage:fail cancel'))
    })
    input.click()
  })
}
