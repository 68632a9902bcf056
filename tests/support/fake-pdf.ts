// Fakes for the viewer's unit tests: a PDF library whose renders the test finishes, fails or lets finish by
// themselves, and visibility observers that report only what the test tells them to.
import type { PdfDocument, PdfLib, PdfPage, RenderTask, Viewport } from '@/hybrid/viewer/viewer'

/** One render started by the viewer. */
export interface FakeRender {
  page: number
  transform?: number[]
  viewport: Viewport
  cancelled: boolean
  /** A cancelled render fails a moment later unless this is turned off (the test then ends it). */
  endsOnCancel: boolean
  settled: boolean
  finish(): void
  fail(error: unknown): void
}

export class FakePdf {
  readonly renders: FakeRender[] = []
  /** Page numbers in the order their renders started. */
  readonly order: number[] = []
  /** Every clean-up: the page and whether one of its renders was still running then. */
  readonly cleanups: Array<{ page: number; duringRender: boolean }> = []
  readonly opened: Array<{ url: string; isEvalSupported: boolean }> = []
  /** Every clean-up of the whole document: how many renders were running when it was asked for. */
  readonly documentCleanups: Array<{ running: number }> = []
  /** Holds the document's clean-ups until the test ends them (they end at once otherwise). */
  holdCleanup: Promise<void> | null = null
  /** Renders finish by themselves on the next turn. */
  autoFinish = false
  running = 0
  peak = 0
  /** Pages whose fetch fails. */
  readonly brokenPages = new Set<number>()
  /** Answers of document opening by address: a page count (or its promise), else what to fail with. */
  readonly sources = new Map<string, unknown>()
  readonly lib: PdfLib

  constructor(readonly pageSize: Viewport = { width: 595, height: 842 }) {
    this.lib = {
      GlobalWorkerOptions: { workerSrc: '' },
      getDocument: options => {
        this.opened.push(options)
        const answer = this.sources.get(options.url) ?? new Error(`no such source ${options.url}`)
        return { promise: Promise.resolve(answer).then(found => this.document(found)) }
      },
    }
  }

  /** The page sizes, per page number; all pages have `pageSize` unless set here. */
  readonly sizes = new Map<number, Viewport>()

  private document(found: unknown): PdfDocument {
    if (typeof found !== 'number') throw found
    return {
      numPages: found,
      getPage: async n => {
        if (this.brokenPages.has(n)) throw new Error(`page ${n} unreadable`)
        return this.page(n)
      },
      // Like the library's startCleanup, it fails when a page is rendering.
      cleanup: async () => {
        this.documentCleanups.push({ running: this.running })
        if (this.running) throw new Error('startCleanup: Page is currently rendering.')
        await this.holdCleanup
      },
    }
  }

  private readonly pages = new Map<number, PdfPage>()

  /** Like the library, one page object per page number, however often it is asked for. */
  private page(n: number): PdfPage {
    const known = this.pages.get(n)
    if (known) return known
    const size = this.sizes.get(n) ?? this.pageSize
    const runningHere = () => this.renders.some(r => r.page === n && !r.settled)
    const page: PdfPage = {
      getViewport: ({ scale }) => {
        const current = this.sizes.get(n) ?? size
        return { width: current.width * scale, height: current.height * scale }
      },
      render: ({ viewport, transform }) => this.startRender(n, viewport, transform),
      cleanup: () => void this.cleanups.push({ page: n, duringRender: runningHere() }),
    }
    this.pages.set(n, page)
    return page
  }

  private startRender(page: number, viewport: Viewport, transform?: number[]): RenderTask {
    let resolve!: () => void
    let reject!: (e: unknown) => void
    const promise = new Promise<void>((ok, no) => ((resolve = ok), (reject = no)))
    this.running++
    this.peak = Math.max(this.peak, this.running)
    this.order.push(page)
    const render: FakeRender = {
      page,
      viewport,
      transform,
      cancelled: false,
      endsOnCancel: true,
      settled: false,
      finish: () => settle(() => resolve()),
      fail: error => settle(() => reject(error)),
    }
    const settle = (how: () => void) => {
      if (render.settled) return
      render.settled = true
      this.running--
      how()
    }
    this.renders.push(render)
    if (this.autoFinish) queueMicrotask(render.finish)
    return {
      promise,
      // Like the library, a cancelled render fails a moment later.
      cancel: () => {
        render.cancelled = true
        if (render.endsOnCancel)
          queueMicrotask(() =>
            render.fail({ name: 'RenderingCancelledException', message: 'Rendering cancelled' }),
          )
      },
    }
  }

  /** The newest render of a page. */
  render(page: number): FakeRender | undefined {
    return [...this.renders].reverse().find(r => r.page === page)
  }
}

/** Visibility observers that report only when told; `zone(px)` finds the one with that margin. */
export class FakeObservers {
  readonly all: FakeObserver[] = []
  readonly Observer: typeof IntersectionObserver

  constructor() {
    const all = this.all
    this.Observer = class extends FakeObserver {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        super(callback, options)
        all.push(this)
      }
    } as unknown as typeof IntersectionObserver
  }

  zone(px: number): FakeObserver {
    const found = this.all.find(o => o.options?.rootMargin?.startsWith(`${px}px`))
    if (!found) throw new Error(`no observer with a ${px} px margin`)
    return found
  }
}

export class FakeObserver {
  readonly targets: Element[] = []
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {}
  observe(target: Element) {
    this.targets.push(target)
  }
  unobserve() {}
  disconnect() {}
  /** Reports that these targets are (or are not) inside this observer's zone. */
  report(targets: Element[], isIntersecting: boolean) {
    const entries = targets.map(target => ({ target, isIntersecting }) as IntersectionObserverEntry)
    this.callback(entries, this as unknown as IntersectionObserver)
  }
}
