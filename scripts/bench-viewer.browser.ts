// The PDF viewer against pdf.js's own PDFViewer component (the same 3.11.174 library files, its viewer file
// minified as this viewer's script is, the same 5 MP canvas cap, text and annotation layers off as the viewer
// has none), in Chromium at 390 x 844 with a device pixel ratio of 3 and a phone's overlay scroll bars, on the
// 320- and the 1000-page PDF of the demo service, both viewers opening the same address and drawing pages at
// the same width (PDFViewer's scroll-bar padding off, its container as wide as this viewer's pages; checked
// on every run). After a warm-up pair, the two take turns, the one that goes first changing every round;
// medians with their spread (min–max) are printed, and the ratios of this viewer to pdf.js:
//   - time from navigation to the first page painted (from the H5 page's, for the framed viewer);
//   - peak live canvas pixels and peak JS heap (page and worker) while stepping to the last page with the wheel
//     (the heap as held: each sample follows a forced collection, so it does not depend on when the engine
//     chooses to collect);
//   - canvases alive at the end.
// This viewer runs in both of its homes: the App's web view, where the bridge is there at start, and a frame of
// the H5 build's page, where no bridge can come (and the viewer starts at once rather than waiting 800 ms for
// one). The three take turns. The site is served as `npm start` serves it, by a service of its own
// (scripts/bench-site.ts). Needs the H5 build (npm run build:h5).
//   npx tsx scripts/bench-viewer.browser.ts   (BENCH_RUNS=21 more or fewer runs, BENCH_ONLY=320 one document,
//   BENCH_VERBOSE=1)
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Frame, type Page } from '@playwright/test'
import { buildSync } from 'esbuild'
import { CASEBOOK_PAGES, DOCUMENTS } from '../server/assets'
import { MAX_CANVAS_PIXELS, SIDE_PX } from '../src/hybrid/viewer/viewer'
import { staticDir } from '../tests/e2e/support/demo-service'
import { startSite } from './bench-site'
import { chromiumPath } from './chromium-path'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 15)
const VERBOSE = !!process.env.BENCH_VERBOSE
/** BENCH_ONLY=1000 runs one of the documents only (by page count). */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean).map(Number)
/** One wheel step: most of a screen, as a reader flicking through. */
const WHEEL_PX = 700
const STEP_MS = 40
/** Heap is sampled every few steps; canvas pixels on every frame, in the page. */
const HEAP_EVERY = 10
const SETTLE_MS = 1500

interface Viewer {
  name: string
  /** The page, given the document's address. */
  address(src: string): string
  /** What scrolls: the document, or an element. */
  scroller: string | null
  /** Simulates the App bridge being there at start. */
  bridge: boolean
  /** Shown in a frame of a page of the site, as the H5 build's web view shows it. */
  framed?: boolean
  /** The first page's canvas, as displayed. */
  firstCanvas: string
}

const THIS_VIEWER: Viewer = {
  name: 'this viewer, App web view',
  address: src => `/hybrid/html/pdf-viewer.html?src=${encodeURIComponent(src)}`,
  scroller: null,
  bridge: true,
  firstCanvas: '.page[data-page="1"] canvas',
}
const THIS_VIEWER_FRAMED: Viewer = {
  ...THIS_VIEWER,
  name: 'this viewer, H5 frame',
  address: src => `/hybrid/html/bench/frame.html?src=${encodeURIComponent(src)}`,
  bridge: false,
  framed: true,
}
const PDFJS_VIEWER: Viewer = {
  name: 'pdf.js PDFViewer',
  address: src => `/hybrid/html/bench/pdfjs-viewer.html?src=${encodeURIComponent(src)}`,
  scroller: '#viewerContainer',
  bridge: false,
  firstCanvas: '.page[data-page-number="1"] canvas',
}

