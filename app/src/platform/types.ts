// Every facility of the phone runtime the screens use, behind one interface.
// The web build implements it with the browser (web/index.ts); tests use the fake (fake.ts).

/** "success" and "error" draw their icon; "none" is text only; leaving it out draws the default icon. */
export type ToastIcon = 'success' | 'error' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the runtime default (1500) when left out */
  duration?: number
  /** block touches while shown */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  /** default true */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** How a modal was closed: by its confirm button, its cancel button, or otherwise (back, tap outside). */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  /** block touches while shown */
  mask?: boolean
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

/** Plain key-value storage; values are kept as JSON, a key never written reads as "". */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The device's protected credential store: a password per account, never kept in plain text. */
export interface CredentialStore {
  /** false where the device has no such store: passwords are then not remembered */
  available: boolean
  get(account: string): Promise<string>
  set(account: string, password: string): Promise<void>
  remove(account: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** fields: a GET sends them as the query string; a POST as a form body, or as JSON when the content type says so */
  data: Record<string, unknown>
  header: Record<string, string>
  /** ms */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** the parsed JSON body, or the text when it is not JSON */
  data: any
}

export interface UploadRequest {
  url: string
  /** the file to send, under the form field `name` */
  file: Blob
  fileName?: string
  name: string
  header: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** the body as text */
  data: string
}

export interface Http {
  /** resolves on any HTTP answer; rejects when no answer arrives (network down, refused, time-out) */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, timeout: number): Promise<{ statusCode: number; file: Blob }>
}

/** Page-stack navigation; the shell installs the real one at start. */
export interface Navigator {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  /**
   * A layer the platform draws over the top page (the photo previewer, a modal) that back closes first, like a sheet:
   * `close` is called when back (or leaving the page) closes it; answers the call that tells the stack it has closed
   * by other means, or null when there is no page to hold it.
   */
  overlay?(close: () => void): (() => void) | null
}

export interface DeviceInfo {
  /** "android", "ios", or another name (the web build reports what its user agent says, else "web") */
  platform: string
  brand: string
}

export interface AppRuntime {
  versionName: string
  versionCode: number
  installPackage(file: Blob): Promise<void>
  restart(): void
  quit(): void
  openUrl(url: string): void
}

export interface PushMessage {
  /** iOS: set when the operating system shows it itself */
  aps?: unknown
  /** "receive" for messages that arrive while running */
  type?: string
  content?: string
  title?: string
  payload?: unknown
}

export interface Push {
  getClientId(): Promise<string>
  onClick(handler: (message: PushMessage) => void): () => void
  onReceive(handler: (message: PushMessage) => void): () => void
  /** replaces the previous local notification */
  createLocalNotification(content: string, payload: unknown): void
}

export interface PermissionTip {
  /** one piece of markup: heading and body */
  content: string
}
export type PermissionTipTable = Record<string, PermissionTip>
export interface PermissionTipsListener {
  onRequest(permissions: unknown): void
  onConfirm(permissions: unknown): void
  /** permission name → outcome text; "denied" marks a refusal */
  onComplete(outcome: Record<string, string>): void
}
export interface PermissionTips {
  setRequestPermissionTips(table: PermissionTipTable): void
  registerRequestPermissionTipsListener(listener: PermissionTipsListener): void
  unregisterRequestPermissionTipsListener(): void
  /** ask for a permission (camera, notifications) while its explanation shows; reports to the listener too */
  request(permission: string): Promise<'granted' | 'denied'>
}

export type PayProvider = 'wxpay' | 'alipay'
export interface WxPayOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}
export interface PaymentRequest {
  provider: PayProvider
  orderInfo: WxPayOrderInfo | string
}
export interface PaymentResult {
  /** false when the user cancelled or the provider refused */
  ok: boolean
  errMsg?: string
}
export interface Payment {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

export interface Scanner {
  /** the camera scanner: the text of the code read; rejects when the user closes it */
  scanCode(): Promise<{ result: string }>
}

/** The handheld scanner's broadcast (Android intent), or a keyboard-wedge scanner in a browser. */
export interface ScanBroadcast {
  /** the handler gets the intent's string extra "data" (undefined when missing); returns the unregister call */
  register(action: string, handler: (data: string | undefined) => void): () => void
}

export interface EventBus {
  on(name: string, handler: (...args: any[]) => void): void
  off(name: string, handler?: (...args: any[]) => void): void
  emit(name: string, ...args: any[]): void
}

export interface PickedImage {
  file: Blob
  name: string
  /** an address the page can show at once */
  url: string
}
export interface Images {
  /** lets the user pick one image; null when they close the picker */
  chooseImage(): Promise<PickedImage | null>
  /** re-encode as JPEG; quality 0 to 100 */
  compress(image: PickedImage, quality: number): Promise<Blob>
  preview(urls: string[], current?: number): void
}

export interface Sounds {
  /** a fresh player each time */
  play(src: string): void
}

export interface Phone {
  makePhoneCall(number: string): void
}

export interface RichText {
  /** markup safe to place in the page (its plain text while the sanitiser has not arrived) */
  sanitize(html: string): string
  /** completes once the sanitiser has arrived, so that markup sanitised before then may be sanitised again */
  ready(): Promise<void>
}

export interface QrCodes {
  /** a PNG data address of the code for text, size pixels square */
  toDataUrl(text: string, size: number): Promise<string>
}

/** The browser's address bar and history (a native runtime keeps its own). */
export interface AddressBar {
  /** the app route and query that stand in the address now ("" when none) */
  current(): string
  /** a new entry; `layer` counts the sheets open over the page (0, the page itself, when left out) */
  push(url: string, depth: number, layer?: number): void
  replace(url: string, depth: number): void
  /** move back in the history by delta entries */
  back(delta: number): void
  /** the user moved through the history; depth is the app's page depth of the entry now shown, layer its sheets */
  onPop(handler: (depth: number, layer: number) => void): void
}

/** Whether the device has a connection, and word when it comes back. */
export interface Network {
  /** false while the device knows it is offline */
  online(): boolean
  /** `handler` runs each time the connection comes back; answers the call that stops it */
  onOnline(handler: () => void): () => void
}

/**
 * A newer build of the app itself, fetched in the background while this one runs (the web build's service worker).
 * The person chooses when to move to it: nothing reloads by itself.
 */
export interface NewBuilds {
  /** `handler` runs once a newer build is ready to be used (at once when one already is); answers the call that stops it */
  onReady(handler: () => void): () => void
  /** moves to the newer build: the app starts again on it */
  use(): void
}

/** Named moments on the runtime's performance timeline, read by the benchmarks. */
export interface PerfMarks {
  mark(name: string): void
  /** marks once the next frame has been painted */
  markAfterPaint(name: string): void
}

export interface Platform {
  ui: Ui
  address: AddressBar
  storage: KeyValueStorage
  credentials: CredentialStore
  http: Http
  nav: Navigator
  device: DeviceInfo
  app: AppRuntime
  push: Push
  permissions: PermissionTips
  payment: Payment
  scanner: Scanner
  broadcast: ScanBroadcast
  bus: EventBus
  images: Images
  sounds: Sounds
  phone: Phone
  richText: RichText
  qr: QrCodes
  perf: PerfMarks
  network: Network
  newBuilds: NewBuilds
}
