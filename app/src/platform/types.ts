// The runtime services the app is written against. `web/` implements them with browser APIs,
// `testing.ts` with in-memory fakes. Screens and logic import the installed set from `./index`.

/** Page query values exactly as written in the address (not decoded). */
export type PageQuery = Record<string, string>

export interface PageEntry {
  /** Unique per opened page instance. */
  id: number
  /** Page path without leading "/", e.g. "pages/customer/detail". */
  route: string
  query: PageQuery
}

export interface RouterService {
  /** Push a page; `url` is "/" + path + optional "?a=1&b=2". */
  navigateTo(url: string): Promise<void>
  /** Replace the top page. */
  redirectTo(url: string): Promise<void>
  /** Close every page and open this one. */
  reLaunch(url: string): Promise<void>
  /** Go back `delta` pages (default 1); never below the first page. */
  navigateBack(delta?: number): Promise<void>
  /** The stack, bottom first. */
  currentPages(): PageEntry[]
}

export interface AppEventMap {
  'company-info-changed': void
  'company-audit-changed': void
}

export interface EventService {
  on<K extends keyof AppEventMap>(name: K, cb: (payload: AppEventMap[K]) => void): () => void
  emit<K extends keyof AppEventMap>(name: K, payload: AppEventMap[K]): void
}

/** Synchronous persistent key-value store; values are JSON-encoded by the implementation. */
export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** JSON body (POST). */
  body?: unknown
  timeoutMs?: number
  /** "json" (default) parses the body when it is JSON; "text" leaves it as text. */
  responseType?: 'json' | 'text'
}

export interface HttpResponse {
  status: number
  /** Header names as the transport reports them. */
  headers: Record<string, string>
  /** Parsed JSON, or the text when it is not JSON (or responseType "text"). */
  body: unknown
}

export interface UploadProgress {
  /** 0..100 */
  progress: number
  totalBytesSent: number
  totalBytesExpected: number
}

export interface UploadRequest {
  url: string
  /** Local file path as given by a chooser. */
  filePath: string
  /** File field name, "file" in use. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeoutMs?: number
  /** Called as the body goes out. */
  onProgress?: (p: UploadProgress) => void
}

export interface UploadResponse {
  status: number
  /** Answer text (the caller parses it). */
  body: string
}

export interface DownloadProgress {
  /** 0..100 */
  progress: number
  totalBytesWritten: number
  totalBytesExpected: number
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResponse {
  status: number
  /** Temporary local path of the downloaded file (empty when none). */
  tempFilePath: string
}

/** Every method rejects with an Error when no answer arrives (network down, time-out). */
export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

/** Local files: chosen, downloaded or copied. Paths are opaque texts that survive in storage. */
export interface FileService {
  /** Root of the app's user-data directory, no trailing "/". */
  userDataPath: string
  mkdir(path: string, recursive: boolean): Promise<void>
  /** Copy a file to `to`; resolves with the stored path. */
  copy(from: string, to: string): Promise<string>
  exists(path: string): Promise<boolean>
  readAsBase64(path: string): Promise<string>
  /** An address an <img>/<video> can show for a local path (itself when it already is one). */
  displayUrl(path: string): Promise<string>
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketHandle {
  onOpen(cb: () => void): void
  onMessage(cb: (data: string | object) => void): void
  onError(cb: (err: unknown) => void): void
  onClose(cb: (ev: SocketCloseEvent) => void): void
  /** False when the platform could not send. */
  send(text: string): boolean
  close(code: number, reason: string): void
}

export interface SocketService {
  /** Null when the platform returned no handle. */
  connect(url: string): SocketHandle | null
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface WindowMetrics {
  width: number
  height: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
}

export interface WindowService {
  metrics(): WindowMetrics
  /**
   * Called once each time the window size has settled on a new value (not on every step of a
   * drag or rotation); null when the platform has no resize event.
   */
  onResize(cb: () => void): (() => void) | null
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  /** ms, default 1500 */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text of an editable modal. */
  content?: string
}

export interface UiService {
  /** Resolves when the toast has completed (after its duration). */
  toast(opts: ToastOptions): Promise<void>
  modal(opts: ModalOptions): Promise<ModalResult>
  /** Modal loading indicator; blocks touches while shown. */
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>
  /** "YYYY-MM-DD", or null when cancelled. */
  pickDate(current?: string): Promise<string | null>
  /** "HH:mm", or null when cancelled. */
  pickTime(current?: string): Promise<string | null>
}

export interface LocalNotification {
  title: string
  content: string
  payload?: Record<string, unknown>
}

export interface ProgressNotification {
  title: string
  content: string
  /** 0..100 */
  progress: number
}

export interface NotifyService {
  local(n: LocalNotification): void
  progress: {
    show(n: ProgressNotification): void
    cancel(): void
    finish(n: { title: string; content: string }): void
  }
  /** The push client id of this installation; "" when none (yet, or no push service is configured). */
  pushClientId(): string
  /** Whether this build has a push service at all; without one no client id ever comes. */
  pushConfigured(): boolean
}

export interface ChosenFile {
  path: string
  name: string
  size: number
}

export interface ChosenVideo extends ChosenFile {
  thumbPath: string
}

/** Choosers reject with an Error whose message contains "cancel" when the user cancels. */
export interface MediaService {
  chooseImage(opts: { count: number; compressed?: boolean; sourceType?: ('album' | 'camera')[] }): Promise<ChosenFile[]>
  chooseVideo(opts?: { sourceType?: ('album' | 'camera')[] }): Promise<ChosenVideo>
  chooseFile(opts: { count: number; extensions?: string[] }): Promise<ChosenFile[]>
  previewImage(urls: string[], current: number): void
  openDocument(path: string, showMenu: boolean): Promise<void>
  saveImageToAlbum(path: string): Promise<void>
  setClipboard(text: string): Promise<void>
  makePhoneCall(phone: string): Promise<void>
  openUrl(url: string): void
}

export interface InstallError {
  code: number
  message: string
}

export interface AppInfoService {
  /** Installed resource package version, "" when unknown. */
  resourceVersion(): Promise<string>
  /** Reject with an InstallError. */
  installResource(path: string): Promise<void>
  installApp(path: string): Promise<void>
  restart(): void
}

export interface LogService {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/**
 * Named exclusive locks shared by every tab of this app on the device, so that work one tab does
 * (a token refresh) is not done again by another at the same time.
 */
export interface LockService {
  /** Runs `fn` once no other holder of `name` runs; the lock is held until its result settles. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>
}

export interface Platform {
  router: RouterService
  events: EventService
  storage: StorageService
  locks: LockService
  http: HttpService
  files: FileService
  socket: SocketService
  window: WindowService
  ui: UiService
  notify: NotifyService
  media: MediaService
  appinfo: AppInfoService
  log: LogService
}
