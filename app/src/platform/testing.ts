// In-memory fakes of every platform service, for tests that run without a browser.
// `createTestPlatform()` installs nothing by itself; `installTestPlatform()` does both.
import { installPlatform } from './index'
import { createLocalLocks } from './local-locks'
import { parsePageUrl } from './router/url'
import type {
  AppEventMap,
  ChosenFile,
  ChosenVideo,
  DownloadRequest,
  DownloadResponse,
  HttpRequest,
  HttpResponse,
  LocalNotification,
  ModalOptions,
  ModalResult,
  PageEntry,
  Platform,
  ProgressNotification,
  SocketCloseEvent,
  SocketHandle,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  WindowMetrics,
} from './types'

/** Route and query of a page address; the same rule as the real router. */
export const parseUrl = parsePageUrl

export type RouterCall = { op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'; arg: string | number }

export function createFakeRouter(initial: string[] = []) {
  let nextId = 1
  const stack: PageEntry[] = initial.map((u) => ({ id: nextId++, ...parseUrl(u) }))
  const calls: RouterCall[] = []
  const open = (url: string): PageEntry => ({ id: nextId++, ...parseUrl(url) })
  return {
    stack,
    calls,
    async navigateTo(url: string) {
      calls.push({ op: 'navigateTo', arg: url })
      stack.push(open(url))
    },
    async redirectTo(url: string) {
      calls.push({ op: 'redirectTo', arg: url })
      stack.pop()
      stack.push(open(url))
    },
    async reLaunch(url: string) {
      calls.push({ op: 'reLaunch', arg: url })
      stack.splice(0, stack.length, open(url))
    },
    async navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', arg: delta })
      const keep = Math.max(1, stack.length - Math.max(1, delta))
      stack.splice(keep)
    },
    currentPages: () => stack.map((p) => ({ ...p, query: { ...p.query } })),
  }
}

export function createMemoryStorage() {
  const data = new Map<string, string>()
  return {
    data,
    get(key: string): unknown {
      const raw = data.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
    },
    set(key: string, value: unknown) {
      data.set(key, JSON.stringify(value))
    },
    remove(key: string) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
    keys: () => [...data.keys()],
  }
}

type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>
type DownloadHandler = (req: DownloadRequest) => DownloadResponse | Promise<DownloadResponse>

/** A JSON answer with status 200 and optional headers. */
export function jsonAnswer(body: unknown, headers: Record<string, string> = {}, status = 200): HttpResponse {
  return { status, headers, body }
}

export function createFakeHttp() {
  const fake = {
    requests: [] as HttpRequest[],
    uploads: [] as UploadRequest[],
    downloads: [] as DownloadRequest[],
    /** Answers every request; throw to simulate a transport failure. */
    handler: ((req: HttpRequest) => {
      throw new Error(`no fake answer for ${req.method} ${req.url}`)
    }) as HttpHandler,
    uploadHandler: (() => {
      throw new Error('no fake upload answer')
    }) as UploadHandler,
    downloadHandler: (() => {
      throw new Error('no fake download answer')
    }) as DownloadHandler,
    async request(req: HttpRequest) {
      fake.requests.push(req)
      return fake.handler(req)
    },
    async upload(req: UploadRequest) {
      fake.uploads.push(req)
      return fake.uploadHandler(req)
    },
    async download(req: DownloadRequest) {
      fake.downloads.push(req)
      return fake.downloadHandler(req)
    },
  }
  return fake
}

