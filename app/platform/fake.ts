import type { PhoneNumberEvent, ShareContent, ShareRequests, StackMirror, HttpRequest, UploadRequest, PickedImage, NetworkType, MapPlace, HttpResponse, ModalOptions, ModalResult, Platform, Position, SystemInfo, ToastOptions, WeChatAuthResult } from './types'

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

// A phone for tests: it records what a person would see and what the phone was asked to do.
export class FakePlatform implements Platform {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly loadings: Array<string | undefined> = []
  /** Whether a loading indicator is up now. */
  loadingShown = false
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly places: MapPlace[] = []
  readonly installed: string[] = []
  readonly calls: string[] = []
  readonly clipboard: string[] = []
  readonly store = new Map<string, unknown>()
  // No address bar unless a test gives one.
  mirror?: StackMirror

  private askTopScreen?: () => ShareContent | undefined
  readonly share: ShareRequests = {
    attach: (ask) => {
      this.askTopScreen = ask
    },
  }

  // Answers the next modals in order; a modal with none left is confirmed.
  modalAnswers: boolean[] = []
  httpHandler: HttpHandler = () => ({ statusCode: 404, data: { status: 404, msg: '接口不存在', data: null } })
  clipboardFails = false
  scanResults: Array<string | Error> = []
  position: Position | Error = { latitude: 31.2304, longitude: 121.4737 }
  system: SystemInfo = { platform: 'android' }
  network: NetworkType = 'wifi'
  // The pictures the next chooseImage picks; an Error means the person cancelled.
  pickedImages: PickedImage[] | Error = new Error('chooseImage:fail cancel')
  downloadStatus = 200
  // The pictures kept in the album; albumFails makes saving refused.
  readonly album: string[] = []
  albumFails = false
  installFails = false
  wechatProviders: string[] = ['weixin']
  wechatLogin: { authResult: WeChatAuthResult } | Error = { authResult: { access_token: 'fake-token', openid: 'fake-openid' } }
  wechatProfile: { userInfo?: Record<string, unknown> } | Error = { userInfo: { openId: 'fake-openid', nickName: '微信用户', avatarUrl: '' } }
  // The outcome of the next payments in order; with none left a payment goes through.
  payOutcomes: Array<'paid' | Error> = []
  readonly payments: Array<Record<string, unknown>> = []
  // What the phone-number button reports; an Error means the button failed.
  phoneNumber: PhoneNumberEvent | Error = { errMsg: 'getPhoneNumber:ok', encryptedData: 'fake-data', iv: 'fake-iv' }