interface Run {
  /** Width of the first page as displayed, CSS px. */
  pageWidth: number
  firstPaint: number
  peakPixels: number
  peakPageHeap: number
  peakWorkerHeap: number
  peakHeap: number
  canvasesAtEnd: number
}

// The comparison page: pdf.js's viewer component over the library files that the viewer page ships with.
const PDFJS_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
<title>pdf.js PDFViewer</title>
<link rel="stylesheet" href="pdf_viewer.css" /><link rel="stylesheet" href="page.css" />
</head><body><div id="viewerContainer"><div id="viewer" class="pdfViewer"></div></div>
<script src="../pdfjs/pdf.min.js"></script><script src="pdf_viewer.min.js"></script><script src="page.js"></script>
</body></html>`
// A page of the site that frames the viewer page over the whole screen, as the H5 web view does below its bar.
const FRAME_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
<title>frame</title><link rel="stylesheet" href="frame.css" /></head>
<body><script src="frame.js"></script></body></html>`
const FRAME_CSS =
  'body { margin: 0; } iframe { position: fixed; inset: 0; width: 100%; height: 100%; border: 0; }'
const FRAME_SCRIPT = `const frame = document.createElement('iframe')
frame.src = '../pdf-viewer.html' + location.search
document.body.appendChild(frame)`
// The container as wide as this viewer's pages, so that "page-width" without padding gives the same width.
const PDFJS_CSS = `body { margin: 0; background: #eef0f4; }
#viewerContainer { position: absolute; top: 0; bottom: 0; left: ${SIDE_PX}px; right: ${SIDE_PX}px; overflow: auto; }`
const PDFJS_SCRIPT = `(async () => {
  const src = new URLSearchParams(location.search).get('src')
  pdfjsLib.GlobalWorkerOptions.workerSrc = '../pdfjs/pdf.worker.min.js'
  const container = document.getElementById('viewerContainer')
  const eventBus = new pdfjsViewer.EventBus()
  const linkService = new pdfjsViewer.PDFLinkService({ eventBus })
  const viewer = new pdfjsViewer.PDFViewer({
    container, eventBus, linkService,
    maxCanvasPixels: ${MAX_CANVAS_PIXELS},
    textLayerMode: 0,
    annotationMode: pdfjsLib.AnnotationMode.DISABLE,
    removePageBorders: true,
  })
  linkService.setViewer(viewer)
  eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width' })
  eventBus.on('pagerendered', event => {
    if (event.pageNumber === 1 && !window.__bench.firstPaint)
      requestAnimationFrame(() => { window.__bench.firstPaint = performance.now() })
  })
  const doc = await pdfjsLib.getDocument({ url: src, isEvalSupported: false }).promise
  viewer.setDocument(doc)
  linkService.setDocument(doc)
})()`

/** A copy of the H5 build with the comparison page beside the viewer page, so both come from one origin. */
function benchSite(): string {
  const site = mkdtempSync(path.join(os.tmpdir(), 'vellorin-bench-viewer-'))
  cpSync(staticDir(), site, { recursive: true })
  const bench = path.join(site, 'hybrid/html/bench')
  // The legacy build, as the library beside it; minified as this viewer's script is.
  const web = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/legacy/web/pdf_viewer.js'))
  buildSync({
    entryPoints: [path.join(web, 'pdf_viewer.js')],
    outfile: path.join(bench, 'pdf_viewer.min.js'),
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  })
  cpSync(path.join(web, 'pdf_viewer.css'), path.join(bench, 'pdf_viewer.css'))
  cpSync(path.join(web, 'images'), path.join(bench, 'images'), { recursive: true })
  writeFileSync(path.join(bench, 'pdfjs-viewer.html'), PDFJS_PAGE)
  writeFileSync(path.join(bench, 'page.css'), PDFJS_CSS)
  writeFileSync(path.join(bench, 'page.js'), PDFJS_SCRIPT)
  writeFileSync(path.join(bench, 'frame.html'), FRAME_PAGE)
  writeFileSync(path.join(bench, 'frame.css'), FRAME_CSS)
  writeFileSync(path.join(bench, 'frame.js'), FRAME_SCRIPT)
  return site
}

