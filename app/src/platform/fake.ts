// A platform for tests: records what the app asked of the phone and lets the test answer.
import type {
  AppRuntime,
  CredentialStore,
  DeviceInfo,
  EventBus,
  Http,
  HttpRequest,
  HttpResponse,
  Images,
  KeyValueStorage,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Navigator,
  PaymentRequest,
  PaymentResult,
  PermissionTipsListener,
  PermissionTipTable,
  PickedImage,
  Platform,
  PushMessage,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './types'
import { createEventBus } from './bus'

/**
 * One request as the app made it. The top level of data and header is copied, so fields the caller
 * changes afterwards do not alter the record.
 */
export interface RecordedRequest {
  method: string
  /** the path after the API base address, without the query */
  path: string
  url: string
  data: Record<string, unknown>
  header: Record<string, string>
}

/** What a scripted route answers: an envelope (sent with status 200), a full response, or a transport failure. */
export type Answer =
  | { success: boolean; code?: number | string; message?: string; data?: unknown }
  | { statusCode: number; body: unknown }
  | 'fail'
  | 'never'

/**
 * Called once for each request to its path while online. A promise it returns holds the answer
 * back until it resolves.
 */
export type Route = (req: RecordedRequest) => Answer | Promise<Answer>

/**
 * A request whose promise is still open, with the two functions that can settle it.
 */
interface Pending {
  req: RecordedRequest
  resolve: (res: HttpResponse) => void
  reject: (err: unknown) => void
}

/**
 * The four operations that name a page fill `url`; navigateBack fills `delta`.
 */
export interface NavRecord {
  op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
}

export interface FakePlatform extends Platform {
  toasts: ToastOptions[]
  lastToast(): ToastOptions | undefined
  /**
   * `answer(true)` confirms and `answer(false)` cancels. A ModalResult with both fields false
   * plays a modal closed by back or a tap outside.
   */
  modals: { options: ModalOptions; answer: (result: ModalResult | boolean) => void; closed: boolean }[]
  /** answer every modal at once with this (confirm when true); undefined leaves them open */
  autoModal: boolean | undefined
  loading: { shown: boolean; history: ({ show: LoadingOptions } | 'hide')[] }
  store: Map<string, string>
  secrets: Map<string, string>
  requests: RecordedRequest[]
  /** requests to this path (or all when left out) */
  sent(path?: string): RecordedRequest[]
  /** answer requests to a path; a function is called with each request */
  route(path: string, answer: Answer | Route): void
  /** requests that met no route and wait for `respond` */
  pending: Pending[]
  respond(path: string, answer: Answer): void
  navigations: NavRecord[]
  /**
   * A back entry has an empty url and the negated delta as its depth: `back(2)` is logged with
   * depth -2.
   */
  addressLog: { op: 'push' | 'replace' | 'back'; url: string; depth: number; layer?: number }[]
  uploads: UploadRequest[]
  uploadAnswer: ((req: UploadRequest) => UploadResponse | 'fail') | null
  payments: PaymentRequest[]
  paymentResult: PaymentResult
  scanResult: string | null
  sounds_played: string[]
  dials: string[]
  opened: string[]
  notifications: { content: string; payload: unknown }[]
  pushClick(message: PushMessage): void
  pushReceive(message: PushMessage): void
  permissionTables: PermissionTipTable[]
  permissionListener: PermissionTipsListener | null
  broadcastSend(action: string, data: string | undefined): void
  nextImage: PickedImage | null
  /** the quality of each compression asked for */
  compressions: number[]
  /** compression fails while set */
  compressFails: boolean
  /** addresses downloaded */
  downloads: string[]
  /** what a download answers: an HTTP status, a failure without an answer, or nothing ever */
  downloadAnswer: number | 'fail' | 'never'
  /** packages handed to the installer */
  installs: Blob[]
  /** the installer fails while set */
  installFails: boolean
  previews: { urls: string[]; current?: number }[]
  quitCalls: number
  marks: string[]
  restartCalls: number
  /** the user moves back through the history to an entry of that page depth and sheet layer */
  popTo(depth: number, layer?: number): void
  /** the connection goes (false) or comes back (true, telling every `onOnline` handler) */
  setOnline(online: boolean): void
  /** a newer build is ready: what the service worker reports once it has fetched one */
  newBuildReady(): void
  /** times the app moved to the newer build */
  newBuildUses: number
  onlineHandlers: Set<() => void>
}

/**
 * Cuts the base off the front and the query off the end, so that the path can be the key for
 * `route`, `sent` and `respond`. The base followed by /order/list?page=2 gives /order/list. An
 * address outside the base keeps its host in the path, and a route for it must be named that way.
 */
function toRecorded(req: HttpRequest, base: string): RecordedRequest {
  const url = req.url
  let path = url.startsWith(base) ? url.slice(base.length) : url
  const q = path.indexOf('?')
  if (q >= 0) path = path.slice(0, q)
  return { method: req.method, path, url, data: { ...req.data }, header: { ...req.header } }
}

/**
 * A `statusCode` field marks a full response; anything else is an envelope. The envelope's own
 * fields are spread last and win over the defaults, so { success: true, data: 5 } arrives as
 * status 200 with code 0, an empty message, data 5 and success true.
 */
function toResponse(answer: Exclude<Answer, 'fail' | 'never'>): HttpResponse {
  if ('statusCode' in answer) return { statusCode: answer.statusCode, data: answer.body }
  return { statusCode: 200, data: { code: 0, message: '', data: null, ...answer } }
}

/**
 * Builds a fresh platform with its own state, so tests share nothing through it. The methods read
 * the public fields (`autoModal`, `downloadAnswer`, `paymentResult` and the like) when they are
 * called, so a test may set them at any time before the call they should affect.
 */
export function createFakePlatform(options: { apiBase?: string } = {}): FakePlatform {
  const base = options.apiBase ?? 'http://127.0.0.1:7779'
  const routes = new Map<string, Answer | Route>()
  const listeners = { click: new Set<(m: PushMessage) => void>(), receive: new Set<(m: PushMessage) => void>() }
  const broadcastHandlers = new Map<string, Set<(d: string | undefined) => void>>()

  // Starts empty and is filled in below. Because of the cast the compiler does not notice a member
  // that is never assigned, so a facility added to Platform must be added here by hand.
  const fake = {} as FakePlatform
  /** offline, every request fails at once, as a phone's does */
  let online = true

  fake.toasts = []
  fake.lastToast = () => fake.toasts[fake.toasts.length - 1]
  fake.modals = []
  fake.autoModal = undefined
  fake.loading = { shown: false, history: [] }
  fake.ui = {
    // `void` drops the new length that push returns, here and in the one-line recorders below. The
    // options are copied, so the record keeps what was passed.
    showToast: (o) => void fake.toasts.push({ ...o }),
    hideToast: () => {},
    showModal: (options) =>
      new Promise<ModalResult>((resolve) => {
        const entry = {
          options: { ...options },
          closed: false,
          answer: (r: ModalResult | boolean) => {
            // Only the first answer counts; a modal already closed ignores the rest.
            if (entry.closed) return
            entry.closed = true
            resolve(typeof r === 'boolean' ? { confirm: r, cancel: !r } : r)
          },
        }
        fake.modals.push(entry)
        // Comes after the push, so a modal answered at once is still on record. The value is read
        // as the modal opens: setting it later does not close modals already open.
        if (fake.autoModal !== undefined) entry.answer(fake.autoModal)
      }),
    // `shown` is a flag, not a count: after two shows a single hide clears it. The history keeps
    // every call in order.
    showLoading: (o) => {
      fake.loading.shown = true
      fake.loading.history.push({ show: { ...o } })
    },
    hideLoading: () => {
      fake.loading.shown = false
      fake.loading.history.push('hide')
    },
  }

  fake.store = new Map()
  const storage: KeyValueStorage = {
    get: (key) => {
      // Values pass through JSON as text, so each read gives a new object and changing it does not
      // change the store. A key never written reads as "".
      const raw = fake.store.get(key)
      if (raw === undefined) return ''
      return JSON.parse(raw)
    },
    // JSON.stringify(undefined) gives undefined instead of text, so undefined is stored as null
    // and reads back as null.
    set: (key, value) => void fake.store.set(key, JSON.stringify(value === undefined ? null : value)),
    remove: (key) => void fake.store.delete(key),
  }
  fake.storage = storage

  fake.secrets = new Map()
  const credentials: CredentialStore = {
    available: true,
    // An account without a password reads as "", not undefined.
    get: async (key) => fake.secrets.get(key) ?? '',
    set: async (key, value) => void fake.secrets.set(key, value),
    remove: async (key) => void fake.secrets.delete(key),
  }
  fake.credentials = credentials

  fake.requests = []
  fake.pending = []
  // With a path the result is a new filtered array; without one it is the live list, which grows
  // as requests are made.
  fake.sent = (path) => (path ? fake.requests.filter((r) => r.path === path) : fake.requests)
  // A second answer for the same path replaces the first. Routes are looked up when a request is
  // made, so adding one does not settle requests already in `pending`; those need `respond`.
  fake.route = (path, answer) => void routes.set(path, answer)
  // "never" leaves the promise open for good, which lets a test look at the app while it waits.
  const settle = (p: Pending, answer: Answer) => {
    if (answer === 'never') return
    if (answer === 'fail') p.reject(new Error('request:fail'))
    else p.resolve(toResponse(answer))
  }
  // Answers the oldest waiting request to the path: with two pending, the first call settles the
  // first and the second call the other. The request leaves `pending` whatever the answer, "never"
  // included. With none waiting it throws, so a wrong path shows up in the test at once.
  fake.respond = (path, answer) => {
    const i = fake.pending.findIndex((p) => p.req.path === path)
    if (i < 0) throw new Error(`no pending request to ${path}`)
    const [p] = fake.pending.splice(i, 1)
    settle(p, answer)
  }
  const http: Http = {
    request: (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const rec = toRecorded(req, base)
        // Recorded before the connection is checked, so attempts made offline can be found in
        // `requests` too.
        fake.requests.push(rec)
        const p: Pending = { req: rec, resolve, reject }
        // Comes before the route lookup: offline, no route function runs and nothing is added to
        // `pending`.
        if (!online) return reject(new Error('request:fail offline'))
        const r = routes.get(rec.path)
        if (r === undefined) {
          fake.pending.push(p)
          return
        }
        // Wrapping in a promise lets plain, computed and asynchronous answers share one path. Even
        // a fixed answer settles only after the current code has finished, so a test has to await
        // before it sees the effect.
        void Promise.resolve(typeof r === 'function' ? r(rec) : r).then((a) => settle(p, a))
      }),
    upload: async (req) => {
      fake.uploads.push(req)
      // Until a test sets `uploadAnswer`, an upload gets status 200 with a body that reports no
      // success. The body is text, as UploadResponse requires, so the caller has to parse it.
      const a = fake.uploadAnswer ? fake.uploadAnswer(req) : { statusCode: 200, data: '{"success":false}' }
      if (a === 'fail') throw new Error('uploadFile:fail')
      return a
    },
    download: (url) => {
      fake.downloads.push(url)
      // A number resolves with that status and a small file, even an error status: 404 still
      // resolves, and the caller must look at the status. "fail" stands for no answer at all and
      // rejects.
      const a = fake.downloadAnswer
      if (a === 'never') return new Promise(() => {})
      if (a === 'fail') return Promise.reject(new Error('downloadFile:fail'))
      return Promise.resolve({ statusCode: a, file: new Blob(['apk']) })
    },
  }
  fake.http = http
  fake.uploads = []
  fake.downloads = []
  fake.downloadAnswer = 200
  fake.installs = []
  fake.installFails = false
  fake.uploadAnswer = null

  fake.addressLog = []
  const popHandlers: ((depth: number, layer: number) => void)[] = []
  fake.address = {
    current: () => fake.addressLog[fake.addressLog.length - 1]?.url ?? '',
    // A layer of 0 is left out just like a missing one, so a plain push compares equal to { op,
    // url, depth }.
    push: (url, depth, layer) =>
      void fake.addressLog.push(layer ? { op: 'push', url, depth, layer } : { op: 'push', url, depth }),
    replace: (url, depth) => void fake.addressLog.push({ op: 'replace', url, depth }),
    back: (delta) => void fake.addressLog.push({ op: 'back', url: '', depth: -delta }),
    onPop: (handler) => void popHandlers.push(handler),
  }
  // Plays the user's move by calling the handlers only; the address log is left as it was.
  fake.popTo = (depth, layer = 0) => popHandlers.forEach((h) => h(depth, layer))

  fake.onlineHandlers = new Set()
  fake.network = {
    online: () => online,
    onOnline: (handler) => {
      fake.onlineHandlers.add(handler)
      return () => fake.onlineHandlers.delete(handler)
    },
  }
  // Handlers run only on the change from offline to online; repeating `setOnline(true)` tells
  // nobody. The flag changes before they run, so a request retried inside a handler already goes
  // through. They are called from a copy, so a handler may register or unregister others
  // meanwhile.
  fake.setOnline = (next) => {
    const back = next && !online
    online = next
    if (back) [...fake.onlineHandlers].forEach((h) => h())
  }

  const buildHandlers = new Set<() => void>()
  let buildReady = false
  fake.newBuildUses = 0
  fake.newBuilds = {
    // When a build is already waiting, the handler runs before `onReady` returns, so the caller
    // does not yet hold the function that stops it. The handler stays registered and runs again on
    // a later `newBuildReady`.
    onReady: (handler) => {
      buildHandlers.add(handler)
      if (buildReady) handler()
      return () => buildHandlers.delete(handler)
    },
    use: () => void fake.newBuildUses++,
  }
  fake.newBuildReady = () => {
    buildReady = true
    ;[...buildHandlers].forEach((h) => h())
  }

  fake.navigations = []
  const nav: Navigator = {
    navigateTo: (url) => void fake.navigations.push({ op: 'navigateTo', url }),
    redirectTo: (url) => void fake.navigations.push({ op: 'redirectTo', url }),
    reLaunch: (url) => void fake.navigations.push({ op: 'reLaunch', url }),
    switchTab: (url) => void fake.navigations.push({ op: 'switchTab', url }),
    // A missing delta is recorded as 1, so `navigateBack()` and `navigateBack(1)` look the same to
    // a test.
    navigateBack: (delta) => void fake.navigations.push({ op: 'navigateBack', delta: delta ?? 1 }),
  }
  fake.nav = nav

  const device: DeviceInfo = { platform: 'android', brand: 'xiaomi' }
  fake.device = device
  fake.quitCalls = 0
  fake.restartCalls = 0
  fake.opened = []
  const app: AppRuntime = {
    versionName: '1.4.4',
    versionCode: 144,
    installPackage: async (file) => {
      // The package is recorded before the failure is thrown, so a failed installation can still
      // be checked.
      fake.installs.push(file)
      if (fake.installFails) throw new Error('install:fail')
    },
    restart: () => void fake.restartCalls++,
    quit: () => void fake.quitCalls++,
    openUrl: (url) => void fake.opened.push(url),
  }
  fake.app = app

  fake.notifications = []
  fake.push = {
    getClientId: async () => 'fake-client-id',
    onClick: (h) => {
      listeners.click.add(h)
      return () => listeners.click.delete(h)
    },
    onReceive: (h) => {
      listeners.receive.add(h)
      return () => listeners.receive.delete(h)
    },
    createLocalNotification: (content, payload) => {
      // Replaces the contents in place: the list holds at most one notification, the latest, and a
      // reference taken earlier stays current.
      fake.notifications.splice(0, fake.notifications.length, { content, payload })
    },
  }
  fake.pushClick = (m) => listeners.click.forEach((h) => h(m))
  fake.pushReceive = (m) => listeners.receive.forEach((h) => h(m))

  fake.permissionTables = []
  fake.permissionListener = null
  fake.permissions = {
    setRequestPermissionTips: (table) => void fake.permissionTables.push(table),
    // There is one place for a listener, so registering another replaces the first.
    registerRequestPermissionTipsListener: (l) => void (fake.permissionListener = l),
    unregisterRequestPermissionTipsListener: () => void (fake.permissionListener = null),
    request: async () => 'granted',
  }

  fake.payments = []
  fake.paymentResult = { ok: true }
  fake.payment = {
    requestPayment: async (req) => {
      fake.payments.push(req)
      // A refused payment is a normal result with `ok` false, not a rejection.
      return fake.paymentResult
    },
  }

  fake.scanResult = null
  fake.scanner = {
    scanCode: async () => {
      // null plays the user closing the scanner, which rejects.
      if (fake.scanResult === null) throw new Error('scanCode:fail cancel')
      return { result: fake.scanResult }
    },
  }

  fake.broadcast = {
    register: (action, handler) => {
      if (!broadcastHandlers.has(action)) broadcastHandlers.set(action, new Set())
      broadcastHandlers.get(action)!.add(handler)
      return () => broadcastHandlers.get(action)?.delete(handler)
    },
  }
  // Reaches only handlers of exactly this action; one nobody registered for is ignored.
  fake.broadcastSend = (action, data) => broadcastHandlers.get(action)?.forEach((h) => h(data))

  const bus: EventBus = createEventBus()
  fake.bus = bus

  fake.nextImage = null
  fake.compressions = []
  fake.compressFails = false
  fake.previews = []
  const images: Images = {
    chooseImage: async () => fake.nextImage,
    compress: async (image, quality) => {
      // The quality is noted before a possible failure, so failed attempts count too. On success
      // the same file comes back unchanged, whatever the quality.
      fake.compressions.push(quality)
      if (fake.compressFails) throw new Error('compress:fail')
      return image.file
    },
    preview: (urls, current) => void fake.previews.push({ urls, current }),
  }
  fake.images = images

  fake.sounds_played = []
  fake.sounds = { play: (src) => void fake.sounds_played.push(src) }
  fake.dials = []
  fake.phone = { makePhoneCall: (n) => void fake.dials.push(n) }
  fake.richText = {
    sanitize: (html) => html.replace(/<script[\s\S]*?<\/script>/gi, ''),
    ready: () => Promise.resolve(),
  }
  fake.marks = []
  // Both kinds of mark go into one list at once, without waiting for a paint, so the list shows
  // the order of the calls.
  fake.perf = { mark: (n) => void fake.marks.push(n), markAfterPaint: (n) => void fake.marks.push(n) }
  // Not a real picture: the text is put, encoded, into the address so a test can tell which text
  // was asked for. "a b" ends as a%20b.
  fake.qr = { toDataUrl: async (text) => `data:image/png;qr,${encodeURIComponent(text)}` }

  return fake
}