export class FakeSocket implements SocketHandle {
  sent: string[] = []
  closed: SocketCloseEvent | null = null
  sendResult = true
  private openCbs: (() => void)[] = []
  private messageCbs: ((d: string | object) => void)[] = []
  private errorCbs: ((e: unknown) => void)[] = []
  private closeCbs: ((e: SocketCloseEvent) => void)[] = []
  constructor(readonly url: string) {}
  onOpen(cb: () => void) { this.openCbs.push(cb) }
  onMessage(cb: (d: string | object) => void) { this.messageCbs.push(cb) }
  onError(cb: (e: unknown) => void) { this.errorCbs.push(cb) }
  onClose(cb: (e: SocketCloseEvent) => void) { this.closeCbs.push(cb) }
  send(text: string) {
    this.sent.push(text)
    return this.sendResult
  }
  close(code: number, reason: string) {
    this.closed = { code, reason }
  }
  // Test controls: what the server side does.
  fireOpen() { this.openCbs.forEach((cb) => cb()) }
  fireMessage(data: string | object) { this.messageCbs.forEach((cb) => cb(data)) }
  fireError(err: unknown) { this.errorCbs.forEach((cb) => cb(err)) }
  fireClose(ev: SocketCloseEvent = { code: 1006, reason: '' }) { this.closeCbs.forEach((cb) => cb(ev)) }
}