// Runs in every page before its scripts, as text. Live canvas pixels: every canvas the page makes is
// followed (weakly, so it can still be collected) and its backing store counted until it is collected or
// emptied; the largest sum seen on any frame is kept. Also the moment the viewer page shows its first page,
// on the clock of the page that was opened (the H5 page around a framed viewer).
const PROBE = `(() => {
  const bench = (window.__bench = { firstPaint: 0, peakPixels: 0, live: () => 0 })
  const sinceOpened = () => performance.timeOrigin + performance.now() - window.top.performance.timeOrigin
  if (window.__benchBridge) window.plus = { runtime: {} }
  const made = []
  const create = Document.prototype.createElement
  Document.prototype.createElement = function (name, options) {
    const element = create.call(this, name, options)
    if (String(name).toLowerCase() === 'canvas') made.push(new WeakRef(element))
    return element
  }
  const live = () => {
    let pixels = 0
    let count = 0
    for (const ref of made) {
      const canvas = ref.deref()
      if (canvas && canvas.width * canvas.height) (pixels += canvas.width * canvas.height), count++
    }
    return { pixels, count }
  }
  bench.live = live
  const frame = () => {
    bench.peakPixels = Math.max(bench.peakPixels, live().pixels)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  new MutationObserver((_records, observer) => {
    if (bench.firstPaint || !document.querySelector('.page[data-page="1"] canvas')) return
    observer.disconnect()
    requestAnimationFrame(() => { bench.firstPaint = sinceOpened() })
  }).observe(document, { childList: true, subtree: true })
})()`

/** JS heap in use of the page and of each of its workers, through the browser's debugging protocol. */
class HeapMeter {
  private workers = new Set<string>()
  private replies = new Map<number, (result: { usedSize: number }) => void>()
  private next = 1

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', event => {
      if (event.targetInfo.type === 'worker') this.workers.add(event.sessionId)
    })
    cdp.on('Target.detachedFromTarget', event => void this.workers.delete(event.sessionId ?? ''))
    cdp.on('Target.receivedMessageFromTarget', event => {
      const message = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } }
      if (message.id !== undefined) this.replies.get(message.id)?.(message.result ?? { usedSize: 0 })
    })
  }

  static async attach(page: Page): Promise<HeapMeter> {
    const cdp = await page.context().newCDPSession(page)
    const meter = new HeapMeter(cdp)
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    })
    return meter
  }

  /** Sends a command to a worker's session and waits for its answer (nothing after two seconds). */
  private inWorker(sessionId: string, method: string): Promise<{ usedSize: number }> {
    const id = this.next++
    return new Promise(resolve => {
      const done = (result: { usedSize: number }) => {
        clearTimeout(timer)
        this.replies.delete(id)
        resolve(result)
      }
      const timer = setTimeout(() => done({ usedSize: 0 }), 2000)
      this.replies.set(id, done)
      const message = JSON.stringify({ id, method })
      this.cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => done({ usedSize: 0 }))
    })
  }

  /** Collects the page's garbage, so that what is counted afterwards is what the page still holds. */
  async collectGarbage(): Promise<void> {
    await this.cdp.send('HeapProfiler.collectGarbage')
  }

  /** The heap each side still holds: every sample follows a collection, so garbage not yet collected does not count. */
  async sample(): Promise<{ page: number; worker: number }> {
    await this.collectGarbage()
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage')
    const workers = await Promise.all(
      [...this.workers].map(async id => {
        await this.inWorker(id, 'HeapProfiler.collectGarbage')
        return (await this.inWorker(id, 'Runtime.getHeapUsage')).usedSize
      }),
    )
    return { page: usedSize, worker: workers.reduce((a, b) => a + b, 0) }
  }
}

