// The PDF viewer of the web view: opens the document, lays out one block per page, draws pages into
// canvases only near the visible area (three at a time) and releases those far from it, so memory stays
// bounded however long the document is. When the document cannot be shown, a panel tells why, with
// diagnostics, and hands the file to another app where the App bridge can.

export const KEEP_RENDER_PX = 600
export const RELEASE_PX = 1400
export const MAX_RENDERING = 3
/** Releases after which the document's shared caches (fonts, images) are emptied, once the viewer is idle. */
export const CLEANUP_EVERY = 10
export const WATCHDOG_MS = 15000
export const BOOT_FALLBACK_MS = 800
export const HANDOFF_DELAY_MS = 600
export const MAX_DIAG_LINES = 12
export const CLIP_LENGTH = 200
/** Space on each side of the pages. */
export const SIDE_PX = 12
/** Largest canvas drawn for one page: phone web views leave bigger ones blank. */
export const MAX_CANVAS_PIXELS = 5_000_000
/** The PDF library's worker, beside its main script. */
export const WORKER_SRC = 'pdfjs/pdf.worker.min.js'

// The parts of pdf.js the viewer relies on.
export interface Viewport {
  width: number
  height: number
}
export interface RenderTask {
  promise: Promise<unknown>
  cancel(): void
}
export interface PdfPage {
  getViewport(options: { scale: number }): Viewport
  render(options: { canvasContext: unknown; viewport: Viewport; transform?: number[] }): RenderTask
  cleanup(): unknown
}
export interface PdfDocument {
  numPages: number
  getPage(n: number): Promise<PdfPage>
  /** Empties the caches of the document (in the worker too); fails while a page renders. */
  cleanup(): Promise<unknown>
}
export interface PdfLib {
  GlobalWorkerOptions: { workerSrc: string; workerPort?: unknown }
  getDocument(options: { url: string; isEvalSupported: false }): { promise: Promise<PdfDocument> }
}
/** The App bridge inside the web view, where there is one. */
export interface Bridge {
  runtime?: { openFile?(path: string, options: undefined, onError: (err: unknown) => void): void }
}

/** What the viewer needs of its page; `main.ts` gives the real ones, tests give fakes. */
export interface ViewerHost {
  document: Document
  /** The page's query string, with or without its "?". */
  search: string
  devicePixelRatio?: number
  IntersectionObserver?: typeof IntersectionObserver
  pdfjs(): PdfLib | undefined
  bridge(): Bridge | undefined
  /**
   * False where no bridge can ever come: a frame of a browser page (the H5 build's web view). The App's
   * web view is a native one of its own, where the bridge may announce itself after the script starts.
   */
  bridgeMayArrive: boolean
  /** Calls back once when the bridge announces itself. */
  onBridgeReady(callback: () => void): void
  /** The library's worker, started early by the page; null when it could not run. */
  worker?: Promise<unknown>
  /** Calls back for every uncaught script error of the page. */
  onScriptError(
    callback: (error: { message?: string; source?: string; line?: number; column?: number }) => void,
  ): void
}

export type BlockState = 'empty' | 'queued' | 'loading' | 'ready'

/** One PDF page's place in the column. */
export interface PageBlock {
  page: number
  el: HTMLElement
  state: BlockState
  generation: number
  task: RenderTask | null
  pageObject: PdfPage | null
  /** Displayed height in px, known once a render has started. */
  height: number | null
  seen: boolean
}

/** The value's text, "（空）" when empty, cut to 200 characters and "…" when longer. */
export function clip(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  if (!text) return '（空）'
  return text.length > CLIP_LENGTH ? text.slice(0, CLIP_LENGTH) + '…' : text
}

/** The query's values, percent-decoded; a value that does not decode is kept as it is. */
export function readQuery(search: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const [key, raw] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
    try {
      values[key] = decodeURIComponent(raw)
    } catch {
      values[key] = raw
    }
  }
  return values
}

/** The pixel ratio a page is drawn at: the device's, lowered so that its canvas stays within the cap. */
export function pageRatio(viewport: Viewport, deviceRatio: number): number {
  const fits = Math.sqrt(MAX_CANVAS_PIXELS / (viewport.width * viewport.height))
  return Math.min(deviceRatio, fits)
}

/**
 * The status line while pages are drawn: shown only while a render runs or waits its turn, so that it never
 * claims work once the reader has stopped; hidden for good once every page has been drawn.
 */
export function progressText(seen: number, total: number, busy: boolean): string {
  if (!busy || seen >= total) return ''
  return seen ? `正在渲染 ${seen} / ${total} 页…` : `共 ${total} 页，正在渲染…`
}

