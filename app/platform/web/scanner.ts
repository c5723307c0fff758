// The browser's scanner: the camera with the built-in barcode detector where the
// browser has one, and always a field to type or paste the code.

interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
/**
 * Declared here because the code reads BarcodeDetector from window through a cast, as a class that
 * may be absent.
 */
type DetectorClass = new (options?: { formats: string[] }) => Detector

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = style
  if (text) node.textContent = text
  return node
}

/**
 * Builds the overlay at once and settles when a code is entered or detected, or when the person
 * cancels. The camera is an extra: its failure leaves the promise pending and the field usable.
 */
export function scanWithCamera(): Promise<{ result: string }> {
  return new Promise((resolve, reject) => {
    const overlay = el('div', 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.92);display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;padding:24px;box-sizing:border-box;color:#fff;font-size:14px')
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫一扫')
    const video = el('video', 'width:260px;height:260px;object-fit:cover;border:2px solid var(--k-gold);border-radius:8px;background:#111;display:none')
    // Without this, iPhones may play the video full screen, over the field and the buttons.
    video.setAttribute('playsinline', '')
    video.muted = true
    const hint = el('p', 'margin:0;text-align:center;color:#ddd', '将二维码放入框内，或在下方输入、粘贴二维码内容')
    const input = el('input', 'width:100%;max-width:300px;height:38px;border:none;border-radius:6px;padding:0 10px;font-size:14px;box-sizing:border-box;color:#333')
    input.placeholder = '输入或粘贴二维码内容'
    const row = el('div', 'display:flex;gap:12px')
    const ok = el('button', 'width:120px;height:36px;border:none;border-radius:18px;background:var(--k-wine);color:#fff;font-size:14px', '确定')
    const cancel = el('button', 'width:120px;height:36px;border:1px solid #999;border-radius:18px;background:transparent;color:#fff;font-size:14px', '取消')
    row.append(cancel, ok)
    overlay.append(video, hint, input, row)
    document.body.appendChild(overlay)

    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setInterval> | undefined
    let done = false
    // The one place where the scan settles. The buttons and a detection still in progress can each
    // call it, so the first call wins and later ones do nothing. No result means a cancel.
    function finish(result?: string): void {
      if (done) return
      done = true
      if (timer) clearInterval(timer)
      stream?.getTracks().forEach((t) => t.stop())
      overlay.remove()
      if (result) resolve({ result })
      else reject({ errMsg: 'scanCode:fail cancel' })
    }
    ok.onclick = () => {
      // A field of blanks trims to an empty string and is ignored, since finish would take that
      // for a cancel.
      const text = input.value.trim()
      if (text) finish(text)
    }
    cancel.onclick = () => finish()
    input.onkeydown = (e) => {
      if (e.key === 'Enter') ok.click()
    }

    const Barcode = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (!Barcode || !navigator.mediaDevices?.getUserMedia) return
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (s) => {
        // The permission prompt can be answered after the overlay has closed. finish had no stream
        // to stop then, so the camera is switched off here.
        if (done) return s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        video.style.display = 'block'
        await video.play()
        const detector = new Barcode({ formats: ['qr_code', 'ean_13', 'code_128'] })
        // Tries a frame about every 300 ms, roughly three a second. Only the first code found in a
        // frame is used, and an empty value keeps the scan going.
        timer = setInterval(async () => {
          try {
            const [code] = await detector.detect(video)
            if (code?.rawValue) finish(code.rawValue)
          } catch {
            // a frame that could not be read; try the next
          }
        }, 300)
      })
      .catch(() => {
        // no camera or no permission: the field stays
      })
  })
}