/** Polls an expression in the page until it is truthy (the viewer's CSP forbids compiled predicates). */
async function poll(page: Page | Frame, expression: string, timeout = 30_000): Promise<number> {
  const until = Date.now() + timeout
  for (;;) {
    const value = (await page.evaluate(expression)) as number
    if (value) return value
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`)
    await page.waitForTimeout(10)
  }
}

async function measure(
  browser: Browser,
  origin: string,
  viewer: Viewer,
  src: string,
  pages: number,
): Promise<Run> {
  // A phone's scroll bars take no width: both viewers' pages are as wide as on the phone.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
  })
  try {
    const page = await context.newPage()
    if (viewer.bridge) await page.addInitScript('window.__benchBridge = true')
    await page.addInitScript(PROBE)
    const heap = await HeapMeter.attach(page)
    await page.goto(origin + viewer.address(origin + src))
    // The viewer's own document: the page, or its frame; times are the viewer document's own.
    const view = viewer.framed ? await viewerFrame(page) : page
    const firstPaint = await poll(view, 'window.__bench.firstPaint')
    const pageWidth = (await view.evaluate(
      `document.querySelector('${viewer.firstCanvas}').getBoundingClientRect().width`,
    )) as number

    const peak = { page: 0, worker: 0, total: 0 }
    const sampleHeap = async () => {
      const now = await heap.sample()
      peak.page = Math.max(peak.page, now.page)
      peak.worker = Math.max(peak.worker, now.worker)
      peak.total = Math.max(peak.total, now.page + now.worker)
    }
    const scroller = viewer.scroller
      ? `document.querySelector('${viewer.scroller}')`
      : 'document.scrollingElement'
    const atEnd = `(() => { const s = ${scroller}; return s.scrollTop + s.clientHeight >= s.scrollHeight - 2 })()`
    await page.mouse.move(195, 500)
    for (let step = 0; !(await view.evaluate(atEnd)); step++) {
      await page.mouse.wheel(0, WHEEL_PX)
      await page.waitForTimeout(STEP_MS)
      if (step % HEAP_EVERY === 0) await sampleHeap()
    }
    // The last page drawn, then a moment for late renders and releases.
    const lastCanvas = viewer.scroller
      ? `.page[data-page-number="${pages}"] canvas:not([hidden])`
      : `.page[data-page="${pages}"] canvas`
    await poll(view, `!!document.querySelector('${lastCanvas}')`)
    await page.waitForTimeout(SETTLE_MS)
    await sampleHeap()
    const peakPixels = (await view.evaluate('window.__bench.peakPixels')) as number
    await heap.collectGarbage()
    const canvasesAtEnd = (await view.evaluate('window.__bench.live().count')) as number
    return {
      pageWidth,
      firstPaint,
      peakPixels,
      peakPageHeap: peak.page,
      peakWorkerHeap: peak.worker,
      peakHeap: peak.total,
      canvasesAtEnd,
    }
  } finally {
    await context.close()
  }
}

/** The viewer page's frame, once its document has loaded. */
async function viewerFrame(page: Page): Promise<Frame> {
  for (const until = Date.now() + 30_000; Date.now() < until; await page.waitForTimeout(10)) {
    const frame = page.frames().find(f => f.url().includes('/hybrid/html/pdf-viewer.html'))
    if (frame) {
      await frame.waitForLoadState('domcontentloaded')
      return frame
    }
  }
  throw new Error('the viewer frame never came')
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`
const mp = (pixels: number) => `${(pixels / 1e6).toFixed(2)} MP`

const MEASURES: Array<[string, keyof Run, (v: number) => string, string]> = [
  ['first page painted', 'firstPaint', v => `${v.toFixed(0)} ms`, '≤ 0.85x'],
  ['peak canvas pixels', 'peakPixels', mp, '≤ 0.5x'],
  ['peak JS heap, page + worker', 'peakHeap', mb, '≤ 0.8x'],
  ['  of which page', 'peakPageHeap', mb, ''],
  ['  of which worker', 'peakWorkerHeap', mb, ''],
  ['canvases alive at the end', 'canvasesAtEnd', v => String(v), ''],
]

/** The median and, in brackets, the lowest and highest value of the runs. */
function spread(values: number[], show: (v: number) => string): string {
  const low = Math.min(...values)
  const high = Math.max(...values)
  return `${show(median(values))} (${low === high ? 'all equal' : `${show(low)}–${show(high)}`})`
}

const VIEWERS = [THIS_VIEWER, THIS_VIEWER_FRAMED, PDFJS_VIEWER]

async function main() {
  const site = benchSite()
  const demo = await startSite(site)
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    console.log(
      `PDF viewer benchmark: Chromium ${browser.version()}, 390 x 844, device pixel ratio 3, a warm-up round, ` +
        `then ${RUNS} runs each, each round starting with the next viewer; medians (min–max); ` +
        `ratios to pdf.js PDFViewer; load average ${os.loadavg()[0].toFixed(1)}`,
    )
    const all: Array<[string, string, number]> = [
      [`${CASEBOOK_PAGES}-page PDF`, DOCUMENTS.casebook, CASEBOOK_PAGES],
      ['1000-page PDF', DOCUMENTS.thousandPages, 1000],
    ]
    const documents = all.filter(([, , pages]) => !ONLY.length || ONLY.includes(pages))
    for (const [label, src, pages] of documents) {
      const runs = new Map<Viewer, Run[]>(VIEWERS.map(viewer => [viewer, []]))
      // Round 0 warms up the browser, the service and the file cache; it is not counted.
      for (let round = 0; round <= RUNS; round++) {
        const results = new Map<Viewer, Run>()
        for (let i = 0; i < VIEWERS.length; i++) {
          const viewer = VIEWERS[(round + i) % VIEWERS.length]
          results.set(viewer, await measure(browser, demo.url, viewer, src, pages))
        }
        // Compared at one width, or not at all.
        const widths = [...results.values()].map(run => run.pageWidth)
        if (Math.max(...widths) - Math.min(...widths) > 1)
          throw new Error(`pages drawn at ${widths.map(w => `${w} px`).join(', ')}`)
        if (VERBOSE)
          console.log(
            label,
            round,
            JSON.stringify(Object.fromEntries([...results].map(([v, r]) => [v.name, r]))),
          )
        if (round === 0) continue
        for (const [viewer, run] of results) runs.get(viewer)!.push(run)
      }
      const width = runs.get(THIS_VIEWER)![0].pageWidth
      console.log(`\n${label}, pages ${width.toFixed(0)} px wide in all`)
      const theirs = runs.get(PDFJS_VIEWER)!
      for (const [title, key, show, target] of MEASURES) {
        const base = median(theirs.map(r => r[key]))
        const cells = VIEWERS.map(viewer => {
          const values = runs.get(viewer)!.map(r => r[key])
          const ratio = viewer === PDFJS_VIEWER || !base ? '' : ` ${(median(values) / base).toFixed(2)}x`
          return `${viewer.name}: ${spread(values, show)}${ratio}`
        })
        console.log(`  ${title.padEnd(30)} ${cells.join('  |  ')}` + (target ? `   (target ${target})` : ''))
      }
      const frame = median(runs.get(THIS_VIEWER_FRAMED)!.map(r => r.firstPaint))
      const app = median(runs.get(THIS_VIEWER)!.map(r => r.firstPaint))
      console.log(`  first page, H5 frame / App web view: ${(frame / app).toFixed(2)}x`)
    }
  } finally {
    await browser.close()
    await demo.close()
    rmSync(site, { recursive: true, force: true })
  }
}

void main()