  readonly ui: Platform['ui'] = {
    toast: (o) => {
      this.toasts.push({ ...o })
    },
    hideToast: () => undefined,
    modal: async (o): Promise<ModalResult> => {
      this.modals.push({ ...o })
      const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showLoading: (o) => {
      this.loadings.push(o?.title)
      this.loadingShown = true
    },
    hideLoading: () => {
      this.loadingShown = false
    },
  }

  readonly storage: Platform['storage'] = {
    // Stored through JSON, as a phone's storage would keep them.
    get: (k) => (this.store.has(k) ? JSON.parse(JSON.stringify(this.store.get(k))) : undefined),
    set: (k, v) => {
      this.store.set(k, JSON.parse(JSON.stringify(v)))
    },
    remove: (k) => {
      this.store.delete(k)
    },
  }

  readonly http: Platform['http'] = {
    request: async (req) => {
      this.requests.push(req)
      return this.httpHandler(req)
    },
    upload: async (req) => {
      this.uploads.push(req)
      return this.httpHandler({ url: req.url, method: 'POST', header: req.header, timeout: req.timeout, data: { [req.name]: req.fileName ?? 'file' } })
    },
  }

  readonly device: Platform['device'] = {
    scanCode: async () => {
      this.calls.push('scanCode')
      const next = this.scanResults.shift()
      if (next === undefined || next instanceof Error) throw next ?? { errMsg: 'scanCode:fail cancel' }
      return { result: next }
    },
    setClipboard: async (text) => {
      if (this.clipboardFails) throw new Error('clipboard refused')
      this.clipboard.push(text)
    },
    getLocation: async () => {
      if (this.position instanceof Error) throw this.position
      return this.position
    },
    systemInfo: () => this.system,
    makePhoneCall: (phone) => {
      this.calls.push(`makePhoneCall:${phone}`)
    },
    openPage: (url) => {
      this.calls.push(`openPage:${url}`)
    },
    openLocation: (place) => {
      this.places.push({ ...place })
    },
    chooseImage: async () => {
      this.calls.push('chooseImage')
      if (this.pickedImages instanceof Error) throw this.pickedImages
      return { files: this.pickedImages }
    },
    networkType: async () => this.network,
    downloadFile: async (url) => {
      this.calls.push(`downloadFile:${url}`)
      return { statusCode: this.downloadStatus, filePath: `fake://downloads/${url.split('/').pop()}` }
    },
    saveImageToPhotosAlbum: async (filePath) => {
      if (this.albumFails) throw new Error('saveImageToPhotosAlbum:fail auth deny')
      this.album.push(filePath)
    },
    installApp: async (filePath) => {
      if (this.installFails) throw new Error('install refused')
      this.installed.push(filePath)
    },
  }

  readonly wechat: Platform['wechat'] = {
    loginProviders: async () => this.wechatProviders,
    login: async () => {
      this.calls.push('wechat.login')
      if (this.wechatLogin instanceof Error) throw this.wechatLogin
      return this.wechatLogin
    },
    getUserInfo: async () => {
      this.calls.push('wechat.getUserInfo')
      if (this.wechatProfile instanceof Error) throw this.wechatProfile
      return this.wechatProfile
    },
    getPhoneNumber: async () => {
      this.calls.push('wechat.getPhoneNumber')
      if (this.phoneNumber instanceof Error) throw this.phoneNumber
      return this.phoneNumber
    },
    pay: async (jsConfig) => {
      this.payments.push({ ...jsConfig })
      const outcome = this.payOutcomes.shift() ?? 'paid'
      if (outcome instanceof Error) throw outcome
    },
  }

  private onlineNow = true
  private installable = false
  private readonly onlineListeners = new Set<(online: boolean) => void>()
  private readonly updateListeners = new Set<() => void>()
  private readonly installListeners = new Set<(can: boolean) => void>()
  // What the browser's install prompt answers.
  installAnswer = true
  installPrompts = 0
  updatesApplied = 0
  sessionsForgotten = 0

  readonly webApp: Platform['webApp'] = {
    online: () => this.onlineNow,
    onOnlineChange: (l) => listen(this.onlineListeners, l),
    onUpdateReady: (l) => listen(this.updateListeners, l),
    applyUpdate: async () => {
      this.updatesApplied++
    },
    canInstall: () => this.installable,
    onInstallableChange: (l) => listen(this.installListeners, l),
    install: async () => {
      if (!this.installable) return false
      this.installPrompts++
      // The browser's prompt can be shown once.
      this.setInstallable(false)
      return this.installAnswer
    },
    forgetSession: async () => {
      this.sessionsForgotten++
    },
  }

  // The phone's network switch.
  setOnline(online: boolean): void {
    this.onlineNow = online
    for (const l of [...this.onlineListeners]) l(online)
  }

  offerUpdate(): void {
    for (const l of [...this.updateListeners]) l()
  }

  setInstallable(can: boolean): void {
    this.installable = can
    for (const l of [...this.installListeners]) l(can)
  }

  // The phone's share menu asks the screen on top what to share.
  askShare(): ShareContent | undefined {
    return this.askTopScreen?.()
  }

  // Replies to requests for one operation path under the API base (which ends in /api).
  reply(path: string, body: unknown, statusCode = 200): this {
    const previous = this.httpHandler
    this.httpHandler = (req) => (isPath(req.url, path) ? { statusCode, data: body } : previous(req))
    return this
  }

  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => isPath(r.url, path))
  }
}

function listen<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

function isPath(url: string, path: string): boolean {
  return url.split('?')[0].endsWith(`/api/${path.replace(/^\/+/, '')}`)
}