const messageOf = (err: unknown): string => {
  const e = err as { message?: unknown; name?: unknown } | null
  return String((e && (e.message || e.name)) || err)
}
const hasScheme = (path: string) => /^[a-z][a-z0-9+.-]*:/i.test(path)

/** Builds the viewer over its page; `run` starts it. */
export function createViewer(host: ViewerHost) {
  const { document } = host
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  const statusEl = byId('status')
  const viewerEl = byId('viewer')
  const fallbackEl = byId('fallback')
  const descEl = byId('fbDesc')
  const openEl = byId('fbOpen')

  const query = readQuery(host.search)
  const file = query.file ?? ''
  const src = query.src ?? ''
  const DIAG: string[] = []

  const state = {
    document: null as PdfDocument | null,
    total: 0,
    seenCount: 0,
    blocks: [] as PageBlock[],
    queue: [] as PageBlock[],
    running: 0,
    /** Page 1 is drawn alone: nothing else competes with it for the worker and the main thread. */
    firstDrawn: false,
    /** Releases since the document's caches were last emptied. */
    releases: 0,
    /** The document's clean-up is under way; no render starts until it has ended. */
    cleaning: false,
    panelShown: false,
    booted: false,
    watchdog: undefined as ReturnType<typeof setTimeout> | undefined,
    /** The line the panel's description shows above the diagnostics. */
    descLine: '',
  }

  function setStatus(text: string): void {
    statusEl.textContent = text
    statusEl.classList.toggle('hidden', !text)
  }

  function diagBlock(): string {
    const lines = DIAG.length ? ['诊断：', ...DIAG, ''] : []
    lines.push('file：' + clip(file), 'src：' + clip(src))
    return lines.join('\n')
  }

  function setFbDesc(line?: string): void {
    state.descLine = line ?? ''
    if (DIAG.length) descEl.classList.add('diag')
    descEl.textContent = line ? `${line}\n\n${diagBlock()}` : diagBlock()
  }

  function pushDiag(line: string): void {
    if (DIAG.length >= MAX_DIAG_LINES) return
    DIAG.push(line)
    if (state.panelShown) setFbDesc(state.descLine)
  }

  function hasSystemApp(): boolean {
    return typeof host.bridge()?.runtime?.openFile === 'function'
  }

  function useSystemApp(): void {
    const runtime = host.bridge()?.runtime
    if (!hasSystemApp() || !file) return setFbDesc('文档已下载到本机，但内置预览无法渲染，请稍后重试')
    try {
      runtime!.openFile!(file, undefined, () => setFbDesc('已交给其他应用，若未打开请安装 WPS Office 后重试'))
    } catch {
      setFbDesc('当前设备缺少文档查看组件，请安装 WPS Office 后重试')
    }
  }

  function showFallback(reason?: string): void {
    setStatus('')
    fallbackEl.classList.add('show')
    state.panelShown = true
    if (reason) console.error('[pdf-viewer] 预览失败:', reason)
    setFbDesc(reason || '内置预览无法渲染该文档，请稍后重试')
    if (hasSystemApp()) setTimeout(useSystemApp, HANDOFF_DELAY_MS)
    else openEl.hidden = true
  }

  /** The sources to try, in order: the downloaded file, then the remote address. */
  function sources(): Array<{ url: string; tag: string; remote: boolean }> {
    const list = []
    if (file) {
      // An address with a scheme (a browser's blob:, a content: URI) opens as it is; a bare path is a file.
      const prefix = !hasScheme(file) && file.startsWith('/') ? 'file://' : ''
      list.push({ url: prefix + file, tag: `本地文件 ${prefix}${clip(file)}`, remote: false })
    }
    if (src) list.push({ url: src, tag: '远程地址 ' + clip(src), remote: true })
    return list
  }

  async function openDocument(lib: PdfLib): Promise<PdfDocument> {
    const list = sources()
    if (!list.length) throw new Error('缺少文件地址（file 与 src 都是空）')
    for (const source of list) {
      try {
        if (source.remote && !isWebAddress(source.url)) throw new Error('远程地址只支持 http(s)')
        return await lib.getDocument({ url: source.url, isEvalSupported: false }).promise
      } catch (err) {
        pushDiag(`${source.tag} → ${clip(messageOf(err))}`)
        console.error('[pdf-viewer] 数据源加载失败:', source.url, err)
      }
    }
    throw new Error('所有来源均无法加载')
  }

  /** Remote addresses are followed only over http(s), relative ones resolved against this page. */
  function isWebAddress(address: string): boolean {
    try {
      return /^https?:$/.test(new URL(address, document.baseURI).protocol)
    } catch {
      return false
    }
  }

  const contentWidth = () => (viewerEl.clientWidth || document.documentElement.clientWidth || 0) - 2 * SIDE_PX

  function pageTag(text: string): HTMLElement {
    const tag = document.createElement('div')
    tag.className = 'page-num'
    tag.textContent = text
    return tag
  }

  function renderFailed(block: PageBlock, err: unknown): void {
    block.state = 'empty'
    block.el.replaceChildren(pageTag(`第 ${block.page} 页渲染失败`))
    block.el.setAttribute('aria-label', `第 ${block.page} 页渲染失败`)
    if (block.height !== null) block.el.style.minHeight = block.height + 'px'
    console.error(`[pdf-viewer] 渲染第 ${block.page} 页失败:`, err)
    pushDiag(`第 ${block.page} 页渲染失败：${clip(messageOf(err))}`)
  }

  /** Gives a canvas' pixels back at once, rather than whenever it is collected. */
  function discard(canvas: HTMLCanvasElement | null): void {
    if (!canvas) return
    canvas.width = 0
    canvas.height = 0
  }

  /** Cleans up a block's page and lets go of it. */
  function dropPage(block: PageBlock, page: PdfPage): void {
    try {
      page.cleanup()
    } catch {
      // a page that cannot clean up holds nothing more of ours
    }
    if (block.pageObject === page) block.pageObject = null
  }

  /**
   * Lets go of the page of a render that a release overtook. The library hands out one page object per
   * page: when the block has come back and a newer render holds it, that render cleans it up instead.
   */
  function dropOvertaken(block: PageBlock, page: PdfPage): void {
    if (block.state !== 'loading' && block.state !== 'ready') dropPage(block, page)
  }

  /** Draws one page into a new canvas; settles when the render has ended, however it ended. */
  function renderPage(block: PageBlock, n: number, page: PdfPage): Promise<void> {
    const width = contentWidth()
    const base = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: width / base.width })
    const ratio = pageRatio(viewport, host.devicePixelRatio || 1)
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width * ratio)
    canvas.height = Math.floor(viewport.height * ratio)
    block.pageObject = page
    block.height = Math.round(viewport.height)
    const generation = block.generation
    const task = page.render({
      canvasContext: canvas.getContext('2d'),
      viewport,
      transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
    })
    block.task = task
    return task.promise.then(
      () => {
        block.task = null
        if (block.generation !== generation) {
          discard(canvas)
          return dropOvertaken(block, page)
        }
        block.el.replaceChildren(canvas)
        block.el.style.minHeight = ''
        block.el.appendChild(pageTag(`${n} / ${state.total}`))
        block.state = 'ready'
        if (!block.seen) {
          block.seen = true
          state.seenCount++
        }
      },
      err => {
        block.task = null
        discard(canvas)
        // A render cancelled by a release is no failure.
        if (block.generation !== generation) return dropOvertaken(block, page)
        dropPage(block, page)
        renderFailed(block, err)
      },
    )
  }

  function releasePage(block: PageBlock | undefined): void {
    if (!block || block.state === 'empty') return
    const wasLoading = block.state === 'loading'
    block.generation++
    if (wasLoading && block.task) {
      try {
        block.task.cancel()
      } catch {
        // already over
      }
    }
    block.task = null
    if (block.state === 'ready') {
      discard(block.el.querySelector('canvas'))
      block.el.replaceChildren()
    }
    if (block.height !== null) block.el.style.minHeight = block.height + 'px'
    // A page still rendering is cleaned up when its render ends, never during it.
    if (!wasLoading && block.pageObject) dropPage(block, block.pageObject)
    if (wasLoading || block.state === 'ready') state.releases++
    block.state = 'empty'
    cleanUpWhenIdle()
  }

  /**
   * Empties the document's caches after every few releases, but only while no page renders (the library
   * refuses to clean up under a render) and holds back new renders until it has done so.
   */
  function cleanUpWhenIdle(): void {
    const idle = state.running === 0 && !state.queue.some(block => block.state === 'queued')
    if (!idle || state.cleaning || state.releases < CLEANUP_EVERY || !state.document) return
    state.releases = 0
    state.cleaning = true
    Promise.resolve()
      .then(() => state.document!.cleanup())
      .catch(() => undefined)
      .then(() => {
        state.cleaning = false
        pump()
      })
  }

  function render(block: PageBlock): void {
    const doc = state.document!
    block.state = 'loading'
    state.running++
    const generation = block.generation
    Promise.resolve()
      .then(() => doc.getPage(block.page))
      // A block released while its page was fetched is not drawn.
      .then(page => (block.generation === generation ? renderPage(block, block.page, page) : undefined))
      .catch(err => {
        if (block.generation !== generation) return
        if (block.pageObject) dropPage(block, block.pageObject)
        renderFailed(block, err)
      })
      .finally(() => {
        if (block === state.blocks[0]) state.firstDrawn = true
        state.running--
        pump()
        cleanUpWhenIdle()
        showProgress()
      })
  }

  function showProgress(): void {
    const waiting = state.queue.some(block => block.state === 'queued')
    setStatus(progressText(state.seenCount, state.total, state.running > 0 || waiting))
  }

  function pump(): void {
    if (state.cleaning) return
    const limit = state.firstDrawn ? MAX_RENDERING : 1
    while (state.running < limit && state.queue.length) {
      const block = state.queue.shift()!
      if (block.state === 'queued') render(block)
    }
  }

  function start(block: PageBlock | undefined): void {
    if (!block || block.state !== 'empty') return
    block.state = 'queued'
    state.queue.push(block)
    pump()
    showProgress()
  }

  function watchPages(): void {
    for (const block of state.blocks) {
      block.state = 'empty'
      block.generation = 0
    }
    state.queue = []
    state.running = 0
    state.firstDrawn = false
    // Page 1 first and alone, before the observers report what else is near.
    start(state.blocks[0])
    const Observer = host.IntersectionObserver
    if (!Observer) {
      state.blocks.forEach(start)
      return
    }
    const blockOf = (el: Element) => state.blocks[Number((el as HTMLElement).dataset.page) - 1]
    // The document as root, so that the margins also hold when the viewer runs inside a frame.
    const zone = (px: number, onChange: (entry: IntersectionObserverEntry) => void) =>
      new Observer(entries => entries.forEach(onChange), {
        root: document,
        rootMargin: `${px}px 0px ${px}px 0px`,
      })
    const renderZone = zone(KEEP_RENDER_PX, e => e.isIntersecting && start(blockOf(e.target)))
    const releaseZone = zone(RELEASE_PX, e => !e.isIntersecting && releasePage(blockOf(e.target)))
    for (const block of state.blocks) {
      renderZone.observe(block.el)
      releaseZone.observe(block.el)
    }
  }

  function layOut(total: number, estimate: number): void {
    const fragment = document.createDocumentFragment()
    state.blocks = Array.from({ length: total }, (_, i) => {
      const el = document.createElement('div')
      el.className = 'page'
      el.dataset.page = String(i + 1)
      // A drawn page is a picture to a screen reader; its name says which page it is.
      el.setAttribute('role', 'img')
      el.setAttribute('aria-label', `第 ${i + 1} 页，共 ${total} 页`)
      el.style.minHeight = estimate + 'px'
      fragment.appendChild(el)
      return {
        page: i + 1,
        el,
        state: 'empty',
        generation: 0,
        task: null,
        pageObject: null,
        height: null,
        seen: false,
      }
    })
    viewerEl.replaceChildren(fragment)
  }

  async function boot(): Promise<void> {
    if (state.booted) return
    state.booted = true
    const lib = host.pdfjs()
    if (!lib) return showFallback('pdf.js 未加载')
    lib.GlobalWorkerOptions.workerSrc = WORKER_SRC
    try {
      const worker = await host.worker
      if (worker) lib.GlobalWorkerOptions.workerPort = worker
      const doc = await openDocument(lib)
      clearTimeout(state.watchdog)
      fallbackEl.classList.remove('show')
      state.panelShown = false
      state.document = doc
      state.total = doc.numPages
      setStatus(progressText(0, state.total, true))
      const first = (await doc.getPage(1)).getViewport({ scale: 1 })
      layOut(state.total, Math.round((contentWidth() * first.height) / first.width))
      watchPages()
    } catch (err) {
      showFallback(messageOf(err))
    }
  }

  /**
   * Starts the viewer: the panel's button, the error handler, the watchdog, then boot: now when the bridge
   * is there or none can come, else once it is there or the fallback time has passed.
   */
  function run(): void {
    openEl.addEventListener('click', useSystemApp)
    host.onScriptError(error => {
      if (state.panelShown) return
      const where = `${clip(error.source)}:${error.line ?? ''}:${error.column ?? ''}`
      showFallback(`脚本异常：${clip(error.message)} @${where}`)
    })
    state.watchdog = setTimeout(() => {
      if (!state.document && !state.panelShown) showFallback('加载超时：15 秒内没有取到文档')
    }, WATCHDOG_MS)
    if (host.bridge() || !host.bridgeMayArrive) return void boot()
    host.onBridgeReady(() => void boot())
    setTimeout(() => {
      if (!state.document && !state.panelShown) void boot()
    }, BOOT_FALLBACK_MS)
  }

  return {
    state,
    DIAG,
    run,
    boot,
    openDocument,
    watchPages,
    renderPage,
    releasePage,
    showFallback,
    useSystemApp,
    hasSystemApp,
    setStatus,
    setFbDesc,
    diagBlock,
    pushDiag,
    clip,
  }
}
