// What the app asks of the phone. The web build maps these onto Vant and the
// browser; tests install the fake, a later phone build maps them onto plugins.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiService {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string }): void
  hideLoading(): void
}

export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  data?: unknown
  header?: Record<string, string>
  // Milliseconds; the API client sets it.
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  data: unknown
}

// A request that never got a reply rejects with this.
export interface HttpTransportError {
  errMsg: string
  timeout?: boolean
}

export interface UploadRequest {
  url: string
  file: Blob
  // The form field the server reads the file from.
  name: string
  fileName?: string
  header?: Record<string, string>
  timeout: number
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>
  // Sends one file as multipart form data; the reply body is parsed as JSON where it is JSON.
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
}

export interface PickedImage {
  name: string
  size: number
  type: string
  blob: Blob
  // A local address the picture can be shown from before it is uploaded.
  previewUrl: string
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

export interface MapPlace extends Position {
  name?: string
  address?: string
}

export interface DeviceService {
  scanCode(): Promise<{ result: string }>
  setClipboard(text: string): Promise<void>
  getLocation(): Promise<Position>
  systemInfo(): SystemInfo
  makePhoneCall(phoneNumber: string): void
  // Hands a position to the phone's map app.
  openLocation(place: MapPlace): void
  // Leaves the app's screens for an outside page in place of the current one (a payment page).
  openPage(url: string): void
  // Rejects when the person cancels.
  chooseImage(options?: { count?: number }): Promise<{ files: PickedImage[] }>
  networkType(): Promise<NetworkType>
  downloadFile(url: string): Promise<{ statusCode: number; filePath: string }>
  // Keeps a downloaded picture in the phone's photo album; rejects when that is refused.
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  // Hands a downloaded Android package to the installer.
  installApp(filePath: string): Promise<void>
}

export interface WeChatAuthResult {
  access_token: string
  openid: string
}

// What the platform's phone-number button reports.
export interface PhoneNumberEvent {
  errMsg: string
  encryptedData?: string
  iv?: string
}

export interface WeChatService {
  // The login providers the phone offers; "weixin" where WeChat is installed.
  loginProviders(): Promise<string[]>
  login(): Promise<{ authResult: WeChatAuthResult }>
  getUserInfo(): Promise<{ userInfo?: Record<string, unknown> }>
  // The phone-number button; absent where the platform has none (the web).
  getPhoneNumber?(): Promise<PhoneNumberEvent>
  // In-app payment with the parameters the server prepared; rejects when nothing was paid.
  pay(jsConfig: WeChatPayConfig): Promise<void>
}

// Payment parameters exactly as the server sent them.
export type WeChatPayConfig = Record<string, unknown>

// What a screen offers when the platform asks it what to share.
export interface ShareContent {
  title?: string
  // A screen path with its query, as the screen stack opens it.
  path: string
  imageUrl?: string
}

// The platform's share request: the phone's share menu asks the screen on top what to share.
export interface ShareRequests {
  // Called once with the question; it answers undefined when the top screen offers nothing.
  attach(ask: () => ShareContent | undefined): void
}

// The app as the browser keeps it: its network state, its copy on the home screen, its updates.
export interface WebAppService {
  // false only when the phone knows it has no network.
  online(): boolean
  // Each returns the function that stops listening.
  onOnlineChange(listener: (online: boolean) => void): () => void
  // A new version has been fetched and waits; it takes over only through applyUpdate.
  onUpdateReady(listener: () => void): () => void
  // Switches to the waiting version and reloads; waits for a running payment to end first.
  applyUpdate(): Promise<void>
  // Whether the browser would install the app now (its prompt can be shown once).
  canInstall(): boolean
  onInstallableChange(listener: (can: boolean) => void): () => void
  // The browser's install prompt; true when the person accepted it.
  install(): Promise<boolean>
  // Drops what the signed-in session left for offline use.
  forgetSession(): Promise<void>
}

export interface Platform {
  ui: UiService
  storage: StorageService
  http: HttpService
  device: DeviceService
  wechat: WeChatService
  webApp: WebAppService
  // Where the address bar is mirrored; absent in tests.
  mirror?: StackMirror
  // Absent where nothing outside the screens asks what to share (the web).
  share?: ShareRequests
}

export interface StackMirror {
  // The stack changed; `how` tells whether a history entry was added.
  update(url: string, how: 'push' | 'replace', depth: number): void
  // The stack went back `count` screens on its own (not by the browser).
  back(count: number, url: string, depth: number): void
  // Called once with the stack operations the browser may trigger; back tells whether the stack moved.
  attach(handlers: { back(count: number): boolean; open(url: string): void; depth(): number }): void
  // The address the app was opened with, e.g. "/pages/home/index?x=1", or "".
  initialUrl(): string
}
