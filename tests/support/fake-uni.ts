// One fake platform for the unit tests: storage, scripted network replies, a navigation stack with
// interceptors, screen-service recorders, the app-wide event channel and system information.
import { createHash } from 'node:crypto'

export interface SentRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: string
  data: unknown
  header: Record<string, string>
  filePath?: string
  name?: string
}

/** A scripted reply: a status with a body (serialised as JSON) or raw text, or no reply at all. */
export interface FakeReply {
  status?: number
  body?: unknown
  /** Raw body text, sent as it is instead of `body`. */
  raw?: string
  /** No reply arrives: the platform fails with this error text (empty text: no text). */
  fail?: string
  /** For downloads: the temporary file path handed back (by default the App's, see `appDownloadPath`). */
  tempFilePath?: string
  /** For downloads: expected totals reported as progress events before the reply. */
  progress?: number[]
}

/**
 * Where the App's `uni.downloadFile` writes: `downloadFile` of uni.runtime.esm.js (@dcloudio/uni-app-plus)
 * takes no `filePath`; it hands the native downloader the folder TEMP_PATH + "/download/" ("_doc/uniapp_temp_"
 * and the start time) and reports the file the downloader wrote there, named after the server's file.
 */
export function appDownloadPath(url: string): string {
  const name = url.split(/[?#]/)[0].split('/').pop() || 'download'
  return `_doc/uniapp_temp_1700000000000/download/${name}`
}

/** A download task of the fake platform, driven by a scripted reply or by the test itself. */
export interface FakeDownload {
  readonly url: string
  /** The target path the caller asked for, which the platform leaves aside. */
  readonly filePath?: string
  /** Set once the caller aborted the task. */
  aborted: boolean
  /** Reports a progress event with this expected total. */
  progress(expected: number, written?: number): void
  /** Completes the task (status 200 and the App's temporary path unless given). */
  succeed(result?: { statusCode?: number; tempFilePath?: string }): void
  /** Fails the task with this error text. */
  fail(errMsg?: string): void
}

type Matcher = string | RegExp | ((request: SentRequest) => boolean)
type Responder = FakeReply | ((request: SentRequest) => FakeReply | Promise<FakeReply>)

interface Handler {
  matcher: Matcher
  responder: Responder
  times: number
}

export interface FakePage {
  route: string
  options: Record<string, string>
  $vm?: unknown
  /** The page's onShow and onHide hooks, as a page's setup registers them. */
  onShow?: Array<() => void>
  onHide?: Array<() => void>
}

export interface Navigation {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
  blocked: boolean
}

export interface SystemInfo {
  platform: string
  statusBarHeight?: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  [field: string]: unknown
}

type Callbacks<T> = {
  success?: (res: T) => void
  fail?: (err: { errMsg: string }) => void
  complete?: () => void
}

function matches(matcher: Matcher, request: SentRequest): boolean {
  if (typeof matcher === 'function') return matcher(request)
  const path = request.url.split('?')[0]
  if (typeof matcher === 'string') {
    const [method, url] = matcher.includes(' ') ? matcher.split(' ') : ['', matcher]
    if (method && method !== request.method) return false
    return url.includes('?') ? request.url.endsWith(url) : path.endsWith(url)
  }
  return matcher.test(request.url)
}

function parseUrl(url: string): { route: string; options: Record<string, string> } {
  const [path, query = ''] = url.split('?')
  const options: Record<string, string> = {}
  for (const pair of query.split('&').filter(Boolean)) {
    const [key, value = ''] = pair.split('=')
    options[decodeURIComponent(key)] = value
  }
  return { route: path.replace(/^\//, ''), options }
}

/** Lets pending promise chains and zero-delay callbacks settle. */
export async function flush(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

export class FakeUni {
  readonly storage = new Map<string, unknown>()
  readonly requests: SentRequest[] = []
  readonly toasts: Array<{ title: string; icon?: string }> = []
  readonly loadings: string[] = []
  loadingVisible = false
  readonly modals: Array<{ title?: string; content?: string }> = []
  /** Every modal's options as passed, callbacks left out (buttons and their texts). */
  readonly modalOptions: Array<Record<string, unknown>> = []
  /** Answers of the next modals, in order; a modal without one is confirmed. */
  readonly modalAnswers: Array<{ confirm: boolean }> = []
  /** Answers of the next action sheets (the tapped index, or -1 for cancel). */
  readonly actionSheetAnswers: number[] = []
  readonly stack: FakePage[] = []
  readonly navigations: Navigation[] = []
  readonly emitted: string[] = []
  readonly logs: Array<{ level: string; args: unknown[] }> = []
  readonly interceptors = new Map<string, Array<{ invoke?: (args: any) => unknown }>>()
  readonly calls: Array<{ api: string; args: unknown }> = []
  /** Every download task started, in order; an unscripted one stays pending for the test to drive. */
  readonly downloads: FakeDownload[] = []
  system: SystemInfo
  /** Result of the WeChat authorisation, or an error text to fail with. */
  loginResult: Record<string, unknown> | string = { code: 'wx-code' }
  /** Result of the next picker calls (chooseImage, chooseFile), or an error text to fail with. */
  chooseResult: Record<string, unknown> | string = 'chooseFile:fail cancel'
  /** Local files by path, as the phone's file system holds them (a temporary path may be written again). */
  readonly files = new Map<string, string | Uint8Array>()
  /** The app's onShow and onHide hooks (uni.onAppShow, uni.onAppHide). */
  readonly appHooks = { show: [] as Array<() => void>, hide: [] as Array<() => void> }
  private handlers: Handler[] = []
  private listeners = new Map<string, Array<(...args: unknown[]) => void>>()
  private networkListeners: Array<(result: { isConnected: boolean; networkType: string }) => void> = []
  /** The network type the system reports (plus.networkinfo.getCurrentType, as getNetworkType reads it). */
  private networkType = 'wifi'
  readonly app = { globalData: { userRole: '', userInfo: null as unknown, isLogin: false } }
  readonly uni: Record<string, any>

  constructor(system: Partial<SystemInfo> = {}) {
    this.system = {
      platform: 'android',
      statusBarHeight: 24,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      safeArea: { top: 24, bottom: 810, left: 0, right: 390, width: 390, height: 786 },
      safeAreaInsets: { top: 24, bottom: 34, left: 0, right: 0 },
      ...system,
    }
    this.uni = this.buildUni()
  }

  /** Scripts the reply to requests that match ("GET /api/x", "/api/x", a RegExp or a test); `times` 0 means always. */
  replyTo(matcher: Matcher, responder: Responder, times = 0): this {
    this.handlers.push({ matcher, responder, times: times || Infinity })
    return this
  }

  /** Requests sent to a path (the query left out). */
  sent(path: string, method?: string): SentRequest[] {
    return this.requests.filter(r => r.url.split('?')[0].endsWith(path) && (!method || r.method === method))
  }

  /**
   * The system's network changes. As the App's `networkListener` of uni.runtime.esm.js (@dcloudio/uni-app-plus)
   * runs on each `netchange`: it asks the asynchronous `getNetworkType()` for the type the system reports
   * then, and only once that promise has settled calls the listeners of onNetworkStatusChange registered
   * at that moment, `isConnected` being a type other than 'none'.
   */
  networkChange(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none'): void {
    this.networkType = networkType
    void Promise.resolve().then(() => {
      const type = this.networkType
      for (const listener of [...this.networkListeners])
        listener({ isConnected: type !== 'none', networkType: type })
    })
  }

  /** How many listeners follow the network now. */
  get networkListenerCount(): number {
    return this.networkListeners.length
  }

  /** Puts a page on the stack as if the platform had opened it. */
  openPage(route: string, options: Record<string, string> = {}): FakePage {
    const page = { route: route.replace(/^\//, ''), options }
    this.stack.push(page)
    return page
  }

  /**
   * The app goes to the background: the app's onHide hooks, then the top page's. uni-app-plus hears the
   * plus 'pause' event, uni-h5 the document's visibilitychange to hidden; both emit
   * ON_APP_ENTER_BACKGROUND, whose onAppEnterBackground invokes ON_HIDE on getApp(), then on the current page.
   */
  enterBackground(): void {
    for (const hook of [...this.appHooks.hide]) hook()
    this.pageHook('onHide')
  }

  /** The app comes back (plus 'resume', visibilitychange to visible): onAppEnterForeground, app then page. */
  enterForeground(): void {
    for (const hook of [...this.appHooks.show]) hook()
    this.pageHook('onShow')
  }

  private pageHook(name: 'onShow' | 'onHide'): void {
    const page = this.stack[this.stack.length - 1]
    for (const hook of [...(page?.[name] ?? [])]) hook()
  }

  /** The route of the top page, without the leading slash. */
  get topRoute(): string {
    return this.stack.length ? this.stack[this.stack.length - 1].route : ''
  }

  /** The titles of the toasts shown so far. */
  get toastTitles(): string[] {
    return this.toasts.map(t => t.title)
  }

  private takeHandler(request: SentRequest): Handler | undefined {
    const handler = this.handlers.find(h => h.times > 0 && matches(h.matcher, request))
    if (handler) handler.times--
    return handler
  }

  private async reply(handler: Handler, request: SentRequest): Promise<FakeReply> {
    return typeof handler.responder === 'function' ? handler.responder(request) : handler.responder
  }

  private async respond(request: SentRequest): Promise<FakeReply> {
    const handler = this.takeHandler(request)
    if (!handler)
      return { status: 404, body: { code: 404, msg: `unscripted ${request.method} ${request.url}` } }
    return this.reply(handler, request)
  }

  private download(options: any): { abort: () => void; onProgressUpdate: (listener: any) => void } {
    const request: SentRequest = {
      kind: 'download',
      url: options.url,
      method: 'GET',
      data: undefined,
      header: { ...(options.header ?? {}) },
      filePath: options.filePath,
    }
    this.requests.push(request)
    const listeners: Array<(progress: Record<string, number>) => void> = []
    const task: FakeDownload = {
      url: options.url,
      filePath: options.filePath,
      aborted: false,
      progress: (expected, written = 0) => {
        const progress = expected ? Math.round((written / expected) * 100) : 0
        for (const listener of [...listeners])
          listener({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
      },
      succeed: result => {
        const reply = { statusCode: 200, tempFilePath: appDownloadPath(options.url), ...result }
        // A status of 0 is a failure to the platform.
        if (!reply.statusCode) return task.fail(`downloadFile:fail statusCode: ${reply.statusCode}`)
        options.success?.({ ...reply, errMsg: 'downloadFile:ok' })
        options.complete?.()
      },
      fail: (errMsg = 'downloadFile:fail') => {
        options.fail?.({ errMsg })
        options.complete?.()
      },
    }
    this.downloads.push(task)
    const handler = this.takeHandler(request)
    if (handler) {
      void this.reply(handler, request).then(reply => {
        for (const expected of reply.progress ?? []) if (!task.aborted) task.progress(expected)
        if (task.aborted) return
        if (reply.fail !== undefined) return task.fail(reply.fail)
        task.succeed({
          statusCode: reply.status ?? 200,
          tempFilePath: reply.tempFilePath ?? appDownloadPath(options.url),
        })
      })
    }
    return {
      // Like the platform, an abort ends the task with a failure that arrives as a later event.
      abort: () => {
        if (task.aborted) return
        task.aborted = true
        void Promise.resolve().then(() => task.fail('downloadFile:fail abort'))
      },
      onProgressUpdate: listener => void listeners.push(listener),
    }
  }

  private deliver<T>(request: SentRequest, options: Callbacks<T>, toSuccess: (reply: FakeReply) => T): void {
    this.requests.push(request)
    void this.respond(request).then(reply => {
      if (reply.fail !== undefined) options.fail?.({ errMsg: reply.fail })
      else options.success?.(toSuccess(reply))
      options.complete?.()
    })
  }

  private bodyText(reply: FakeReply): string {
    if (reply.raw !== undefined) return reply.raw
    return reply.body === undefined ? '' : JSON.stringify(reply.body)
  }

  private intercepted(kind: string, args: { url?: string }): boolean {
    for (const interceptor of this.interceptors.get(kind) ?? []) {
      if (interceptor.invoke?.(args) === false) return true
    }
    return false
  }

  private navigate(
    kind: Navigation['kind'],
    options: { url?: string; delta?: number } & Callbacks<unknown>,
  ): void {
    const blocked = this.intercepted(kind, options)
    this.navigations.push({ kind, url: options.url, delta: options.delta, blocked })
    if (blocked) return
    if (kind === 'navigateBack') {
      const delta = Math.max(1, options.delta ?? 1)
      this.stack.splice(Math.max(1, this.stack.length - delta))
      // back() of uni-app-plus: "前一个页面触发 onShow", invokeHook(ON_SHOW) on the page now on top.
      this.pageHook('onShow')
    } else {
      const page = parseUrl(options.url ?? '')
      // _navigateTo of uni-app-plus invokes ON_HIDE on the current page (uni-h5: its keep-alive
      // deactivation, onBeforeDeactivate in setupPage).
      if (kind === 'navigateTo') this.pageHook('onHide')
      if (kind === 'redirectTo') this.stack.pop()
      if (kind === 'reLaunch' || kind === 'switchTab') this.stack.splice(0)
      this.stack.push(page)
    }
    options.success?.({ errMsg: `${kind}:ok` })
    options.complete?.()
  }

  private remove<T>(list: T[], item: T): void {
    const at = list.indexOf(item)
    if (at >= 0) list.splice(at, 1)
  }

  private answer<T>(result: T | string, options: Callbacks<T>): void {
    void Promise.resolve().then(() => {
      if (typeof result === 'string') options.fail?.({ errMsg: result })
      else options.success?.(result)
      options.complete?.()
    })
  }

  private buildUni(): Record<string, any> {
    const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)))
    const record = (api: string) => (args: unknown) => {
      this.calls.push({ api, args })
      const callbacks = (args ?? {}) as Callbacks<unknown>
      callbacks.success?.({ errMsg: `${api}:ok` })
      callbacks.complete?.()
    }
    return {
      getStorageSync: (key: string) => (this.storage.has(key) ? clone(this.storage.get(key)) : ''),
      setStorageSync: (key: string, value: unknown) => void this.storage.set(key, clone(value)),
      removeStorageSync: (key: string) => void this.storage.delete(key),
      clearStorageSync: () => this.storage.clear(),

      request: (options: any) => {
        const request: SentRequest = {
          kind: 'request',
          url: options.url,
          method: options.method ?? 'GET',
          data: options.data,
          header: { ...(options.header ?? {}) },
        }
        this.deliver(request, options, reply => {
          const text = this.bodyText(reply)
          let data: unknown = text
          if ((options.dataType ?? 'json') === 'json') {
            try {
              data = JSON.parse(text)
            } catch {
              data = text
            }
          }
          return { statusCode: reply.status ?? 200, data, header: {} }
        })
        return { abort: () => undefined }
      },
      uploadFile: (options: any) => {
        const request: SentRequest = {
          kind: 'upload',
          url: options.url,
          method: 'POST',
          data: options.formData,
          header: { ...(options.header ?? {}) },
          filePath: options.filePath,
          name: options.name,
        }
        this.deliver(request, options, reply => ({
          statusCode: reply.status ?? 200,
          data: this.bodyText(reply),
        }))
        return { abort: () => undefined, onProgressUpdate: () => undefined }
      },
      downloadFile: (options: any) => this.download(options),
      // The App's getFileInfo is plus.io.getFileInfo (uni-app-plus): the size and a digest of the bytes,
      // md5 unless another algorithm is asked for; a path without a file fails.
      getFileInfo: (options: any) => {
        const bytes = this.files.get(options.filePath)
        const algorithm = options.digestAlgorithm || 'md5'
        this.answer(
          bytes === undefined
            ? `getFileInfo:fail file not found: ${options.filePath}`
            : {
                size: typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.byteLength,
                digest: createHash(algorithm).update(bytes).digest('hex'),
                errMsg: 'getFileInfo:ok',
              },
          options,
        )
      },
      onAppHide: (hook: () => void) => void this.appHooks.hide.push(hook),
      offAppHide: (hook: () => void) => this.remove(this.appHooks.hide, hook),
      onAppShow: (hook: () => void) => void this.appHooks.show.push(hook),
      offAppShow: (hook: () => void) => this.remove(this.appHooks.show, hook),

      addInterceptor: (kind: string, interceptor: { invoke?: (args: any) => unknown }) => {
        this.interceptors.set(kind, [...(this.interceptors.get(kind) ?? []), interceptor])
      },
      removeInterceptor: (kind: string) => void this.interceptors.delete(kind),
      navigateTo: (options: any) => this.navigate('navigateTo', options),
      redirectTo: (options: any) => this.navigate('redirectTo', options),
      reLaunch: (options: any) => this.navigate('reLaunch', options),
      switchTab: (options: any) => this.navigate('switchTab', options),
      navigateBack: (options: any = {}) => this.navigate('navigateBack', options),

      showToast: (options: { title: string; icon?: string }) => void this.toasts.push({ ...options }),
      hideToast: () => undefined,
      showLoading: (options: { title: string }) => {
        this.loadings.push(options.title)
        this.loadingVisible = true
      },
      hideLoading: () => void (this.loadingVisible = false),
      showModal: (options: any) => {
        this.modals.push({ title: options.title, content: options.content })
        const { success: _s, fail: _f, complete: _c, ...shown } = options
        this.modalOptions.push(shown)
        const { confirm } = this.modalAnswers.shift() ?? { confirm: true }
        this.answer({ confirm, cancel: !confirm }, options)
      },
      showActionSheet: (options: any) => {
        const tapIndex = this.actionSheetAnswers.shift() ?? -1
        this.answer(tapIndex < 0 ? 'showActionSheet:fail cancel' : { tapIndex }, options)
      },
      chooseImage: (options: any) => this.answer(this.chooseResult, options),
      chooseFile: (options: any) => this.answer(this.chooseResult, options),
      login: (options: any) => this.answer(this.loginResult, options),

      $on: (event: string, listener: (...args: unknown[]) => void) => {
        this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
      },
      $off: (event: string, listener?: (...args: unknown[]) => void) => {
        const rest = listener ? (this.listeners.get(event) ?? []).filter(l => l !== listener) : []
        this.listeners.set(event, rest)
      },
      $emit: (event: string, ...args: unknown[]) => {
        this.emitted.push(event)
        for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args)
      },

      // Each call adds its listener; off takes that one listener away (wrapperOnApi / wrapperOffApi).
      onNetworkStatusChange: (listener: (result: { isConnected: boolean; networkType: string }) => void) =>
        void this.networkListeners.push(listener),
      offNetworkStatusChange: (listener: unknown) =>
        void (this.networkListeners = this.networkListeners.filter(l => l !== listener)),

      getSystemInfoSync: () => clone(this.system),
      getWindowInfo: () => clone(this.system),
      getSystemInfo: (options: any) => this.answer(clone(this.system), options),
      stopPullDownRefresh: record('stopPullDownRefresh'),
      startPullDownRefresh: record('startPullDownRefresh'),
      pageScrollTo: record('pageScrollTo'),
      setNavigationBarTitle: record('setNavigationBarTitle'),
      makePhoneCall: record('makePhoneCall'),
      setClipboardData: record('setClipboardData'),
      previewImage: record('previewImage'),
      openDocument: record('openDocument'),
    }
  }
}

/** Installs a fresh fake platform as the globals `uni`, `getApp` and `getCurrentPages`. */
export function installFakeUni(system: Partial<SystemInfo> = {}): FakeUni {
  const fake = new FakeUni(system)
  // Plain assignment, not vi.stubGlobal, so that benchmarks outside the test runner can use it too.
  Object.assign(globalThis, { uni: fake.uni, getApp: () => fake.app, getCurrentPages: () => fake.stack })
  return fake
}