export function createTestPlatform() {
  const router = createFakeRouter()
  const storage = createMemoryStorage()
  const http = createFakeHttp()
  const sockets: FakeSocket[] = []
  const listeners = new Map<string, Set<(p: unknown) => void>>()
  const metrics: WindowMetrics = {
    width: 390,
    height: 844,
    pixelRatio: 1,
    statusBarHeight: 24,
    safeAreaInsets: { top: 24, right: 0, bottom: 0, left: 0 },
  }
  const resizeCbs = new Set<() => void>()
  const fileStore = new Map<string, string>()

  const ui = {
    toasts: [] as ToastOptions[],
    modals: [] as ModalOptions[],
    /** How the next modal is answered. */
    modalAnswer: ((): ModalResult => ({ confirm: true, cancel: false })) as (o: ModalOptions) => ModalResult,
    loading: [] as string[],
    loadingShown: false,
    actionSheets: [] as string[][],
    actionSheetAnswer: 0,
    dateAnswer: null as string | null,
    timeAnswer: null as string | null,
    async toast(opts: ToastOptions) {
      ui.toasts.push(opts)
    },
    async modal(opts: ModalOptions) {
      ui.modals.push(opts)
      return ui.modalAnswer(opts)
    },
    showLoading(title: string) {
      ui.loading.push(title)
      ui.loadingShown = true
    },
    hideLoading() {
      ui.loadingShown = false
    },
    async actionSheet(items: string[]) {
      ui.actionSheets.push(items)
      return ui.actionSheetAnswer
    },
    async pickDate() {
      return ui.dateAnswer
    },
    async pickTime() {
      return ui.timeAnswer
    },
  }

  const notify = {
    locals: [] as LocalNotification[],
    progressShown: [] as ProgressNotification[],
    progressCancelled: 0,
    progressFinished: [] as { title: string; content: string }[],
    clientId: '',
    /** false: a build without a push service, as the web build is */
    configured: true,
    local(n: LocalNotification) { notify.locals.push(n) },
    progress: {
      show(n: ProgressNotification) { notify.progressShown.push(n) },
      cancel() { notify.progressCancelled++ },
      finish(n: { title: string; content: string }) { notify.progressFinished.push(n) },
    },
    pushClientId: () => notify.clientId,
    pushConfigured: () => notify.configured,
  }

  const media = {
    images: [] as ChosenFile[],
    video: null as ChosenVideo | null,
    files: [] as ChosenFile[],
    /** Set to make the next chooser call reject with this message. */
    failWith: '' as string,
    chooseCalls: [] as { kind: string; count: number }[],
    /** The options of every image chooser call, to check that callers ask for compression. */
    imageOptions: [] as { count: number; compressed?: boolean }[],
    previews: [] as { urls: string[]; current: number }[],
    opened: [] as string[],
    clipboard: '',
    calls: [] as string[],
    links: [] as string[],
    async chooseImage(opts: { count: number; compressed?: boolean }) {
      media.chooseCalls.push({ kind: 'image', count: opts.count })
      media.imageOptions.push({ ...opts })
      if (media.failWith) throw new Error(media.failWith)
      return media.images.slice(0, opts.count)
    },
    async chooseVideo() {
      media.chooseCalls.push({ kind: 'video', count: 1 })
      if (media.failWith || !media.video) throw new Error(media.failWith || 'chooseVideo:fail cancel')
      return media.video
    },
    async chooseFile(opts: { count: number }) {
      media.chooseCalls.push({ kind: 'file', count: opts.count })
      if (media.failWith) throw new Error(media.failWith)
      return media.files.slice(0, opts.count)
    },
    previewImage(urls: string[], current: number) { media.previews.push({ urls, current }) },
    async openDocument(path: string) { media.opened.push(path) },
    async saveImageToAlbum() {},
    async setClipboard(text: string) { media.clipboard = text },
    async makePhoneCall(phone: string) { media.calls.push(phone) },
    openUrl(url: string) { media.links.push(url) },
  }

  const appinfo = {
    version: '',
    installResult: null as null | { code: number; message: string },
    installed: [] as { kind: 'resource' | 'app'; path: string }[],
    restarts: 0,
    async resourceVersion() { return appinfo.version },
    async installResource(path: string) {
      appinfo.installed.push({ kind: 'resource', path })
      if (appinfo.installResult) throw appinfo.installResult
    },
    async installApp(path: string) {
      appinfo.installed.push({ kind: 'app', path })
      if (appinfo.installResult) throw appinfo.installResult
    },
    restart() { appinfo.restarts++ },
  }

  const logs: { level: 'log' | 'warn' | 'error'; text: string }[] = []
  const line = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')

  const p = {
    router,
    events: {
      on<K extends keyof AppEventMap>(name: K, cb: (payload: AppEventMap[K]) => void) {
        const set = listeners.get(name) ?? new Set()
        set.add(cb as (p: unknown) => void)
        listeners.set(name, set)
        return () => set.delete(cb as (p: unknown) => void)
      },
      emit<K extends keyof AppEventMap>(name: K, payload: AppEventMap[K]) {
        listeners.get(name)?.forEach((cb) => cb(payload))
      },
    },
    storage,
    // one lock set for every store and client that shares this platform, as tabs share a device
    locks: createLocalLocks(),
    http,
    files: {
      userDataPath: '_doc',
      store: fileStore,
      async mkdir() {},
      async copy(from: string, to: string) {
        fileStore.set(to, fileStore.get(from) ?? from)
        return to
      },
      async exists(path: string) { return fileStore.has(path) },
      async readAsBase64(path: string) {
        const v = fileStore.get(path)
        if (v === undefined) throw new Error('file not found')
        return v
      },
      async displayUrl(path: string) { return path },
    },
    socket: {
      sockets,
      /** Set false to make connect return no handle. */
      giveHandle: true,
      connect(url: string) {
        if (!p.socket.giveHandle) return null
        const s = new FakeSocket(url)
        sockets.push(s)
        return s
      },
    },
    window: {
      current: metrics,
      resizeSupported: false,
      metrics: () => ({ ...metrics, safeAreaInsets: { ...metrics.safeAreaInsets } }),
      onResize(cb: () => void) {
        if (!p.window.resizeSupported) return null
        resizeCbs.add(cb)
        return () => resizeCbs.delete(cb)
      },
      /** Change the size; fires resize events when supported. */
      resize(width: number, height: number) {
        metrics.width = width
        metrics.height = height
        resizeCbs.forEach((cb) => cb())
      },
    },
    ui,
    notify,
    media,
    appinfo,
    log: {
      lines: logs,
      log: (...a: unknown[]) => { logs.push({ level: 'log', text: line(a) }) },
      warn: (...a: unknown[]) => { logs.push({ level: 'warn', text: line(a) }) },
      error: (...a: unknown[]) => { logs.push({ level: 'error', text: line(a) }) },
    },
  }
  // Checked by assignment, not `satisfies`: the fakes carry extra test controls on each service.
  const checked: Platform = p
  void checked
  return p
}

export type TestPlatform = ReturnType<typeof createTestPlatform>

export function installTestPlatform(): TestPlatform {
  const p = createTestPlatform()
  installPlatform(p)
  return p
}
