// Entry of the viewer page's script, which the page loads before the PDF library: the library's worker is
// started at once, and the viewer runs over the real page once the library's script has run too.
import { startWorker } from './early-worker'
import { WORKER_SRC, createViewer, type Bridge, type PdfLib } from './viewer'

const page = window as Window & { pdfjsLib?: PdfLib; plus?: Bridge }
const worker = startWorker(WORKER_SRC, typeof Worker === 'function' ? Worker : undefined)

document.addEventListener('DOMContentLoaded', () =>
  createViewer({
    document,
    search: location.search,
    devicePixelRatio: page.devicePixelRatio,
    IntersectionObserver: typeof IntersectionObserver === 'function' ? IntersectionObserver : undefined,
    pdfjs: () => page.pdfjsLib,
    bridge: () => page.plus,
    // The App's web view is a native one, never framed; a frame is a browser page's, which has no bridge.
    bridgeMayArrive: window.self === window.top,
    worker,
    onBridgeReady: callback => document.addEventListener('plusready', callback, { once: true }),
    onScriptError: callback =>
      page.addEventListener('error', event =>
        callback({ message: event.message, source: event.filename, line: event.lineno, column: event.colno }),
      ),
  }).run(),
)
